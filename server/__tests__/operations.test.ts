/*
 * Runs the back office as its operator meets it: restarts, the key file, logs, SMS delivery, the
 * web build, CORS, malformed requests, file modes and settings. Most tests start a server in a
 * temporary folder, talk to it over HTTP or a raw socket, then look at its logs, outbox or files.
 * Tests that restart pass the same data folder on, and close one server before starting the next.
 * Each server is closed in a finally block, so a failed assertion does not leave one running.
 */
import fs from 'node:fs';
import path from 'node:path';

import { startBackOfficeProcess } from '../../src/test/back_office_process';
import { isLocalhostOrigin } from '../app';
import { loadSettings } from '../config';
import { FileOutbox, createDefaultOutbox, type SmsMessage, type SmsOutbox } from '../sms_outbox';
import {
  Clock,
  MSISDN,
  PASSPORT,
  call,
  checkCode,
  errorOf,
  rawRequest,
  requestCode,
  signIn,
  startServer,
  tempDir,
  upload,
  waitFor,
} from './helpers';

const passport = PASSPORT;

/** A gateway whose sends wait until the test lets them go (or fails one). */
class HeldOutbox implements SmsOutbox {
  /**
   * asked grows as soon as a send begins, delivered only when release() lets it through. The gap
   * between the two is what the delivery tests look at.
   */
  readonly asked: SmsMessage[] = [];
  readonly delivered: SmsMessage[] = [];
  /**
   * Sends that have been neither failed nor released. Entries leave on settling, so positions here
   * can differ from those in asked.
   */
  private readonly pending: { message: SmsMessage; settle: (error?: Error) => void }[] = [];

  send(message: SmsMessage): Promise<void> {
    this.asked.push(message);
    return new Promise((resolve, reject) => {
      this.pending.push({ message, settle: (error) => (error ? reject(error) : resolve()) });
    });
  }

  fail(index: number): void {
    // The index counts the sends still held, oldest first, and must point at one of them. A failed
    // message is not added to delivered.
    const [held] = this.pending.splice(index, 1);
    held.settle(new Error('gateway down'));
  }

  release(): void {
    // splice(0) empties the list while handing over its entries, so a second release() settles
    // nothing twice. Sends that come later are held again.
    for (const held of this.pending.splice(0)) {
      this.delivered.push(held.message);
      held.settle();
    }
  }
}

describe('restart', () => {
  test('sessions and codes outlive the process that made them', async () => {
    const dataDir = tempDir();
    const clock = new Clock();
    // Both servers share the clock, so the session and the code are judged by the same time and
    // neither expires between them.
    const first = await startServer({ dataDir, clock });
    const token = await signIn(first);
    await requestCode(first, '996700000009');
    // Read before the close, because the second server has an outbox of its own that has not seen
    // this code.
    const pendingCode = first.outbox.lastCode('996700000009');
    await first.close();

    const second = await startServer({ dataDir, clock });
    try {
      // The token and the code were both issued by the first server, so the second can know them
      // only from the data folder.
      expect((await upload(second, token, passport)).status).toBe(200);
      expect((await checkCode(second, pendingCode, '996700000009')).status).toBe(200);
    } finally {
      await second.close();
    }
  });
});

