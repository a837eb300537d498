/*
 * Checks what the server refuses around signing in: too many requests from an address or for a
 * number, a spent SMS budget, repeated wrong codes, numbers off the operator list and foreign page
 * origins. Signing in takes two steps, a code request and then a check of the code, so tests read
 * the code from the outbox between them. All but the guessing test run inside a helper that starts
 * a server with small limits and closes it afterwards. Hours and days pass by moving the server's
 * clock by hand, and the order of requests matters because each one may count towards a limit.
 */
import fs from 'node:fs';
import path from 'node:path';

import type { Settings } from '../config';
import { hashCode, loadCodeKey, sameHash } from '../secrets';
import {
  Clock,
  MSISDN,
  START,
  call,
  callFrom,
  checkCode,
  errorOf,
  readDb,
  requestCode,
  requestCodeFrom,
  startServer,
  tempDir,
  type Reply,
  type Running,
} from './helpers';

/**
 * Milliseconds, the unit in which the clock is moved.
 */
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/**
 * Gives a distinct 12-digit number for each i from 0 to 9999: numberAt(5) is 996700000005.
 * Separate numbers keep the limits per number out of tests about other limits.
 */
function numberAt(i: number): string {
  return `99670000${String(i).padStart(4, '0')}`;
}

/**
 * The next code up, wrapping at the end, so it always differs from the one given: 0041 gives 0042
 * and 9999 gives 0000. The padding restores the leading zeros that Number drops.
 */
function wrongCodeFor(code: string): string {
  return ((Number(code) + 1) % 10_000).toString().padStart(4, '0');
}

/**
 * The server is closed even when an assertion in run throws, so a failed test leaves none running.
 */
async function withServer(settings: Partial<Settings>, run: (server: Running) => Promise<void>): Promise<void> {
  const server = await startServer({ settings });
  try {
    await run(server);
  } finally {
    await server.close();
  }
}

describe('limits per address', () => {
  test('code requests from one address stop at the limit with 429; another address goes on', () =>
    withServer({ addressCodeRequestLimit: 5 }, async (server) => {
      // Five different numbers, so what fills up is the count for the address and not that for a
      // number.
      for (let i = 0; i < 5; i++) expect((await requestCodeFrom(server, '127.0.0.1', numberAt(i))).status).toBe(200);
      const refused = await requestCodeFrom(server, '127.0.0.1', numberAt(5));
      expect(refused.status).toBe(429);
      expect(errorOf(refused)).toEqual({
        message: 'Слишком много запросов с этого адреса',
        errorDescription: expect.stringMatching(/^Повторите запрос через \d+ минут/),
      });
      // The refused sixth request sent nothing.
      expect(server.outbox.sent).toHaveLength(5);
      expect((await requestCodeFrom(server, '127.0.0.2', numberAt(6))).status).toBe(200);
      expect(server.outbox.sent).toHaveLength(6);
    }));

  test('code checks from one address stop at the limit with 429, right code or not', () =>
    withServer({ addressCodeCheckLimit: 3 }, async (server) => {
      await requestCode(server);
      const code = server.outbox.lastCode();
      const check = (from: string, guess: string) =>
        callFrom(from, `${server.url}/api/v1/receiver/check/password?msisdn=${MSISDN}&password=${guess}`);
      for (let i = 0; i < 3; i++) expect((await check('127.0.0.1', wrongCodeFor(code))).status).toBe(401);
      // The fourth check carries the right code and is still refused, so the address limit is
      // applied whatever the guess.
      const refused = await check('127.0.0.1', code);
      expect(refused.status).toBe(429);
      expect(errorOf(refused).errorDescription).toMatch(/^Повторите запрос через/);
      // The same code works from another address: three misses did not burn it, and the refused
      // check did not spend it.
      expect((await check('127.0.0.2', code)).status).toBe(200);
    }));
});

