import crypto from 'node:crypto';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { Settings } from '../config';
import { HttpError } from '../http_error';
import { MSG, waitText } from '../messages';
import type { OperatorList } from '../operators';
import { isAllowedOrigin, isOwnOrigin } from '../origins';
import { hashCode, newCode, newToken, hashToken, sameHash } from '../secrets';
import type { SmsQueue } from '../sms_queue';
import type { Store } from '../store';
import { MSISDN, queryText, sendEmpty } from './replies';

export type AuthDeps = {
  settings: Settings;
  store: Store;
  sms: SmsQueue;
  codeKey: Buffer;
  now: () => number;
  /** Null: every number may sign in. */
  operators: OperatorList | null;
};

const CODE = /^\d{4}$/;
const LOGIN_PATH = '/api/v1/receiver/login';
const CHECK_PATH = '/api/v1/receiver/check/password';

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
  if (!isOwnOrigin(origin, request.headers.host, settings) && !isAllowedOrigin(origin, settings)) {
    throw new HttpError(403, MSG.foreignOrigin);
  }
}

export function registerAuthRoutes(app: FastifyInstance, deps: AuthDeps): void {
  const { settings, store, sms, codeKey, now, operators } = deps;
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
    // every step, so the list cannot be read from outside: it costs the
    // hourly SMS budget as a send would, gets a code row too, one that no
    // code matches, and is never sent an SMS.
    const known = operators === null || operators.has(msisdn);
    const refused = store.admitCodeRequest(
      { msisdn, address: request.ip, now: at },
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
    // Up to the answer both kinds of number take the same steps: a code, its
    // keyed hash (under a key thrown away for a number not listed), one row.
    // The SMS leaves only after the answer, so its time is not in the answer's.
    const code = newCode();
    const throwaway = crypto.randomBytes(codeKey.length);
    const codeHash = hashCode(known ? codeKey : throwaway, msisdn, code);
    store.putCode(msisdn, codeHash, at, settings.codeTtlMs);
    if (known) {
      sms.sendAfter(reply.raw, { msisdn, code, at: new Date(at) }, (error) =>
        error === null ? request.log.info('code sent') : undeliverable(msisdn, codeHash, at, error, request),
      );
      request.log.info('code request answered, its SMS queued');
    } else {
      request.log.info('code request answered for a number not on the operator list');
    }
    return sendEmpty(reply);
  });

  /**
   * The operator was told the code is on its way and will ask again. Until
   * then the code that never left must not be guessable, and its checks are
   * answered as those of a number never sent one: no code matches.
   */
  function undeliverable(msisdn: string, codeHash: Buffer, at: number, error: unknown, request: FastifyRequest): void {
    request.log.error({ err: error }, 'SMS delivery failed');
    try {
      const row = store.getCode(msisdn);
      // A newer request's code, sent or on its way, is left alone.
      if (row && sameHash(row.code_hash, codeHash)) store.putCode(msisdn, crypto.randomBytes(codeHash.length), at, settings.codeTtlMs);
    } catch (storeError) {
      request.log.error({ err: storeError }, 'storage failed');
    }
  }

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
