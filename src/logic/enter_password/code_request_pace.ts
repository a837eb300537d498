// How often the app lets the operator ask for a new SMS code for a number.
//
// The back office gives one number, from one address, three code requests
// in any ten minutes and then refuses with 429 until the oldest is ten
// minutes old. The app keeps below that by itself: a minute after each
// request, and the fourth only once the first of the last three has left
// the window, so an operator who asks only when the link allows is never
// locked out. A 429's Retry-After, when one comes, is waited out as well.
// The record is per number and outlives the code entry screen: going back
// to the number and on again is no way round it.

export const MIN_GAP_MS = 60_000;
export const WINDOW_MS = 600_000;
export const REQUESTS_PER_WINDOW = 3;
// The server's clock and ours, and the request's way there, differ a little.
const MARGIN_MS = 2_000;

type NumberRecord = {
  // Requests the server answered, accepted or not (each one counts there).
  answeredAt: number[];
  // Whether the last of them sent a code.
  lastSent: boolean;
  holdUntil: number;
};

export class CodeRequestPace {
  private readonly records = new Map<string, NumberRecord>();

  private record(msisdn: string): NumberRecord {
    let found = this.records.get(msisdn);
    if (!found) {
      found = { answeredAt: [], lastSent: false, holdUntil: 0 };
      this.records.set(msisdn, found);
    }
    return found;
  }

  // A request that reached the server at `at`; `sent`: it answered 200.
  answered(msisdn: string, at: number, sent: boolean): void {
    const record = this.record(msisdn);
    record.answeredAt = [...record.answeredAt.filter((time) => time > at - WINDOW_MS), at];
    record.lastSent = sent;
  }

  // The server refused for a while (429) and said, or not, how long.
  refused(msisdn: string, at: number, retryAfterMs?: number | null): void {
    const record = this.record(msisdn);
    record.lastSent = false;
    record.holdUntil = Math.max(record.holdUntil, at + (retryAfterMs ?? MIN_GAP_MS));
  }

  // The code opened a session: there is none on its way any more.
  used(msisdn: string): void {
    const record = this.records.get(msisdn);
    if (record) record.lastSent = false;
  }

  // When the next request may go.
  nextAt(msisdn: string): number {
    const record = this.records.get(msisdn);
    if (!record) return 0;
    const times = record.answeredAt;
    const last = times.length > 0 ? times[times.length - 1]! + MIN_GAP_MS : 0;
    const window = times.length >= REQUESTS_PER_WINDOW ? times[times.length - REQUESTS_PER_WINDOW]! + WINDOW_MS + MARGIN_MS : 0;
    return Math.max(last, window, record.holdUntil);
  }

  waitMs(msisdn: string, now: number): number {
    return Math.max(0, this.nextAt(msisdn) - now);
  }

  // A code sent a moment ago is still on its way: a screen opened again
  // within the wait shows the field instead of asking once more.
  codeOnItsWay(msisdn: string, now: number): boolean {
    return (this.records.get(msisdn)?.lastSent ?? false) && this.waitMs(msisdn, now) > 0;
  }

  clear(): void {
    this.records.clear();
  }
}

export const codeRequestPace = new CodeRequestPace();

// "0:59", "9:30".
export function countdownText(ms: number): string {
  const seconds = Math.ceil(ms / 1000);
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}
