import crypto from 'node:crypto';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { Settings } from '../config';
import { HttpError } from '../http_error';
import { MSG, waitText } from '../messages';
import type { OperatorList } from '../operators';
import { isAllowedOrigin } from '../origins';
import { hashCode, newCode, newToken, hashToken, sameHash } from '../secrets';
import type { SmsOutbox } from '../sms_outbox';
import type { Store } from '../store';
import { MSISDN, queryText, sendEmpty } from './replies';

export type AuthDeps = {
  settings: Settings;
  store: Store;
  outbox: SmsOutbox;
  codeKey: Buffer;
  now: () => number;
  /** Null: every number may sign in. */
  operators: OperatorList | null;
};

const CODE = /^\d{4}$/;
const LOGIN_PATH = '/api/v1/receiver/login';
const CHECK_PATH = '/api/v1/receiver/check/password';
// How many recent sends set the pace of code requests.
const PACE_WINDOW = 32;

/**
 * The code request's answer waits for the SMS gateway only for a listed
 * number. Every answer therefore waits at least as long as the slowest of
 * the recent sends, timed from the same point, so listed and unlisted numbers
 * take the same time but for a send slower than all recent ones.
 */
class SendPace {
  private readonly recent: number[] = [];

  wait(): Promise<void> {
    const ms = Math.ceil(Math.max(0, ...this.recent));
    return new Promise((resolve) => setTimeout(resolve, ms));
  }

  record(ms: number): void {
    this.recent.push(ms);
    if (this.recent.length > PACE_WINDOW) this.recent.shift();
  }
}

/** As long as a code's hash, and matched by no code. */
function unmatchableHash(): Buffer {
  return crypto.randomBytes(32);
}

function msisdnOf(request: FastifyRequest): string {
  const msisdn = queryText(request, 'msisdn');
  if (msisdn === undefined || !MSISDN.test(msisdn)) throw new HttpError(400, MSG.badMsisdn);
  return msisdn;
}

function tooMany(message: string, waitMs: number): HttpError {
  return new HttpError(429, message, waitText(waitMs), { 'retry-after': String(Math.max(1, Math.ceil(waitMs / 1000))) });
}

/**
 * A page on another site must not start a sign-in in the operator's browser:
 * the code request is a simple request that needs no CORS grant. Requests
 * without an Origin (the phone app, scripts) are not pages and pass.
 */
function refuseForeignOrigin(request: FastifyRequest, settings: Settings): void {
  const origin = request.headers.origin;
  if (origin === undefined) return;
  let own = false;
  try {
    own = new URL(origin).host === request.headers.host;
  } catch {
    // "null" and other opaque origins are nobody's own.
  }
  if (!own && !isAllowedOrigin(origin, settings)) throw new HttpError(403, MSG.foreignOrigin);
}

