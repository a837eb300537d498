import fs from 'node:fs';

// What the benchmark scripts share: the figures they print from a run's
// samples, the kernel's account of a process's memory, and their options.

// For a browser context's or a page's addInitScript: tsx keeps function
// names through a helper, `__name`, that a page does not have, so functions
// a benchmark hands to the page need it there.
export const TSX_NAME_HELPER = { content: 'window.__name = (fn) => fn;' };

// The value given after the option `name` on the command line, if any.
export function argument(name: string): string | undefined {
  const at = process.argv.indexOf(name);
  return at >= 0 ? process.argv[at + 1] : undefined;
}

// The middle of the samples; for an even count, halfway between the two
// middle ones.
export function median(values: number[]): number {
  if (values.length === 0) throw new Error('the median of no samples');
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

// The sample below which `p` per cent of them lie (nearest rank, from below).
export function percentile(values: number[], p: number): number {
  if (values.length === 0) throw new Error('a percentile of no samples');
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

// A range that holds the true median with about 95 % confidence, whatever
// the samples' distribution: the order statistics at the ranks the binomial
// distribution of "how many fall below the median" gives (normal
// approximation). Few samples give the whole range, which is all they can
// tell.
export function medianInterval(values: number[]): { low: number; high: number } {
  if (values.length === 0) throw new Error('an interval of no samples');
  const sorted = [...values].sort((a, b) => a - b);
  const n = sorted.length;
  const spread = 1.96 * Math.sqrt(n);
  const lowRank = Math.max(1, Math.round((n - spread) / 2));
  const highRank = Math.min(n, Math.round(1 + (n + spread) / 2));
  return { low: sorted[lowRank - 1], high: sorted[highRank - 1] };
}

// Linux's /proc/<pid>/status: the resident set now (VmRSS) and its peak
// since the start or the last reset (VmHWM), in KiB.
export function memoryStatusKiB(pid: number | 'self', field: 'VmRSS' | 'VmHWM'): number {
  const file = `/proc/${pid}/status`;
  const match = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(fs.readFileSync(file, 'utf8'));
  if (!match) throw new Error(`no ${field} in ${file}`);
  return Number(match[1]);
}

// Sets the process's peak resident set back to its current size, so a peak
// read afterwards is that of what ran since. False where the kernel refuses
// (no /proc, another user's process, a container's read-only /proc).
export function resetPeakResident(pid: number | 'self'): boolean {
  try {
    fs.writeFileSync(`/proc/${pid}/clear_refs`, '5');
    return memoryStatusKiB(pid, 'VmHWM') <= memoryStatusKiB(pid, 'VmRSS') + 64;
  } catch {
    return false;
  }
}