describe('SMS budget', () => {
  // Numbers 0 and 2 are operators, 1 and 3 are not: a request for either
  // kind costs the budget alike, and a full budget answers both alike.
  test('SMS_PER_HOUR counts every admitted code request, listed or not; Retry-After is the whole hour', async () => {
    const file = path.join(tempDir(), 'operators.txt');
    fs.writeFileSync(file, `${numberAt(0)}\n${numberAt(2)}\n`);
    // Three requests fill the hour. They are made at minutes 0, 1 and 2, and the clock stands at
    // minute 3 when the refusals begin.
    await withServer({ smsPerHour: 3, operatorsFile: file }, async (server) => {
      for (const i of [0, 1, 3]) {
        expect((await requestCode(server, numberAt(i))).status).toBe(200);
        server.clock.advance(MINUTE);
      }
      // All three were answered 200, but only the listed number was sent a code.
      expect(server.outbox.sent.map((m) => m.msisdn)).toEqual([numberAt(0)]);
      // Full after one SMS and two requests that sent none; the wait names
      // the whole window, not the 57 minutes until the oldest request leaves it.
      for (const i of [2, 3]) {
        const refused = await requestCode(server, numberAt(i));
        expect(refused.status).toBe(429);
        expect(refused.headers.get('retry-after')).toBe('3600');
        expect(errorOf(refused)).toEqual({
          message: 'Сервис отправки SMS временно перегружен',
          errorDescription: 'Повторите запрос через 60 минут',
        });
      }
      // Minute 59: the request from minute 0 is still inside the hour.
      server.clock.advance(56 * MINUTE);
      const later = await requestCode(server, numberAt(2));
      expect(later.status).toBe(429);
      expect(later.headers.get('retry-after')).toBe('3600');
      // The oldest request has left the hour: one slot, for whichever number comes.
      server.clock.advance(MINUTE);
      // Minute 60. Had the refusals at minutes 3 and 59 been counted, the hour would still be
      // full, so this 200 shows that they were not.
      expect((await requestCode(server, numberAt(2))).status).toBe(200);
      // The requests from minutes 1 and 2 and the one just admitted make three again.
      expect((await requestCode(server, numberAt(3))).status).toBe(429);
      expect(server.outbox.sent.map((m) => m.msisdn)).toEqual([numberAt(0), numberAt(2)]);
    });
  });
});

describe('limit per number', () => {
  test('counts per number and address; a stranger cannot use up the owner’s allowance from one address', () =>
    withServer({ codeRequestLimit: 3, codeRequestNumberLimit: 5 }, async (server) => {
      // A stranger at 127.0.0.9 asks for the operator's code until refused.
      for (let i = 0; i < 3; i++) expect((await requestCodeFrom(server, '127.0.0.9', MSISDN)).status).toBe(200);
      // The fourth request from this address exceeds its 3. It must not count towards the number's
      // 5, or the owner below would get one code instead of two.
      expect((await requestCodeFrom(server, '127.0.0.9', MSISDN)).status).toBe(429);
      // The operator, elsewhere, still gets codes, up to the number's own ceiling.
      expect((await requestCodeFrom(server, '127.0.0.2', MSISDN)).status).toBe(200);
      expect((await requestCodeFrom(server, '127.0.0.2', MSISDN)).status).toBe(200);
      // 3 + 2 requests have reached the number's ceiling of 5, so an address that has asked for
      // nothing yet is refused as well.
      const ceiling = await requestCodeFrom(server, '127.0.0.3', MSISDN);
      expect(ceiling.status).toBe(429);
      expect(errorOf(ceiling).message).toBe('Слишком много запросов кода');
      // The window slides: the ceiling lifts by itself.
      server.clock.advance(10 * MINUTE);
      // The clock stood still during the requests above, so ten minutes later they have all left
      // the window together.
      expect((await requestCodeFrom(server, '127.0.0.2', MSISDN)).status).toBe(200);
    }));
});

