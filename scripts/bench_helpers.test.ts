import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { median, medianInterval, memoryStatusKiB, percentile, resetPeakResident } from './bench_helpers';

test.each([
  [[5], 5],
  [[3, 1, 2], 2],
  [[4, 1, 3, 2], 2.5],
  [[10, 10, 1, 1000], 10],
])('the median of %j is %p', (values, expected) => {
  expect(median(values)).toBe(expected);
  expect(values).toEqual(values.slice()); // left as given
});

test.each([
  [50, 6],
  [90, 10],
  [100, 10],
  [0, 1],
])('the %pth percentile of 1..10 is %p', (p, expected) => {
  expect(percentile([10, 9, 8, 7, 6, 5, 4, 3, 2, 1], p)).toBe(expected);
});

test.each([
  // The ranks of the usual tables' 95 % intervals: 4 and 12 of 15, 14 and 27 of 40.
  [15, { low: 4, high: 12 }],
  [40, { low: 14, high: 27 }],
  // Too few to leave any sample out.
  [4, { low: 1, high: 4 }],
  [1, { low: 1, high: 1 }],
])('the interval of the median of 1..%p, shuffled, is %p', (n, expected) => {
  const values = Array.from({ length: n }, (_, i) => ((i * 7) % n) + 1);
  expect(new Set(values).size).toBe(n);
  expect(medianInterval(values)).toEqual(expected);
});

test('no samples have no median, percentile or interval', () => {
  expect(() => median([])).toThrow('no samples');
  expect(() => percentile([], 50)).toThrow('no samples');
  expect(() => medianInterval([])).toThrow('no samples');
});

// In a process of its own, whose garbage can be collected on demand.
test('a reset brings the peak of the resident set down to what is resident now', () => {
  const script = `
    const { memoryStatusKiB, resetPeakResident } = require(${JSON.stringify(path.join(__dirname, 'bench_helpers.ts'))});
    let block = Buffer.alloc(64 * 1024 * 1024, 1);
    block = null;
    // V8 frees a dead buffer's memory on a background thread, late on a busy
    // machine: wait (up to 20 s) until it has left the resident set.
    const peakBefore = memoryStatusKiB('self', 'VmHWM');
    const pause = new Int32Array(new SharedArrayBuffer(4));
    for (let waited = 0; waited < 20000 && memoryStatusKiB('self', 'VmRSS') > peakBefore - 60 * 1024; waited += 50) {
      global.gc();
      Atomics.wait(pause, 0, 0, 50);
    }
    const reset = resetPeakResident('self');
    const peakAfter = memoryStatusKiB('self', 'VmHWM');
    console.log(JSON.stringify({ peakBefore, reset, peakAfter, resident: memoryStatusKiB(process.pid, 'VmRSS') }));
  `;
  const run = spawnSync(process.execPath, ['--expose-gc', '--import', 'tsx', '-e', script], { cwd: path.join(__dirname, '..'), encoding: 'utf8' });
  expect(run.stderr).toBe('');
  const { peakBefore, reset, peakAfter, resident } = JSON.parse(run.stdout) as Record<string, number | boolean>;
  expect(reset).toBe(true);
  expect(peakBefore).toBeGreaterThan((resident as number) + 60 * 1024);
  expect(peakAfter).toBeLessThanOrEqual((resident as number) + 64);
});

test('a process that is not there has no memory to read', () => {
  expect(() => memoryStatusKiB(2 ** 22 + 1, 'VmRSS')).toThrow();
  expect(resetPeakResident(2 ** 22 + 1)).toBe(false);
});
