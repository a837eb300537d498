import { tabSession, type TabSession } from '../../platform/tab_session';

// The code entry screen open on a number whose code was sent: a reload of
// the page (or the browser ending it in the background) brings the operator
// back to it, with no new SMS, for as long as that code can still open a
// session. Only the number and the code's end are kept, never the code.
//
// A code lives as long as the back office keeps it: five minutes by its
// default (CODE_TTL_SECONDS in server/README.md), counted there from the
// request; ours from its answer, a little sooner, so a code that may
// already have ended there is not offered.
export const CODE_LIFE_MS = 300_000;
const MARGIN_MS = 5_000;

const SESSION_KEY = 'code-entry';

type KeptEntry = { msisdn: string; codeGoodUntil: number };

function entryOf(value: unknown): KeptEntry | null {
  if (typeof value !== 'object' || value === null) return null;
  const { msisdn, codeGoodUntil } = value as Partial<Record<keyof KeptEntry, unknown>>;
  if (typeof msisdn !== 'string' || !/^996\d{9}$/.test(msisdn)) return null;
  if (typeof codeGoodUntil !== 'number' || !Number.isFinite(codeGoodUntil)) return null;
  return { msisdn, codeGoodUntil };
}

export class CodeEntrySession {
  constructor(private readonly session: TabSession = tabSession) {}

  // The server answered the code request for `msisdn` at `at` with a code sent.
  codeSent(msisdn: string, at: number): void {
    this.session.write(SESSION_KEY, { msisdn, codeGoodUntil: at + CODE_LIFE_MS - MARGIN_MS } satisfies KeptEntry);
  }

  // The number to bring the code entry back for, if its code is still good.
  toResume(now: number): string | null {
    const entry = entryOf(this.session.read(SESSION_KEY));
    if (entry && entry.codeGoodUntil > now) return entry.msisdn;
    this.forget();
    return null;
  }

  // Whether the code screen for `msisdn` is being brought back: its code
  // was sent and is still good, so none is asked for.
  resumes(msisdn: string, now: number): boolean {
    return this.toResume(now) === msisdn;
  }

  // The screen left (back, the code accepted, a failed request), the code
  // used or burnt: nothing is to come back.
  forget(): void {
    this.session.remove(SESSION_KEY);
  }
}

export const codeEntrySession = new CodeEntrySession();
