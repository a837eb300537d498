/*
 * Checks answers at the level of the connection: errors written straight onto the socket against
 * ordinary routed ones, requests with a missing Host or an unsupported method, and HEAD on the
 * sign-in routes. Raw reply text goes through parse, and messageOf then takes the message out of
 * the body after checking its content type. Each test gets a fresh server from beforeEach;
 * overTheCap starts another one because it needs its own connection limit.
 */
import net from 'node:net';

import { MSISDN, call, errorOf, rawRequest, requestCode, startServer, type Running } from './helpers';

// What helmet and the permissions policy put on every answer the framework sends.
const SECURITY_HEADERS = [
  'content-security-policy',
  'cross-origin-opener-policy',
  'cross-origin-resource-policy',
  'origin-agent-cluster',
  'referrer-policy',
  'x-content-type-options',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-frame-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
  'permissions-policy',
];

type Parsed = { status: number; headers: Map<string, string>; body: string };

function parse(answer: string): Parsed {
  // Only the first blank line separates head from body. The remaining pieces are joined again, so
  // a body that contains blank lines stays whole.
  const [head, ...rest] = answer.split('\r\n\r\n');
  const [statusLine, ...lines] = head.split('\r\n');
  // Names are lowercased so that lookups don't depend on how the server spells them. The cut is at
  // the first colon, since values such as a CSP with "blob:" contain colons too. If a name occurs
  // twice, the last value wins.
  const headers = new Map(
    lines.map((line) => [line.slice(0, line.indexOf(':')).toLowerCase(), line.slice(line.indexOf(':') + 1).trim()] as const),
  );
  return { status: Number(statusLine.split(' ')[1]), headers, body: rest.join('\r\n\r\n') };
}

function messageOf(parsed: Parsed): string {
  expect(parsed.headers.get('content-type')).toMatch(/^text\/plain/);
  return (JSON.parse(parsed.body) as { message: string }).message;
}

let server: Running;
beforeEach(async () => {
  server = await startServer();
});
afterEach(() => server.close());

/** What a connection gets, unasked, while another from the same address is held open, one being the cap. */
async function overTheCap(): Promise<string> {
  const capped = await startServer({ settings: { maxConnectionsPerAddress: 1 } });
  const held = net.connect(capped.port, '127.0.0.1');
  // The second connection may start only once this one stands; otherwise either of them could be
  // the one over the cap.
  await new Promise((resolve) => held.once('connect', resolve));
  try {
    const refused = net.connect(capped.port, '127.0.0.1');
    let answer = '';
    // Nothing is ever written to this socket, so whatever arrives was sent unasked. The text is
    // complete once the server has closed the connection.
    refused.on('data', (chunk: Buffer) => (answer += chunk.toString('utf8')));
    await new Promise((resolve) => refused.once('close', resolve));
    return answer;
  } finally {
    // The held socket goes first, because an open connection can keep a server from finishing its
    // close.
    held.destroy();
    await capped.close();
  }
}

test('answers written straight onto the socket carry the same security headers as the others', async () => {
  // An ordinary 404 serves as the reference, so the expected header values follow the
  // configuration and aren't copied into the test.
  const usual = parse(await rawRequest(server.port, 'GET /api/nothing HTTP/1.1\nHost: x\nConnection: close\n'));
  expect(usual.status).toBe(404);
  const raw = {
    431: parse(await rawRequest(server.port, `GET / HTTP/1.1\nHost: x\nX-Big: ${'a'.repeat(70_000)}\n`)),
    503: parse(await overTheCap()),
  };
  // Object.entries turns the numeric keys into strings, hence Number(status).
  for (const [status, answer] of Object.entries(raw)) {
    expect(answer.status).toBe(Number(status));
    messageOf(answer);
    for (const name of SECURITY_HEADERS) {
      expect([status, name, answer.headers.get(name)]).toEqual([status, name, usual.headers.get(name)]);
    }
  }
});

test.each([
  ['a request without Host', 'GET /api/v1/receiver/check/password HTTP/1.1\nConnection: close\n', 400, 'В запросе нет заголовка Host'],
  ['CONNECT', 'CONNECT example.com:443 HTTP/1.1\nHost: example.com:443\n', 405, 'Этот метод запроса здесь не поддерживается'],
])('%s gets the app’s error form', async (_case, head, status, message) => {
  const answer = parse(await rawRequest(server.port, head));
  expect(answer.status).toBe(status);
  expect(messageOf(answer)).toBe(message);
  expect(answer.headers.get('x-frame-options')).toBe('DENY');
});

test('HTTP/1.0 may leave Host out', async () => {
  // The two-digit password is deliberate: the complaint about the code shows that the request got
  // past the Host check and reached the route.
  const answer = parse(await rawRequest(server.port, `GET /api/v1/receiver/check/password?msisdn=${MSISDN}&password=12 HTTP/1.0\n`));
  expect([answer.status, messageOf(answer)]).toEqual([400, 'Код должен состоять из 4 цифр']);
});

describe('HEAD on the sign-in routes', () => {
  test('a code check by HEAD is refused with 405, Allow: GET, and spends nothing', async () => {
    expect((await requestCode(server)).status).toBe(200);
    const code = server.outbox.lastCode();
    const url = `${server.url}/api/v1/receiver/check/password?msisdn=${MSISDN}&password=${code}`;
    // The right code is sent each time. If HEAD ran the same handler as GET, the first pass would
    // spend the code and the real check below would fail.
    for (let i = 0; i < 3; i++) {
      const head = await call(url, { method: 'HEAD' });
      expect([head.status, head.headers.get('allow'), head.type]).toEqual([405, 'GET', 'text/plain; charset=utf-8']);
    }
    const wrong = await call(url.replace(/password=\d+/, `password=${code === '0000' ? '0001' : '0000'}`), { method: 'HEAD' });
    expect(wrong.status).toBe(405);
    // The code is unspent and no wrong code was counted: the real check opens the session.
    const check = await call(url);
    expect(check.status).toBe(200);
    expect((JSON.parse(check.text) as { data: string }).data).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  test('a code request by HEAD is refused with 405, Allow: POST, and sends nothing', async () => {
    const head = await call(`${server.url}/api/v1/receiver/login?msisdn=${MSISDN}`, { method: 'HEAD' });
    expect([head.status, head.headers.get('allow')]).toEqual([405, 'POST']);
    // The outbox must be empty: the refusal has to come before a code is created and sent.
    expect(server.outbox.sent).toEqual([]);
    const get = await call(`${server.url}/api/v1/receiver/login?msisdn=${MSISDN}`);
    errorOf(get);
  });
});
