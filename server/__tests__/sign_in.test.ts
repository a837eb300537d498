/*
 * Takes sign-in through both its steps on a fresh server per test: asking for a code, then trading
 * it for a session token. The code travels through server.outbox, where the tests pick it up with
 * lastCode and pass it to checkCode, while readDb looks at what was actually stored. Request
 * windows and expiry follow server.clock, which the tests advance by hand, so the limits can be
 * probed to the millisecond.
 */
import crypto from 'node:crypto';

import { waitText } from '../messages';
import { MSISDN, call, checkCode, errorOf, readDb, requestCode, startServer, type Running } from './helpers';

const MINUTE = 60_000;

let server: Running;
beforeEach(async () => {
  server = await startServer();
});
afterEach(async () => {
  await server.close();
});

/**
 * Takes the next code modulo 10,000, so the result always differs from the real one and keeps four
 * digits: '0041' gives '0042' and '9999' gives '0000'.
 */
function wrongCodeFor(code: string): string {
  return ((Number(code) + 1) % 10_000).toString().padStart(4, '0');
}

describe('code request', () => {
  test('accepts the empty JSON-typed POST the app sends and delivers a 4-digit code', async () => {
    const reply = await requestCode(server);
    expect(reply.status).toBe(200);
    expect(server.outbox.sent).toHaveLength(1);
    expect(server.outbox.sent[0].msisdn).toBe(MSISDN);
    expect(server.outbox.sent[0].code).toMatch(/^\d{4}$/);
    expect(server.outbox.sent[0].at.getTime()).toBe(server.clock.t);
  });

  // The plus sign is written as %2B because a bare "+" in a query string is decoded as a space.
  // The number given twice is refused although both copies are valid.
  test.each([
    ['missing', ''],
    ['11 digits', '?msisdn=99655512345'],
    ['13 digits', '?msisdn=9965551234567'],
    ['another country', '?msisdn=997555123456'],
    ['letters', '?msisdn=996abc123456'],
    ['plus sign', '?msisdn=%2B996555123456'],
    ['given twice', `?msisdn=${MSISDN}&msisdn=${MSISDN}`],
  ])('a bad number (%s) gives 400 on both routes', async (_case, query) => {
    const login = await fetch(`${server.url}/api/v1/receiver/login${query}`, { method: 'POST' });
    expect(login.status).toBe(400);
    // The first row has an empty query, so the password has to open the query string with "?"
    // there and follow with "&" elsewhere.
    const check = await fetch(`${server.url}/api/v1/receiver/check/password${query}${query ? '&' : '?'}password=1234`);
    expect(check.status).toBe(400);
    for (const response of [login, check]) {
      expect(response.headers.get('content-type')).toMatch(/^text\/plain/);
      expect(JSON.parse(await response.text()).message).toMatch(/номер/i);
    }
    expect(server.outbox.sent).toHaveLength(0);
  });

  test('allows 3 requests per number in 10 minutes, then 429 saying how long to wait', async () => {
    for (let i = 0; i < 3; i++) {
      expect((await requestCode(server)).status).toBe(200);
      server.clock.advance(MINUTE);
    }
    // Three requests at 0, 1 and 2 minutes; now it is 3 minutes: 7 to wait.
    const refused = await requestCode(server);
    expect(refused.status).toBe(429);
    const body = errorOf(refused);
    expect(body.errorDescription).toBe('Повторите запрос через 7 минут');
    expect(refused.headers.get('retry-after')).toBe(String(7 * 60));
    expect(server.outbox.sent).toHaveLength(3);

    // Another number has its own allowance.
    expect((await requestCode(server, '996700000001')).status).toBe(200);

    // Once the first request leaves the window, one more is allowed.
    server.clock.advance(7 * MINUTE - 1);
    // At 9 min 59.999 s the first request still counts; one millisecond later it is exactly 10
    // minutes old and drops out. The refusals at 3 minutes and here must not count themselves, or
    // the final request would be over the limit.
    expect((await requestCode(server)).status).toBe(429);
    server.clock.advance(1);
    expect((await requestCode(server)).status).toBe(200);
  });

  // Waits are rounded up, so nobody is told to return too early: 61 seconds reads as 2 minutes.
  // The other rows cover Russian plural forms, where 1 and 21 take the singular but 11 doesn't.
  test.each([
    [40_000, 'Повторите запрос через 40 секунд'],
    [1_000, 'Повторите запрос через 1 секунду'],
    [22_000, 'Повторите запрос через 22 секунды'],
    [61_000, 'Повторите запрос через 2 минуты'],
    [21 * MINUTE, 'Повторите запрос через 21 минуту'],
    [11 * MINUTE, 'Повторите запрос через 11 минут'],
  ])('the wait of %i ms reads "%s"', (ms, text) => {
    expect(waitText(ms)).toBe(text);
  });

  test('a new request replaces the old code and its spent attempts', async () => {
    await requestCode(server);
    const first = server.outbox.lastCode();
    // Four misses stop one short of the fifth, which would burn the code.
    for (let i = 0; i < 4; i++) expect((await checkCode(server, wrongCodeFor(first))).status).toBe(401);

    await requestCode(server);
    const second = server.outbox.lastCode();
    // If the two codes differ, trying the old one is itself a miss on the new code, so three more
    // are left to make four. If chance made them equal, it would sign in, so that step is skipped.
    // Either way the total is at most 8, below the 9 misses that pause a number for a day.
    let misses = 4;
    if (first !== second) {
      expect((await checkCode(server, first)).status).toBe(401);
      misses -= 1;
    }
    // Four misses on the new code in all are still plain misses, not a lock-out.
    for (let i = 0; i < misses; i++) expect((await checkCode(server, wrongCodeFor(second))).status).toBe(401);
    expect((await checkCode(server, second)).status).toBe(200);
  });
});