describe('code-hash key file', () => {
  const keyFile = (dataDir: string) => path.join(dataDir, 'code_hash.key');

  test('an empty one, as a crash leaves it, is made anew with a warning, and the new key is kept', async () => {
    const dataDir = tempDir();
    fs.writeFileSync(keyFile(dataDir), '');
    // A write the crash cut short under the temporary name.
    fs.writeFileSync(`${keyFile(dataDir)}.tmp`, 'half', { mode: 0o644 });
    const first = await startServer({ dataDir });
    let token: string;
    try {
      token = await signIn(first);
      // Each log line is a JSON object, so the warning is found by its message and then checked
      // for its level and the file it names.
      const warning = first.logs.map((line) => JSON.parse(line)).find((line) => /key file was empty/.test(line.msg));
      expect(warning).toMatchObject({ level: 40, file: keyFile(dataDir) });
    } finally {
      await first.close();
    }
    const key = fs.readFileSync(keyFile(dataDir));
    // The key is compared again after two restarts, so its bytes are kept here.
    expect(key).toHaveLength(32);
    // The mask leaves the permission bits only. The leftover temporary file was created with wider
    // ones, so 0600 also shows that its mode was not carried over.
    expect(fs.statSync(keyFile(dataDir)).mode & 0o777).toBe(0o600);
    // The half-written temporary file must be gone too, not just replaced as the key.
    expect(fs.readdirSync(dataDir).filter((name) => name.startsWith('code_hash'))).toEqual(['code_hash.key']);

    // The next start reads the new key as it is: a code sent before the
    // restart still matches, and the session stays open.
    const second = await startServer({ dataDir });
    let code: string;
    try {
      // The code is requested from the second server and checked on the third, so it matches only
      // if both hash with the same key.
      await requestCode(second, '996700000009');
      code = second.outbox.lastCode('996700000009');
    } finally {
      await second.close();
    }
    const third = await startServer({ dataDir });
    try {
      expect(third.logs.join('')).not.toContain('key file was empty');
      expect((await checkCode(third, code, '996700000009')).status).toBe(200);
      // This token dates from the first server, two restarts ago.
      expect((await upload(third, token, passport)).status).toBe(200);
    } finally {
      await third.close();
    }
    expect(fs.readFileSync(keyFile(dataDir)).equals(key)).toBe(true);
  });

  test('a short one that is not empty stops start-up and is left as it is', async () => {
    const dataDir = tempDir();
    fs.writeFileSync(keyFile(dataDir), 'short');
    // An empty file holds nothing to lose and is replaced, but a short one may be a damaged key.
    // Making a new key over it would end the chance of restoring the old one, so the start fails
    // instead.
    await expect(startServer({ dataDir })).rejects.toThrow(/code_hash.key is too short to be a key/);
    expect(fs.readFileSync(keyFile(dataDir), 'utf8')).toBe('short');
    // The refusal let go of the folder: once the file is mended, it starts.
    fs.writeFileSync(keyFile(dataDir), '');
    const server = await startServer({ dataDir });
    await server.close();
  });
});

describe('logs', () => {
  test('hold the paths but no code, token or query string', async () => {
    const server = await startServer();
    try {
      await requestCode(server);
      const code = server.outbox.lastCode();
      // A wrong attempt has to pass through the logs as well. If the real code happens to be 0000,
      // 0001 is sent so that the attempt stays wrong.
      await checkCode(server, code === '0000' ? '0001' : '0000');
      const reply = await checkCode(server, code);
      const token = (JSON.parse(reply.text) as { data: string }).data;
      expect((await upload(server, token, passport)).status).toBe(200);
      // The code is also put into the query of an unknown path and of a known one, as both kinds
      // of request are logged.
      await call(`${server.url}/api/nothing?password=${code}`);
      await call(`${server.url}/api/v1/receiver/check/password?msisdn=${MSISDN}&password=${code}`);

      const log = server.logs.join('');
      expect(log).toContain('/api/v1/receiver/login');
      expect(log).toContain('/api/v1/receiver/check/password');
      expect(log).toContain('/api/v1/receiver/file');
      expect(log).toContain('/api/nothing');
      expect(log).not.toContain(token);
      // Four digits can turn up by chance inside a longer number such as a timestamp. The
      // lookarounds count only a code standing alone: 1234 is not found in 912345 but is found in
      // "code 1234".
      expect(log).not.toMatch(new RegExp(`(?<![0-9])${code}(?![0-9])`));
      expect(log).not.toContain('password=');
      expect(log).not.toContain('msisdn=');
      // No question mark anywhere means that no query string was logged, whatever its parameters
      // are called.
      expect(log).not.toContain('?');
    } finally {
      await server.close();
    }
  });
});

