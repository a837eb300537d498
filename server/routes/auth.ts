import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { Settings } from '../config';
import { HttpError } from '../http_error';
import { MSG, waitText } from '../messages';
import { hashCode, newCode, newToken, hashToken, sameHash } from '../secrets';
import type { SmsOutbox } from '../sms_outbox';
import type { Store } from '../store';

export type AuthDeps = {
  settings: Settings;
  store: Store;
  outbox: SmsOutbox;
  codeKey: Buffer;
  now: () => number;
};

const MSISDN = /^996\d{9}$/;
const CODE = /^\d{4}$/;

function queryText(request: FastifyRequest, name: string): string | undefined {
  const value = (request.query as Record<string, unknown>)[name];
  // A repeated parameter arrives as an array; it is as wrong as a missing one.
  return typeof value === 'string' ? value : undefined;
}

function msisdnOf(request: FastifyRequest): string {
  const msisdn = queryText(request, 'msisdn');
  if (msisdn === undefined || !MSISDN.test(msisdn)) throw new HttpError(400, MSG.badMsisdn);
  return msisdn;
}

export function registerAuthRoutes(app: FastifyInstance, deps: AuthDeps): void {
  const { settings, store, outbox, codeKey, now } = deps;

  // The app posts "application/json; charset=utf-8" with no body at all;
  // whatever JSON a client might send here is ignored.
  app.post('/api/v1/receiver/login', async (request, reply) => {
    const msisdn = msisdnOf(request);
    const at = now();
    const refused = store.admitCodeRequest(msisdn, at, settings.codeRequestLimit, settings.codeRequestWindowMs);
    if (refused) {
      throw new HttpError(429, MSG.tooManyCodeRequests, waitText(refused.waitMs), {
        'retry-after': String(Math.max(1, Math.ceil(refused.waitMs / 1000))),
      });
    }
    const code = newCode();
    store.putCode(msisdn, hashCode(codeKey, msisdn, code), at, settings.codeTtlMs);
    try {
      await outbox.send({ msisdn, code, at: new Date(at) });
    } catch (error) {
      // The stored code is useless now that it never left; drop it so a stale
      // code cannot be guessed at while the operator asks for a new one.
      store.dropCode(msisdn);
      request.log.error({ err: error }, 'SMS delivery failed');
      throw new HttpError(503, MSG.smsFailed);
    }
    request.log.info('code sent');
    return reply.code(200).header('cache-control', 'no-store').type('text/plain; charset=utf-8').send('');
  });

  app.get('/api/v1/receiver/check/password', async (request, reply) => {
    const msisdn = msisdnOf(request);
    const password = queryText(request, 'password');
    if (password === undefined || !CODE.test(password)) throw new HttpError(400, MSG.badCodeFormat);

    const at = now();
    const row = store.getCode(msisdn);
    if (!row || row.expires_at <= at) {
      if (row) store.dropCode(msisdn);
      throw new HttpError(401, MSG.codeNotValid);
    }
    if (!sameHash(hashCode(codeKey, msisdn, password), row.code_hash)) {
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