export function registerAuthRoutes(app: FastifyInstance, deps: AuthDeps): void {
  const { settings, store, outbox, codeKey, now, operators } = deps;
  const pace = new SendPace();
  const perAddress = (max: number) => ({ config: { rateLimit: { max, timeWindow: settings.addressWindowMs } } });

  // The app posts "application/json; charset=utf-8" with no body at all;
  // whatever JSON a client might send here is ignored.
  app.post(LOGIN_PATH, perAddress(settings.addressCodeRequestLimit), async (request, reply) => {
    refuseForeignOrigin(request, settings);
    const msisdn = msisdnOf(request);
    const at = now();
    // A code for a number paused by the guess cap could never be used: no
    // SMS, and the same answer its checks get.
    const paused = store.guessWait(msisdn, at, settings.codeGuessLimit, settings.codeGuessWindowMs);
    if (paused !== null) throw tooMany(MSG.tooManyGuesses, paused);
    // A number not on the operator list is answered like one that is, at
    // every step, so the list cannot be read from outside: it gets a code
    // row too, one that no code matches, and is never sent an SMS.
    const known = operators === null || operators.has(msisdn);
    const refused = store.admitCodeRequest(
      { msisdn, address: request.ip, now: at, smsSent: known },
      {
        perNumberAndAddress: settings.codeRequestLimit,
        perNumber: settings.codeRequestNumberLimit,
        windowMs: settings.codeRequestWindowMs,
        smsPerHour: settings.smsPerHour,
      },
    );
    if (refused) {
      if (refused.limit === 'sms') request.log.warn('hourly SMS budget spent');
      throw tooMany(refused.limit === 'sms' ? MSG.smsBudgetSpent : MSG.tooManyCodeRequests, refused.waitMs);
    }
    const code = newCode();
    store.putCode(msisdn, known ? hashCode(codeKey, msisdn, code) : unmatchableHash(), at, settings.codeTtlMs);
    // Neither answer goes sooner than the slowest recent send would take,
    // so the time does not tell whether an SMS went out.
    const paced = pace.wait();
    if (!known) {
      request.log.info('code request for a number not on the operator list');
      await paced;
      return sendEmpty(reply);
    }
    const sending = performance.now();
    try {
      await outbox.send({ msisdn, code, at: new Date(at) });
    } catch (error) {
      // The stored code is useless now that it never left; drop it so a stale
      // code cannot be guessed at while the operator asks for a new one.
      store.dropCode(msisdn);
      request.log.error({ err: error }, 'SMS delivery failed');
      throw new HttpError(503, MSG.smsFailed);
    }
    pace.record(performance.now() - sending);
    await paced;
    request.log.info('code sent');
    return sendEmpty(reply);
  });

  // HEAD would run the check (and spend a right code on a session whose
  // token is never sent) past the per-address limit, which counts GETs.
  app.head(LOGIN_PATH, async () => {
    throw new HttpError(405, MSG.methodNotAllowed, undefined, { allow: 'POST' });
  });
  app.head(CHECK_PATH, async () => {
    throw new HttpError(405, MSG.methodNotAllowed, undefined, { allow: 'GET' });
  });

  app.get(CHECK_PATH, { ...perAddress(settings.addressCodeCheckLimit), exposeHeadRoute: false }, async (request, reply) => {
    refuseForeignOrigin(request, settings);
    const msisdn = msisdnOf(request);
    const password = queryText(request, 'password');
    if (password === undefined || !CODE.test(password)) throw new HttpError(400, MSG.badCodeFormat);

    const at = now();
    const locked = store.guessWait(msisdn, at, settings.codeGuessLimit, settings.codeGuessWindowMs);
    if (locked !== null) throw tooMany(MSG.tooManyGuesses, locked);
    const row = store.getCode(msisdn);
    if (!row || row.expires_at <= at) {
      if (row) store.dropCode(msisdn);
      throw new HttpError(401, MSG.codeNotValid);
    }
    if (!sameHash(hashCode(codeKey, msisdn, password), row.code_hash)) {
      store.addWrongCode(msisdn, at, settings.codeGuessWindowMs);
      const wait = store.guessWait(msisdn, at, settings.codeGuessLimit, settings.codeGuessWindowMs);
      if (wait !== null) {
        store.dropCode(msisdn);
        request.log.info('number paused after too many wrong codes');
        throw tooMany(MSG.tooManyGuesses, wait);
      }
      const attempts = row.attempts + 1;
      if (attempts >= settings.codeMaxAttempts) {
        store.dropCode(msisdn);
        request.log.info('code burnt after too many wrong attempts');
        throw new HttpError(429, MSG.tooManyAttempts, MSG.tooManyAttemptsDescription);
      }
      store.setAttempts(msisdn, attempts);
      throw new HttpError(401, MSG.wrongCode);
    }

    const token = newToken();
    store.exchangeCode(msisdn, hashToken(token), at, settings.sessionTtlMs);
    request.log.info('session opened');
    return reply
      .code(200)
      .header('cache-control', 'no-store')
      .type('application/json; charset=utf-8')
      .send(JSON.stringify({ data: token }));
  });
}