describe('SMS outbox', () => {
  test('SMS_OUTBOX_FILE gets one JSON line per code', async () => {
    // The folder nested does not exist yet, so the outbox has to create it before its first line.
    const file = path.join(tempDir(), 'nested', 'outbox.jsonl');
    const server = await startServer({ outbox: new FileOutbox(file) });
    try {
      await requestCode(server);
      // Sets the two requests 1.5 seconds apart, so the expected times below show that each line
      // carries the time of its own request.
      server.clock.advance(1500);
      await requestCode(server, '996700000002');
      // Polling can begin before the file exists, which counts as no lines. filter(Boolean) drops
      // the empty piece after the final newline, which JSON.parse would reject.
      const lines = () =>
        fs.existsSync(file) ? fs.readFileSync(file, 'utf8').split('\n').filter(Boolean).map((l) => JSON.parse(l)) : [];
      // Each line is written after its request has been answered.
      await waitFor(() => lines().length === 2);
      expect(lines()).toEqual([
        { msisdn: MSISDN, code: expect.stringMatching(/^\d{4}$/), at: new Date(server.clock.t - 1500).toISOString() },
        { msisdn: '996700000002', code: expect.stringMatching(/^\d{4}$/), at: new Date(server.clock.t).toISOString() },
      ]);
      // The code in the file is the one the server accepts, not just four digits of the right
      // form.
      expect((await checkCode(server, lines()[0].code)).status).toBe(200);
    } finally {
      await server.close();
    }
  });

  test('production without a delivery channel refuses to start', () => {
    // Without a file there is no way for a code to reach its user, so the failure comes at
    // start-up and names the setting to fill in.
    expect(() => createDefaultOutbox({ production: true, file: null })).toThrow(/SMS_OUTBOX_FILE/);
    expect(createDefaultOutbox({ production: true, file: path.join(tempDir(), 'o.jsonl') })).toBeInstanceOf(FileOutbox);
  });

  test('the answer does not wait for the gateway: the SMS leaves after it, and shutdown lets it finish', async () => {
    const gateway = new HeldOutbox();
    const server = await startServer({ outbox: gateway });
    let closed = false;
    try {
      const reply = await requestCode(server);
      expect(reply.status).toBe(200);
      // The send has begun by the time the answer is here, but nothing has been delivered.
      expect(gateway.asked.map((m) => m.msisdn)).toEqual([MSISDN]);
      expect(gateway.delivered).toEqual([]);
      // Not awaited here: the close cannot finish until the gateway is released a few lines down.
      const closing = server.close().then(() => (closed = true));
      // Still sending: the close waits for it rather than drop an answered code.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(closed).toBe(false);
      gateway.release();
      await closing;
      expect(gateway.delivered.map((m) => m.msisdn)).toEqual([MSISDN]);
    } finally {
      // If an assertion failed early, the message may still be held and close() would wait for it
      // forever, so it is released first. The flag avoids closing a second time.
      gateway.release();
      if (!closed) await server.close();
    }
  });

  test('a failed delivery is logged, and its code then matches nothing, as a number never sent one', async () => {
    // The failing gateway is the only place where the test can learn the code.
    const tried: string[] = [];
    const server = await startServer({
      outbox: {
        send: async ({ code }) => {
          tried.push(code);
          throw new Error('gateway down');
        },
      },
    });
    try {
      expect((await requestCode(server)).status).toBe(200);
      // The request is answered before the delivery fails, so the log line may come later than the
      // 200.
      await waitFor(() => server.logs.some((line) => line.includes('SMS delivery failed')));
      expect(server.logs.join('')).toContain('gateway down');
      // The code that never left is wrong like any other, attempts and all.
      const reply = await checkCode(server, tried[0]);
      // Status and message are those of any wrong code, so the caller cannot tell from them that
      // the delivery failed.
      expect(reply.status).toBe(401);
      expect(errorOf(reply).message).toBe('Неверный код');
    } finally {
      await server.close();
    }
  });

  test('a failed delivery leaves a newer request’s code alone', async () => {
    const gateway = new HeldOutbox();
    const server = await startServer({ outbox: gateway });
    try {
      // Two requests for one number: the second code replaces the first while both messages are
      // still held.
      expect((await requestCode(server)).status).toBe(200);
      expect((await requestCode(server)).status).toBe(200);
      await waitFor(() => gateway.asked.length === 2);
      // Index 0 is the older message. Its failure must withdraw only its own code, although the
      // number is the same.
      gateway.fail(0);
      await waitFor(() => server.logs.some((line) => line.includes('SMS delivery failed')));
      gateway.release();
      // asked keeps its entries, so index 1 is still the newer message after the failure and the
      // release.
      expect((await checkCode(server, gateway.asked[1].code)).status).toBe(200);
    } finally {
      gateway.release();
      await server.close();
    }
  });
});