describe('operator list', () => {
  // Each step, for a listed and an unlisted number side by side: the answers
  // must not tell them apart, and only the listed one is ever sent a code.
  test('an unlisted number gets the same answers as a listed one at every step, and no SMS', async () => {
    const file = path.join(tempDir(), 'operators.txt');
    const unlisted = numberAt(1);
    fs.writeFileSync(file, `# operators\n${MSISDN}\n`);
    // The guess limit is above the attempts allowed per code, so the test can first burn a code
    // and then reach the pause with a second one.
    await withServer({ operatorsFile: file, codeMaxAttempts: 3, codeGuessLimit: 5 }, async (server) => {
      // Runs one step for the listed number and then for the unlisted one, and compares status,
      // type and full text. It returns the listed reply, so a check on that reply holds for both
      // numbers.
      const same = async (step: (msisdn: string) => Promise<Reply>) => {
        const listed = await step(MSISDN);
        const other = await step(unlisted);
        expect([other.status, other.type, other.text]).toEqual([listed.status, listed.type, listed.text]);
        return listed;
      };
      expect((await same((n) => requestCode(server, n))).status).toBe(200);
      expect(server.outbox.sent.map((m) => m.msisdn)).toEqual([MSISDN]);
      // A wrong code is a wrong code for both, up to the code's burning...
      const wrong = wrongCodeFor(server.outbox.lastCode());
      expect(errorOf(await same((n) => checkCode(server, wrong, n))).message).toBe('Неверный код');
      expect(errorOf(await same((n) => checkCode(server, wrong, n))).message).toBe('Неверный код');
      // The third miss uses up the code's 3 attempts.
      expect((await same((n) => checkCode(server, wrong, n))).status).toBe(429);
      // ...then the code is gone for both...
      expect(errorOf(await same((n) => checkCode(server, wrong, n))).message).toMatch(/недействителен/);
      // ...and the wrong codes counted towards the guess cap for both.
      await same((n) => requestCode(server, n));
      await same((n) => checkCode(server, '0000', n));
      // Three misses on the first code and two on the second make 5, the guess limit set above. A
      // new code does not reset the count.
      const paused = await same((n) => checkCode(server, '0001', n));
      expect(paused.status).toBe(429);
      expect(errorOf(paused).message).toBe('Слишком много неверных кодов для этого номера');
      // While guesses are paused a new code is refused too, so the outbox still holds just the two
      // codes sent earlier.
      expect((await same((n) => requestCode(server, n))).status).toBe(429);
      expect(server.outbox.sent.map((m) => m.msisdn)).toEqual([MSISDN, MSISDN]);
    });
  });

  test('no code matches the code row of an unlisted number', async () => {
    const file = path.join(tempDir(), 'operators.txt');
    fs.writeFileSync(file, `${MSISDN}\n`);
    await withServer({ operatorsFile: file }, async (server) => {
      expect((await requestCode(server, numberAt(1))).status).toBe(200);
      // The request is answered as usual and stores a row even though no SMS goes out, so there is
      // a hash to examine.
      const [row] = readDb<{ code_hash: Buffer }>(server.dataDir, `SELECT code_hash FROM codes WHERE msisdn = '${numberAt(1)}'`);
      const key = loadCodeKey(server.dataDir);
      // Tries every code from 0000 to 9999 with the server's own key and this number, so an empty
      // result means that no guess could ever succeed.
      const matching = Array.from({ length: 10_000 }, (_, n) => String(n).padStart(4, '0')).filter((code) =>
        sameHash(hashCode(key, numberAt(1), code), row.code_hash),
      );
      expect(matching).toEqual([]);
      // The stored value is as long as a real hash, so the row's size does not give the number
      // away, and the mismatches above do not come from a difference in length.
      expect(row.code_hash).toHaveLength(hashCode(key, numberAt(1), '0000').length);
    });
  });

  test('a number added to the file is an operator without a restart', async () => {
    const file = path.join(tempDir(), 'operators.txt');
    fs.writeFileSync(file, `${MSISDN}\n`);
    await withServer({ operatorsFile: file }, async (server) => {
      expect((await requestCode(server, numberAt(1))).status).toBe(200);
      fs.appendFileSync(file, `${numberAt(1)}\n`);
      // Puts the modification time 5 seconds ahead, so it differs from that of the first write
      // even if both writes fall within one tick of the file system's clock.
      fs.utimesSync(file, new Date(), new Date(Date.now() + 5000));
      expect((await requestCode(server, numberAt(1))).status).toBe(200);
      // One message in all: the request made before the number was listed sent nothing, the one
      // after it did.
      expect(server.outbox.sent.map((m) => m.msisdn)).toEqual([numberAt(1)]);
      expect((await checkCode(server, server.outbox.lastCode(numberAt(1)), numberAt(1))).status).toBe(200);
    });
  });
});

