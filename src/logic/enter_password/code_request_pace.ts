// How often the app lets the operator ask for a new SMS code for a number.
//
// The back office gives one number, from one address, three code requests
// in any ten minutes and then refuses with 429 until the oldest is ten
// minutes old. The app keeps below that by itself: a minute after each
// request, and the fourth only once the first of the last three has left
// the window, so an operator who asks only when the link allows is never
// locked out. A 429's Retry-After, when one comes, is waited out as well.
// The record is per number and outlives the code entry screen and, in the
// browser, a reload of the page: going back to the number and on again is
// no way round it.

import { tabSession, type TabSession } from '../../platform/tab_session';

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

// Where the records are kept: they outlive a reload of the page (the
// operator would otherwise be offered a request the server refuses), and
// are read back as they may have been left, so each is checked.
const SESSION_KEY = 'code-request-pace';

function recordOf(value: unknown): NumberRecord | null {
  if (typeof value !== 'object' || value === null) return null;
  const { answeredAt, lastSent, holdUntil } = value as Partial<Record<keyof NumberRecord, unknown>>;
  if (!Array.isArray(answeredAt) || !answeredAt.every((time) => typeof time === 'number' && Number.isFinite(time))) return null;
  if (typeof lastSent !== 'boolean' || typeof holdUntil !== 'number' || !Number.isFinite(holdUntil)) return null;
  return { answeredAt: answeredAt as number[], lastSent, holdUntil };
}

export class CodeRequestPace {
  constructor(private readonly session: TabSession = tabSession) {}

  private records(): Map<string, NumberRecord> {
    const kept = this.session.read(SESSION_KEY);
    const records = new Map<string, NumberRecord>();
    if (typeof kept !== 'object' || kept === null) return records;
    for (const [msisdn, value] of Object.entries(kept)) {
      const record = recordOf(value);
      if (record) records.set(msisdn, record);
    }
    return records;
  }

  private update(msisdn: string, change: (record: NumberRecord) => void): void {
    const records = this.records();
    const record = records.get(msisdn) ?? { answeredAt: [], lastSent: false, holdUntil: 0 };
    change(record);
    records.set(msisdn, record);
    this.session.write(SESSION_KEY, Object.fromEntries(records));
  }

  // A request that reached the server at `at`; `sent`: it answered 200.
  answered(msisdn: string, at: number, sent: boolean): void {
    this.update(msisdn, (record) => {
      record.answeredAt = [...record.answeredAt.filter((time) => time > at - WINDOW_MS), at];
      record.lastSent = sent;
    });
  }

  // The server refused for a while (429) and said, or not, how long.
  refused(msisdn: string, at: number, retryAfterMs?: number | null): void {
    this.update(msisdn, (record) => {
      record.lastSent = false;
      record.holdUntil = Math.max(record.holdUntil, at + (retryAfterMs ?? MIN_GAP_MS));
    });
  }

  // The code opened a session: there is none on its way any more.
  used(msisdn: string): void {
    if (this.records().has(msisdn)) this.update(msisdn, (record) => (record.lastSent = false));
  }

  // When the next request may go.
  nextAt(msisdn: string): number {
    const record = this.records().get(msisdn);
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
    return (this.records().get(msisdn)?.lastSent ?? false) && this.waitMs(msisdn, now) > 0;
  }

  // When the code still on its way was sent, if one is.
  lastSentAt(msisdn: string): number | null {
    const record = this.records().get(msisdn);
    return record?.lastSent ? (record.answeredAt.at(-1) ?? null) : null;
  }

  clear(): void {
    this.session.remove(SESSION_KEY);
  }
}

export const codeRequestPace = new CodeRequestPace();

// "0:59", "9:30".
export function countdownText(ms: number): string {
  const seconds = Math.ceil(ms / 1000);
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}