describe('web build', () => {
  test('is served on the same origin, unknown pages fall back to index.html, the API does not', async () => {
    const webDir = tempDir();
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>app</title>');
    fs.mkdirSync(path.join(webDir, '_expo'));
    fs.writeFileSync(path.join(webDir, '_expo', 'app.js'), 'console.log(1)');
    const server = await startServer({ settings: { webDir } });
    try {
      const root = await call(`${server.url}/`);
      expect([root.status, root.type, root.text]).toEqual([200, 'text/html; charset=utf-8', '<!doctype html><title>app</title>']);
      const script = await call(`${server.url}/_expo/app.js`);
      expect([script.status, script.text]).toEqual([200, 'console.log(1)']);
      expect(script.type).toMatch(/javascript/);
      // No file matches this path, so the app's page is sent and its own router can open the
      // screen. The query does not get in the way.
      const deep = await call(`${server.url}/main/scan?x=1`);
      expect([deep.status, deep.text]).toEqual([200, '<!doctype html><title>app</title>']);

      // A client expecting an API answer would misread a 200 with HTML, so unknown API paths keep
      // the error form.
      const api = await call(`${server.url}/api/v1/unknown`);
      expect(api.status).toBe(404);
      expect(errorOf(api).message).toBe('Не найдено');
      // The fallback is for loading pages; a POST to an unknown path stays a 404.
      const post = await call(`${server.url}/somewhere`, { method: 'POST' });
      expect(post.status).toBe(404);
    } finally {
      await server.close();
    }
  });

  test('without a build, pages answer 404 saying how to build it', async () => {
    const server = await startServer();
    try {
      const reply = await call(`${server.url}/`);
      expect(reply.status).toBe(404);
      expect(errorOf(reply).message).toMatch(/npm run web:build/);
    } finally {
      await server.close();
    }
  });
});

describe('CORS', () => {
  // The refused cases each defeat a looser check: a host that merely begins with localhost, an
  // ordinary foreign host, the right host under a scheme that is not http or https, and the
  // literal null that browsers send for an opaque origin.
  test.each([
    ['http://localhost:8081', true],
    ['http://127.0.0.1:19006', true],
    ['https://localhost', true],
    ['http://[::1]:8081', true],
    ['http://localhost.evil.example', false],
    ['https://app.example', false],
    ['file://localhost', false],
    ['null', false],
  ])('origin %s allowed: %s', async (origin, allowed) => {
    expect(isLocalhostOrigin(origin)).toBe(allowed);
  });

  test('a localhost page may send "token"; any other origin gets no CORS grant', async () => {
    const server = await startServer();
    try {
      const preflight = (origin: string) =>
        call(`${server.url}/api/v1/receiver/file`, {
          method: 'OPTIONS',
          headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'token' },
        });
      const local = await preflight('http://localhost:8081');
      expect(local.status).toBe(204);
      // The grant names the asking origin itself rather than a wildcard.
      expect(local.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
      expect(local.headers.get('access-control-allow-headers')).toMatch(/\btoken\b/);

      // A refusal's wait can be read by the page.
      const refused = await call(`${server.url}/api/v1/receiver/file`, { method: 'POST', headers: { origin: 'http://localhost:8081' } });
      // Browsers hide Retry-After from a page on another origin unless the response lists it as
      // exposed.
      expect(refused.headers.get('access-control-expose-headers')).toMatch(/\bRetry-After\b/i);

      const foreign = await preflight('https://evil.example');
      // Without this header the browser blocks the real request, so the refusal needs no
      // particular status.
      expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
      // A plain GET goes out with no preflight, so its own response must lack the grant as well.
      const foreignGet = await call(`${server.url}/api/v1/receiver/check/password?msisdn=${MSISDN}&password=1234`, {
        headers: { origin: 'https://evil.example' },
      });
      expect(foreignGet.headers.get('access-control-allow-origin')).toBeNull();
    } finally {
      await server.close();
    }
  });

  test('is off when CORS_LOCALHOST is false, and a localhost page may then not sign in', async () => {
    const server = await startServer({ settings: { corsLocalhost: false } });
    try {
      const reply = await call(`${server.url}/api/v1/receiver/login?msisdn=${MSISDN}`, {
        method: 'POST',
        headers: { origin: 'http://localhost:8081' },
      });
      // This POST has no custom header, so a browser would send it without a preflight and only
      // hide the reply. The 403 refuses the request itself.
      expect(reply.status).toBe(403);
      expect(reply.headers.get('access-control-allow-origin')).toBeNull();
    } finally {
      await server.close();
    }
  });
});