describe('page origins', () => {
  // "own" stands for the server's address, whose port is known only once it runs. undefined means
  // no Origin header, while the string "null" is what browsers really send for an opaque origin.
  test.each([
    ['no Origin (the phone app)', 200, undefined],
    ['the back office itself', 200, 'own'],
    ['a localhost page in development', 200, 'http://localhost:8081'],
    ['a configured origin', 200, 'https://ops.example'],
    ['another site', 403, 'https://evil.example'],
    ['an opaque origin', 403, 'null'],
  ])('%s: %i on both sign-in routes', (_case, status, origin) =>
    withServer({ allowedOrigins: ['https://ops.example'] }, async (server) => {
      const headers: Record<string, string> =
        origin === undefined ? {} : { origin: origin === 'own' ? server.url : origin };
      // A POST with a text/plain body needs no CORS preflight, so a browser would send it from any
      // page. The refusal has to come from the server on the request itself.
      const login = await call(`${server.url}/api/v1/receiver/login?msisdn=${MSISDN}`, {
        method: 'POST',
        headers: { ...headers, 'content-type': 'text/plain' },
      });
      expect(login.status).toBe(status);
      expect(server.outbox.sent).toHaveLength(status === 200 ? 1 : 0);
      // A refused login leaves no code to read, so a well-formed one is used to reach the check
      // route.
      const code = status === 200 ? server.outbox.lastCode() : '1234';
      const check = await call(`${server.url}/api/v1/receiver/check/password?msisdn=${MSISDN}&password=${code}`, { headers });
      expect(check.status).toBe(status);
      if (status === 403) expect(errorOf(check).message).toBe('Запрос с этой страницы не принимается');
    }),
  );
});

