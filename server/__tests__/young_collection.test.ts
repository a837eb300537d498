/*
 * Feeds chunk sizes to youngCollector, with a mock in place of the collection, and counts the
 * calls.
 */
import { youngCollector } from '../young_collection';

const KiB = 1024;

// 50 chunks of 8 KiB make 400 KiB, three steps and 16 KiB over; one 300 KiB chunk asks once, not
// twice.
test.each([
  ['nothing received', [], 0],
  ['just under the step', [64 * KiB, 63 * KiB], 0],
  ['the step reached exactly', [64 * KiB, 64 * KiB], 1],
  ['many small chunks over three steps', Array(50).fill(8 * KiB), 3],
  ['one chunk larger than the step', [300 * KiB], 1],
])('asks for a young collection once per 128 KiB of body: %s', (_label, chunks, expected) => {
  const collect = jest.fn();
  const received = youngCollector(128 * KiB, collect);
  for (const bytes of chunks) received(bytes);
  expect(collect).toHaveBeenCalledTimes(expected);
  for (const call of collect.mock.calls) expect(call).toEqual([{ type: 'minor' }]);
});