describe('malformed requests', () => {
  test('get a 4xx with a message, and the server keeps serving', async () => {
    const server = await startServer();
    try {
      const token = await signIn(server);
      // Each case holds a name, the request and the expected status. Those without a url go to the
      // login route.
      const cases: [string, RequestInit & { url?: string }, number][] = [
        ['broken JSON', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"msisdn":' }, 400],
        ['an unsupported body type', { method: 'POST', headers: { 'content-type': 'application/xml' }, body: '<a/>' }, 415],
        ['an oversized JSON body', { method: 'POST', headers: { 'content-type': 'application/json' }, body: `"${'x'.repeat(70_000)}"` }, 413],
        [
          'multipart without a boundary',
          { url: '/api/v1/receiver/file', method: 'POST', headers: { token, 'content-type': 'multipart/form-data' }, body: 'x' },
          400,
        ],
        [
          'garbage under a multipart type',
          { url: '/api/v1/receiver/file', method: 'POST', headers: { token, 'content-type': 'multipart/form-data; boundary=zz' }, body: 'garbage\r\n' },
          400,
        ],
      ];
      for (const [name, { url, ...init }, status] of cases) {
        const reply = await call(`${server.url}${url ?? `/api/v1/receiver/login?msisdn=${MSISDN}`}`, init);
        // The name is part of the compared value, so a failure says which case it was.
        expect([name, reply.status]).toEqual([name, status]);
        errorOf(reply);
      }
      // Sent over a raw socket, because fetch would not send a header line without a colon.
      const badHeader = await rawRequest(server.port, 'GET /api/v1/receiver/check/password HTTP/1.1\nHost: x\nBad Header\n\n');
      expect(badHeader).toMatch(/^HTTP\/1\.1 400 /);
      expect(badHeader).toMatch(/content-type: text\/plain/i);
      // The body starts after the blank line; 4 is the length of the two line ends that mark it.
      expect(JSON.parse(badHeader.slice(badHeader.indexOf('\r\n\r\n') + 4)).message).toBe('Некорректный запрос');
      // The token from before the bad requests still uploads, so they harmed neither the server
      // nor the session.
      expect((await upload(server, token, passport)).status).toBe(200);
    } finally {
      await server.close();
    }
  });
});

describe('framework errors', () => {
  test('a URL the router cannot decode gets the app error form, echoing nothing of the request', async () => {
    const server = await startServer();
    try {
      const answer = await rawRequest(
        server.port,
        `GET /%c0%ae?msisdn=${MSISDN}&password=hunter2 HTTP/1.1\nHost: 127.0.0.1\nConnection: close\n\n`,
      );
      expect(answer).toMatch(/^HTTP\/1\.1 400 /);
      expect(answer).toMatch(/content-type: text\/plain/i);
      const body = answer.slice(answer.indexOf('\r\n\r\n') + 4);
      // toEqual on the whole object also rules out extra fields that could repeat parts of the
      // request.
      expect(JSON.parse(body)).toEqual({ message: 'Некорректный запрос' });
      expect(answer).not.toContain('hunter2');
      expect(answer).not.toContain('%c0');
      expect(server.logs.join('')).not.toContain('hunter2');
    } finally {
      await server.close();
    }
  });
});

describe('security headers', () => {
  test('the web app gets a CSP, no framing, no referrer, the camera for this origin only; no HSTS or upgrade over http', async () => {
    const webDir = tempDir();
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>app</title>');
    const server = await startServer({ settings: { webDir } });
    try {
      // Checked on a page and on an API path, since both must carry the same headers.
      for (const url of ['/', '/api/v1/receiver/check/password']) {
        const { headers } = await call(`${server.url}${url}`);
        const csp = headers.get('content-security-policy') ?? '';
        expect(csp).toContain("frame-ancestors 'none'");
        expect(csp).toContain("default-src 'self'");
        expect(csp).toContain("worker-src 'self' blob:");
        expect(csp).toContain("img-src 'self' blob: data:");
        // This server speaks plain http. The directive would make browsers fetch the app's files
        // over https, where nothing answers.
        expect(csp).not.toContain('upgrade-insecure-requests');
        expect(headers.get('x-frame-options')).toBe('DENY');
        expect(headers.get('referrer-policy')).toBe('no-referrer');
        // The pattern wants camera=(self) as a whole entry, at the start or after a comma, so a
        // longer name ending in camera does not pass.
        expect(headers.get('permissions-policy')).toMatch(/(^|, )camera=\(self\)/);
        expect(headers.get('strict-transport-security')).toBeNull();
        expect(headers.get('x-content-type-options')).toBe('nosniff');
      }
    } finally {
      await server.close();
    }
  });
});

describe('file modes', () => {
  test('the database, its WAL and the upload folders are the owner’s only', async () => {
    const server = await startServer();
    try {
      // Signing in writes to the database, so the -wal and -shm files exist when their modes are
      // read. SQLite normally removes them on a clean close, so this happens while the server
      // runs.
      await signIn(server);
      for (const name of ['backoffice.sqlite3', 'backoffice.sqlite3-wal', 'backoffice.sqlite3-shm', 'incoming', 'uploads', 'code_hash.key']) {
        const mode = fs.statSync(path.join(server.dataDir, name)).mode & 0o777;
        // 0o077 keeps the bits for group and others: 0600 and 0700 give 0, while 0640 would give
        // 0o040 and fail.
        expect([name, mode & 0o077]).toEqual([name, 0]);
      }
    } finally {
      await server.close();
    }
  });
});

describe('test hooks', () => {
  test('are off by default; with them a session can be revoked and the next upload gets 418', async () => {
    const off = await startServer();
    try {
      const token = await signIn(off);
      const reply = await call(`${off.url}/__test/revoke?token=${token}`, { method: 'POST' });
      expect(reply.status).toBe(404);
      // The 404 alone would not show that nothing happened; the upload proves that the session was
      // left open.
      expect((await upload(off, token, passport)).status).toBe(200);
    } finally {
      await off.close();
    }
    const on = await startServer({ settings: { testHooks: true } });
    try {
      const token = await signIn(on);
      expect((await call(`${on.url}/__test/revoke?token=${token}`, { method: 'POST' })).status).toBe(200);
      expect((await upload(on, token, passport)).status).toBe(418);
      // The session is gone after the first revocation, so a second one finds nothing to revoke.
      expect((await call(`${on.url}/__test/revoke?token=${token}`, { method: 'POST' })).status).toBe(404);
    } finally {
      await on.close();
    }
    // The hooks end sessions without signing in, so start-up refuses to combine them with
    // production.
    await expect(startServer({ settings: { testHooks: true, production: true } })).rejects.toThrow(/production/);
  });
});

describe('settings', () => {
  test('come from the environment, with defaults', () => {
    // An empty environment shows the defaults, whatever variables the machine running the tests
    // has set.
    const defaults = loadSettings({});
    expect(defaults).toMatchObject({ port: 8080, codeTtlMs: 300_000, sessionTtlMs: 43_200_000, smsOutboxFile: null, corsLocalhost: true });
    expect(defaults.dataDir).toBe(path.resolve(__dirname, '..', '..', 'data'));
    const set = loadSettings({
      PORT: '0',
      DATA_DIR: '/tmp/x',
      SESSION_TTL_SECONDS: '60',
      UPLOAD_MAX_FILE_BYTES: '1000',
      NODE_ENV: 'production',
    });
    // Seconds become milliseconds, 60 giving 60,000. corsLocalhost is not set here, yet it turns
    // from its default of true to false because of production.
    expect(set).toMatchObject({ port: 0, dataDir: '/tmp/x', sessionTtlMs: 60_000, uploadMaxFileBytes: 1000, production: true, corsLocalhost: false });
    // A value that is not a number stops the start and is not replaced by the default port.
    expect(() => loadSettings({ PORT: 'eighty' })).toThrow(/PORT/);
    // The spaces around the origins are trimmed and the empty entry after the last comma is
    // dropped, leaving two. A limit of '0' is kept as 0 and not taken for a missing value.
    expect(
      loadSettings({
        ALLOWED_ORIGINS: ' https://ops.example, http://10.0.0.5:8080 ,',
        OPERATORS_FILE: '/etc/operators.txt',
        REQUEST_TIMEOUT_SECONDS: '90',
        BODY_MIN_BYTES_PER_SECOND: '0',
        CODE_GUESS_LIMIT: '3',
        IDEMPOTENCY_KEY_TTL_SECONDS: '3600',
        TEST_HOOKS: '1',
      }),
    ).toMatchObject({
      allowedOrigins: ['https://ops.example', 'http://10.0.0.5:8080'],
      operatorsFile: '/etc/operators.txt',
      requestTimeoutMs: 90_000,
      bodyMinBytesPerSecond: 0,
      codeGuessLimit: 3,
      idempotencyKeyTtlMs: 3_600_000,
      testHooks: true,
    });
    expect(defaults).toMatchObject({ allowedOrigins: [], operatorsFile: null, testHooks: false, testCrashAfterRename: false });
    expect(defaults.idempotencyKeyTtlMs).toBe(86_400_000);
  });

  // The result has the form browsers use in the Origin header: lower-case host, no default port,
  // no trailing slash. A port that is not the scheme's default, such as 8080 for http, stays.
  test.each([
    ['https://ops.example', 'https://ops.example'],
    [' https://Ops.Example:443/ ', 'https://ops.example'],
    ['http://10.0.0.5:8080', 'http://10.0.0.5:8080'],
    ['http://[::1]:8080', 'http://[::1]:8080'],
  ])('PUBLIC_ORIGIN %j is the origin %s', (raw, origin) => {
    expect(loadSettings({ PUBLIC_ORIGIN: raw }).publicOrigin).toBe(origin);
  });

  // Each value has something an origin cannot have or lacks something it needs: no scheme, a path,
  // a query, a fragment, a user name, a scheme other than http or https. The lone question mark is
  // a case of its own, since URL.search is empty for it.
  test.each(['ops.example', 'https://ops.example/app', 'https://ops.example/?', 'https://ops.example#top', 'https://me@ops.example', 'ftp://ops.example', 'null'])(
    'PUBLIC_ORIGIN %j is refused, naming the setting',
    (raw) => {
      expect(() => loadSettings({ PUBLIC_ORIGIN: raw })).toThrow(/^PUBLIC_ORIGIN must be an origin such as https:\/\/ops.example/);
    },
  );

  test('a production start without PUBLIC_ORIGIN stops, naming it', async () => {
    expect(loadSettings({}).publicOrigin).toBeNull();
    // The anchor makes the message begin with the setting's name. The process test below has none,
    // as its output puts other words first.
    await expect(startServer({ settings: { production: true } })).rejects.toThrow(/^PUBLIC_ORIGIN must be set in production/);
    // As an operator would start it: the npm script's own command line.
    await expect(startBackOfficeProcess({ NODE_ENV: 'production' })).rejects.toThrow(
      /Back office failed to start: PUBLIC_ORIGIN must be set in production/,
    );
    // The same start with the one missing setting added, which shows that nothing else had stopped
    // it.
    const started = await startBackOfficeProcess({ NODE_ENV: 'production', PUBLIC_ORIGIN: 'https://ops.example' });
    try {
      // A login from the configured origin is accepted, although the localhost allowance is off in
      // production.
      const login = await fetch(`${started.origin}/api/v1/receiver/login?msisdn=${MSISDN}`, {
        method: 'POST',
        headers: { origin: 'https://ops.example' },
      });
      expect(login.status).toBe(200);
    } finally {
      await started.stop();
    }
    // Two processes to start on a busy machine.
  }, 60_000);
});
