/*
 * Replays timed sightings through the repeat rule and checks which ones count as a new report. In
 * the table a 900 ms gap still counts as staying in view, a gap of 1100 ms counts as coming back,
 * and a code that stays is reported again at 4000 ms.
 */
import { ScanReports } from '../scan_reports';

// Each case: sightings as [time in ms, text], and which of them are reported.
test.each<[string, [number, string | null][], boolean[]]>([
  ['a code held in view, sighted ten times a second', [[0, 'A'], [100, 'A'], [200, 'A'], [900, 'A'], [1800, 'A']], [true, false, false, false, false]],
  ['a code that stays in view, again after 4 s', [[0, 'A'], [700, 'A'], [1400, 'A'], [2100, 'A'], [2800, 'A'], [3500, 'A'], [4000, 'A'], [4100, 'A']], [true, false, false, false, false, false, true, false]],
  ['a code that left the view and came back', [[0, 'A'], [200, 'A'], [1300, 'A'], [1400, 'A']], [true, false, true, false]],
  ['two codes in view at once, each at its own pace', [[0, 'A'], [50, 'B'], [100, 'A'], [150, 'B'], [4000, 'A'], [4050, 'B']], [true, true, false, false, true, true]],
  ['a code without text is followed like any other', [[0, null], [100, null], [1200, null]], [true, false, true]],
])('%s', (_label, sightings, reported) => {
  // The rule reads time through this variable, so no case really waits.
  let now = 0;
  const reports = new ScanReports(() => now);
  const results = sightings.map(([time, text]) => {
    now = time;
    return reports.seen(text);
  });
  expect(results).toEqual(reported);
});