describe('page origins in production', () => {
  // A client names whatever Host it likes; only PUBLIC_ORIGIN is the back
  // office's own page, beside ALLOWED_ORIGINS.
  test.each([
    ['the public origin, under any Host', 200, 'backoffice.internal:8080', 'https://office.example'],
    ['a page naming the Host its request sent', 403, 'evil.example', 'http://evil.example'],
    ['a page on the address the request went to', 403, 'own', 'own'],
    ['an allowed origin', 200, 'evil.example', 'https://ops.example'],
    ['no Origin (the phone app)', 200, 'evil.example', undefined],
  ])('%s: %i on both sign-in routes', (_case, status, host, origin) =>
    withServer(
      { production: true, corsLocalhost: false, publicOrigin: 'https://office.example', allowedOrigins: ['https://ops.example'] },
      async (server) => {
        const own = server.url.replace(/^http:\/\//, '');
        const headers: Record<string, string> = { host: host === 'own' ? own : host };
        // With "own" for both, Origin and Host name the same address. Outside production the
        // server's own origin is accepted, as the table above shows; here it must be refused.
        if (origin !== undefined) headers.origin = origin === 'own' ? server.url : origin;
        const login = await callFrom('127.0.0.1', `${server.url}/api/v1/receiver/login?msisdn=${MSISDN}`, {
          method: 'POST',
          headers: { ...headers, 'content-type': 'text/plain' },
        });
        expect(login.status).toBe(status);
        // The refusal comes before any code is sent, so a foreign page cannot cause an SMS.
        expect(server.outbox.sent).toHaveLength(status === 200 ? 1 : 0);
        const code = status === 200 ? server.outbox.lastCode() : '1234';
        const check = await callFrom('127.0.0.1', `${server.url}/api/v1/receiver/check/password?msisdn=${MSISDN}&password=${code}`, {
          headers,
        });
        expect(check.status).toBe(status);
        if (status === 403) expect(errorOf(check).message).toBe('Запрос с этой страницы не принимается');
      },
    ),
  );
});

describe('code guessing', () => {
  test('9 wrong codes in 24 hours pause the number until the oldest is a day old, across restarts', async () => {
    // Directory and clock are created here and handed to both servers, so the second starts from
    // the first one's data and at the same moment.
    const dataDir = tempDir();
    const clock = new Clock();
    let server = await startServer({ dataDir, clock });
    try {
      // Three codes in a row, as a guesser would ask for them: 4 + 4 + 1 wrong.
      let code = '';
      // At most four misses per code, so no single code runs out of attempts and each miss before
      // the ninth is a plain 401. The pause can then come only from the total for the number.
      for (const misses of [4, 4, 1]) {
        await requestCode(server);
        code = server.outbox.lastCode();
        for (let i = 0; i < misses; i++) {
          const reply = await checkCode(server, wrongCodeFor(code));
          // The clock moves after the reply, so the misses fall at minutes 0 to 8 and the ninth is
          // answered at minute 8.
          clock.advance(MINUTE);
          // True only in the last round, whose single miss is the ninth.
          if (i === misses - 1 && misses === 1) {
            expect(reply.status).toBe(429);
            // 8 minutes after the first miss, which leaves the day in 23 h 52 min.
            expect(errorOf(reply)).toEqual({
              message: 'Слишком много неверных кодов для этого номера',
              errorDescription: 'Повторите запрос через 24 часа',
            });
          } else {
            expect(reply.status).toBe(401);
          }
        }
      }
      // Even the right code is refused now, and a restart changes nothing;
      // a new code is not even sent, since it could never be used.
      await requestCode(server);
      expect((await checkCode(server, code)).status).toBe(429);
      await server.close();
      // Assigned to the same variable, so the finally block closes whichever server is current.
      server = await startServer({ dataDir, clock });
      clock.advance(10 * MINUTE);
      const request = await requestCode(server);
      expect(request.status).toBe(429);
      // Now 19 minutes after the first miss, so 23 h 41 min remain, which is again given as 24
      // hours.
      expect(errorOf(request)).toEqual({
        message: 'Слишком много неверных кодов для этого номера',
        errorDescription: 'Повторите запрос через 24 часа',
      });
      expect(request.headers.get('retry-after')).toMatch(/^\d+$/);
      // This outbox belongs to the restarted server, so it shows that nothing was sent since the
      // restart.
      expect(server.outbox.sent).toEqual([]);
      // One millisecond short of a day, the first miss still counts and both routes refuse.
      clock.t = START + 24 * HOUR - 1;
      expect((await checkCode(server, '0000')).status).toBe(429);
      expect((await requestCode(server)).status).toBe(429);

      // The first miss was at START; a day later it leaves the window.
      clock.t = START + 24 * HOUR;
      // At exactly 24 hours the first miss no longer counts. Eight remain, below the limit of
      // nine, so a new code is sent and accepted.
      await requestCode(server);
      expect((await checkCode(server, server.outbox.lastCode())).status).toBe(200);
    } finally {
      await server.close();
    }
  });
});
