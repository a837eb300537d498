import { asTovraException, TovraException } from '../../helpers/tovra_exception';
import { FileMissingError } from '../../platform/files';
import type { ClientCase, FailureKind } from './client_case';

// The outbox's rules, apart from its machinery: what a failure means, how
// long to wait before the next try, and how a case's state reads.

export const FIRST_RETRY_MS = 15_000;
export const LAST_RETRY_MS = 15 * 60_000;

// Refusals of the content itself: sending it again unchanged cannot help.
const REFUSED_CODES = new Set([400, 413, 415, 422]);
const SESSION_REFUSED = 418;

export class CaseFilesGoneError extends Error {
  constructor(what: string) {
    super(`${what} of the case is gone`);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'CaseFilesGoneError';
  }
}

export type SendFailure = { message: string; code: number | null; kind: FailureKind; retryAfterMs: number | null };

export function judgeFailure(error: unknown): SendFailure {
  const shown = asTovraException(error);
  const message = shown.message ?? shown.description ?? '';
  const code = shown.code;
  const retryAfterMs = error instanceof TovraException ? (error.retryAfterMs ?? null) : null;
  // A file of the case gone from the device: no later try can send it.
  if (error instanceof FileMissingError || error instanceof CaseFilesGoneError) return { message, code, kind: 'refused', retryAfterMs };
  if (code === SESSION_REFUSED) return { message, code, kind: 'session', retryAfterMs };
  if (code !== null && REFUSED_CODES.has(code)) return { message, code, kind: 'refused', retryAfterMs };
  // No connection, a time-out, a cut or cancelled request, 408, 429, any
  // 5xx, whatever else a gateway on the way may answer, and the PDF writer's
  // code not fetched without a network: time may cure it.
  return { message, code, kind: 'retry', retryAfterMs };
}

// About 15 s after the first failure, doubling up to 15 min, each spread by
// up to a fifth either way, so that phones cut off together do not all come
// back at the same second.
export function backoffMs(attempts: number, random: () => number = Math.random): number {
  const base = Math.min(LAST_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.max(0, attempts - 1));
  return Math.round(base * (0.8 + 0.4 * random()));
}

// A connection cut after part of the upload had gone: the link was there a
// moment ago (a handover between towers, a tunnel), and an idle back-off
// would waste it when it returns. The next try comes within seconds, a few
// times in a row, before the usual back-off takes over so that a link that
// always breaks half-way does not resend the case every few seconds.
export const QUICK_RETRY_MS = 2_000;
export const QUICK_RETRIES = 3;

export function quickRetryMs(random: () => number = Math.random): number {
  return Math.round(QUICK_RETRY_MS * (0.8 + 0.4 * random()));
}

// "Повтор через 2 мин": whole minutes rounded up, under a minute seconds.
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  return seconds < 60 ? `${seconds} с` : `${Math.ceil(seconds / 60)} мин`;
}

export const WAITING_FOR_NETWORK = 'Ожидает сети';
export const NEEDS_SIGN_IN = 'Нужен вход';

// A waiting case's state in words, as its row on the main screen shows it.
export function caseStateText(c: ClientCase, context: { paused: boolean; online: boolean | null; now: number }): string {
  if (c.phase === 'sending') return c.progress === null ? 'Отправляется' : `Отправляется, ${Math.round(c.progress * 100)} %`;
  if (c.phase === 'refused' || c.failure?.kind === 'refused') return `Не принято: ${c.failure?.message ?? ''}`;
  if (context.paused) return NEEDS_SIGN_IN;
  if (context.online === false) return WAITING_FOR_NETWORK;
  const at = Math.max(c.retryAt ?? 0, c.notBefore ?? 0);
  if (at > context.now) return `Повтор через ${waitText(at - context.now)}`;
  return WAITING_FOR_NETWORK;
}