describe('code check', () => {
  test('the right code gives 200, JSON {"data": token}; code and token are stored only as hashes', async () => {
    await requestCode(server);
    const code = server.outbox.lastCode();
    const stored = readDb<{ code_hash: Buffer }>(server.dataDir, 'SELECT code_hash FROM codes');
    expect(stored).toHaveLength(1);
    expect(stored[0].code_hash).toHaveLength(32);
    // latin1 turns each byte into one character, so the digits would be found if they were stored
    // as plain text anywhere in the value.
    expect(stored[0].code_hash.toString('latin1')).not.toContain(code);

    const reply = await checkCode(server, code);
    expect(reply.status).toBe(200);
    expect(reply.type).toMatch(/^application\/json/);
    const token = (JSON.parse(reply.text) as { data: string }).data;
    // 32 random-looking bytes are 256 bits; at 6 bits per character, unpadded base64url needs 43
    // characters.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(Buffer.from(token, 'base64url')).toHaveLength(32);

    const sessions = readDb<{ token_hash: Buffer; msisdn: string; expires_at: number }>(
      server.dataDir,
      'SELECT token_hash, msisdn, expires_at FROM sessions',
    );
    // The hash is taken over the token's text as the client sends it, not over its 32 decoded
    // bytes. The clock hasn't moved, so the expiry is exactly 12 hours from now.
    expect(sessions).toEqual([
      {
        token_hash: crypto.createHash('sha256').update(token).digest(),
        msisdn: MSISDN,
        expires_at: server.clock.t + 12 * 3_600_000,
      },
    ]);
  });

  test('a wrong code gives 401; the fifth wrong one burns the code with 429', async () => {
    await requestCode(server);
    const code = server.outbox.lastCode();
    const wrong = wrongCodeFor(code);
    for (let i = 1; i <= 4; i++) {
      const reply = await checkCode(server, wrong);
      expect(reply.status).toBe(401);
      // The exact comparison also rules out extra fields, such as a count of the attempts left.
      expect(errorOf(reply)).toEqual({ message: 'Неверный код' });
    }
    const fifth = await checkCode(server, wrong);
    expect(fifth.status).toBe(429);
    const body = errorOf(fifth);
    expect(body.errorDescription).toMatch(/новый код/);

    // Burnt: even the right code no longer opens a session.
    const after = await checkCode(server, code);
    // The answer changes from 429 to 401 here: once burnt, the code is treated as no longer valid,
    // not as a limit still being hit.
    expect(after.status).toBe(401);
    expect(errorOf(after).message).toMatch(/недействителен или истёк/);
  });

  test('a code is good for 5 minutes and for one sign-in only', async () => {
    await requestCode(server);
    const code = server.outbox.lastCode();
    // The last valid moment is 1 ms before the 5 minutes are up; further down, a code aged exactly
    // 5 minutes is already expired.
    server.clock.advance(5 * MINUTE - 1);
    expect((await checkCode(server, code)).status).toBe(200);
    const reuse = await checkCode(server, code);
    expect(reuse.status).toBe(401);
    errorOf(reuse);

    server.clock.advance(MINUTE);
    await requestCode(server);
    const late = server.outbox.lastCode();
    server.clock.advance(5 * MINUTE);
    const expired = await checkCode(server, late);
    expect(expired.status).toBe(401);
    expect(errorOf(expired).message).toMatch(/истёк/);
  });

  test.each([
    ['no code requested', null],
    ['code missing', ''],
    ['three digits', '123'],
    ['five digits', '12345'],
    ['letters', 'abcd'],
  ])('%s is refused without a session', async (_case, password) => {
    let reply;
    // A well-formed code with nothing to match is a failed sign-in, 401. In the other rows a code
    // does exist but the input is missing or malformed, which is a 400.
    if (password === null) {
      reply = await checkCode(server, '1234');
      expect(reply.status).toBe(401);
    } else {
      await requestCode(server);
      const query = password === '' ? `msisdn=${MSISDN}` : `msisdn=${MSISDN}&password=${password}`;
      reply = await call(`${server.url}/api/v1/receiver/check/password?${query}`);
      expect(reply.status).toBe(400);
    }
    errorOf(reply);
    expect(readDb(server.dataDir, 'SELECT * FROM sessions')).toHaveLength(0);
  });
});
