/*
 * Exercises the server over plain TCP sockets and checks the bytes that come back: status,
 * headers, message, and whether the connection ends. One helper takes a single answer apart,
 * another checks its form and reads its message, and a third cuts a stream of several answers into
 * a list. A server is started before each test and closed after it, held in a shared variable; the
 * connection cap needs a setting of its own and so gets a second server. Upload tests sign in
 * first, because the token goes into the request head, and then read the uploads table to confirm
 * what was stored. The HEAD tests go through the call helper instead of a socket.
 */
import net from 'node:net';

import {
  MSISDN,
  PASSPORT,
  call,
  errorOf,
  formOf,
  rawRequest,
  readDb,
  requestCode,
  signIn,
  startServer,
  type Running,
} from './helpers';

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

/**
 * A header sent twice survives in names but collapses to its last value in the Map, so duplicates
 * have to be counted in names.
 */
type Parsed = { status: number; headers: Map<string, string>; names: string[]; body: string };

function parse(answer: string): Parsed {
  // The first blank line ends the head. A body may hold blank lines too, so the remaining pieces
  // are joined again below with the separator that split removed.
  const [head, ...rest] = answer.split('\r\n\r\n');
  const [statusLine, ...lines] = head.split('\r\n');
  const names = lines.map((line) => line.slice(0, line.indexOf(':')).toLowerCase());
  // Cut at the first colon, not split on it, so a value that itself contains colons stays whole.
  const headers = new Map(lines.map((line, i) => [names[i], line.slice(line.indexOf(':') + 1).trim()] as const));
  // "HTTP/1.1 404 Not Found" split on spaces has the code at index 1, which gives 404.
  return { status: Number(statusLine.split(' ')[1]), headers, names, body: rest.join('\r\n\r\n') };
}

function messageOf(parsed: Parsed): string {
  // Errors are JSON sent under a text/plain type, so the type is checked before the body is parsed
  // as JSON.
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
  // The cap is a start-up setting, so this needs a server apart from the shared one, whose other
  // tests open connections freely.
  const capped = await startServer({ settings: { maxConnectionsPerAddress: 1 } });
  const held = net.connect(capped.port, '127.0.0.1');
  // The held connection has to be established before the second is tried, or it would not be
  // certain which of the two takes the single slot.
  await new Promise((resolve) => held.once('connect', resolve));
  try {
    const refused = net.connect(capped.port, '127.0.0.1');
    let answer = '';
    refused.on('data', (chunk: Buffer) => (answer += chunk.toString('utf8')));
    // Nothing is written on this socket. Waiting for the close means the answer is complete, and
    // also that the server ended the connection itself.
    await new Promise((resolve) => refused.once('close', resolve));
    return answer;
  } finally {
    // Let go of the open client before closing the server, and do both even if the wait above
    // fails.
    held.destroy();
    await capped.close();
  }
}

test('answers written straight onto the socket carry the same security headers as the others', async () => {
  const usual = parse(await rawRequest(server.port, 'GET /api/nothing HTTP/1.1\nHost: x\nConnection: close\n'));
  expect(usual.status).toBe(404);
  // The keys are the statuses expected. Object.entries hands them back as strings, and the digit
  // pattern in the loop tells them from routed and usual, whose statuses are asserted by hand.
  const raw = {
    // Undecodable: the router fails before any hook has run.
    400: parse(await rawRequest(server.port, 'GET /%E0%A4%A HTTP/1.1\nHost: x\nConnection: close\n')),
    417: parse(await rawRequest(server.port, `POST /api/v1/receiver/login?msisdn=${MSISDN} HTTP/1.1\nHost: x\nExpect: 200-ok\nContent-Length: 0\nConnection: close\n`)),
    431: parse(await rawRequest(server.port, `GET / HTTP/1.1\nHost: x\nX-Big: ${'a'.repeat(70_000)}\n`)),
    503: parse(await overTheCap()),
  };
  const routed = parse(await rawRequest(server.port, 'GET /api/v1/receiver/check/password HTTP/1.1\nHost: x\nConnection: close\n'));
  expect(routed.status).toBe(400);
  for (const [status, answer] of Object.entries({ ...raw, routed, usual })) {
    if (/^\d+$/.test(status)) expect(answer.status).toBe(Number(status));
    messageOf(answer);
    for (const name of SECURITY_HEADERS) {
      // Status and name sit in the compared tuple so that a failure says which answer and which
      // header differ. A header missing from both answers would pass this line, but then fails the
      // count of 1 below.
      expect([status, name, answer.headers.get(name)]).toEqual([status, name, usual.headers.get(name)]);
      // Set by one hand each: a second copy would be joined into a list by the browser.
      expect([status, name, answer.names.filter((n) => n === name).length]).toEqual([status, name, 1]);
    }
  }
});

// Node treats both cases apart from ordinary requests: by default it answers an HTTP/1.1 request
// without Host itself, and it gives CONNECT an event of its own. The JSON message and the frame
// header show that the app's answer went out instead.
test.each([
  ['a request without Host', 'GET /api/v1/receiver/check/password HTTP/1.1\nConnection: close\n', 400, 'В запросе нет заголовка Host'],
  ['CONNECT', 'CONNECT example.com:443 HTTP/1.1\nHost: example.com:443\n', 405, 'Этот метод запроса здесь не поддерживается'],
])('%s gets the app’s error form', async (_case, head, status, message) => {
  const answer = parse(await rawRequest(server.port, head));
  expect(answer.status).toBe(status);
  expect(messageOf(answer)).toBe(message);
  expect(answer.headers.get('x-frame-options')).toBe('DENY');
});

// The two-digit password earns a 400 of its own. A missing Host would give the same status, so it
// is the message about four digits that proves the request reached the code check.
test('HTTP/1.0 may leave Host out', async () => {
  const answer = parse(await rawRequest(server.port, `GET /api/v1/receiver/check/password?msisdn=${MSISDN}&password=12 HTTP/1.0\n`));
  expect([answer.status, messageOf(answer)]).toEqual([400, 'Код должен состоять из 4 цифр']);
});

describe('HEAD on the sign-in routes', () => {
  test('a code check by HEAD is refused with 405, Allow: GET, and spends nothing', async () => {
    expect((await requestCode(server)).status).toBe(200);
    const code = server.outbox.lastCode();
    const url = `${server.url}/api/v1/receiver/check/password?msisdn=${MSISDN}&password=${code}`;
    // The right code is sent three times by HEAD. If one of these were handled as a check, it
    // could use the code up and the GET at the end would fail.
    for (let i = 0; i < 3; i++) {
      const head = await call(url, { method: 'HEAD' });
      expect([head.status, head.headers.get('allow'), head.type]).toEqual([405, 'GET', 'text/plain; charset=utf-8']);
    }
    // Takes 0000 as the wrong code, or 0001 when 0000 happens to be the right one.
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
    expect(server.outbox.sent).toEqual([]);
    // A plain GET must also come back in the error form, so the route does not start a sign-in by
    // that method either.
    const get = await call(`${server.url}/api/v1/receiver/login?msisdn=${MSISDN}`);
    errorOf(get);
  });
});

/** The passport form as bytes on the wire, with the content type that names its boundary. */
async function passportBody(): Promise<{ type: string; bytes: Buffer }> {
  // Request encodes the form and picks the boundary. Type and bytes must come from the same
  // object, or the boundary in the header would not match the one in the body. The URL is never
  // fetched.
  const request = new Request('http://x/', { method: 'POST', body: formOf(PASSPORT) });
  return { type: request.headers.get('content-type')!, bytes: Buffer.from(await request.arrayBuffer()) };
}

/** Every answer in a stream of them, in order (bodies carry Content-Length). */
function answersIn(stream: string): Parsed[] {
  const answers: Parsed[] = [];
  // Expects whole answers back to back: each round takes one head and its body off the front until
  // nothing is left.
  for (let rest = stream; rest.length > 0; ) {
    const headEnd = rest.indexOf('\r\n\r\n');
    const head = parse(rest.slice(0, headEnd + 4));
    // An answer without Content-Length, such as 100 Continue, counts as having no body, so the
    // next head starts right after its blank line.
    const length = Number(head.headers.get('content-length') ?? 0);
    // Content-Length counts bytes, while string positions count UTF-16 units. "Код" is 6 bytes but
    // 3 units: 6 bytes are cut from the buffer, and the decoded text then moves rest on by 3.
    const bodyBytes = Buffer.from(rest.slice(headEnd + 4), 'utf8').subarray(0, length).toString('utf8');
    answers.push({ ...head, body: bodyBytes });
    rest = rest.slice(headEnd + 4 + bodyBytes.length);
  }
  return answers;
}

test('a client that half-closes after a whole request still gets its answer, an upload’s included', async () => {
  const token = await signIn(server);
  const { type, bytes } = await passportBody();
  const answer = await new Promise<string>((resolve, reject) => {
    const socket = net.connect(server.port, '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', reject);
    // The request does not ask for Connection: close, so the promise settles only if the
    // connection is ended after our half-close.
    socket.on('close', () => resolve(Buffer.concat(chunks).toString('utf8')));
    socket.write(
      `POST /api/v1/receiver/file HTTP/1.1\r\nHost: x\r\nToken: ${token}\r\nContent-Type: ${type}\r\nContent-Length: ${bytes.length}\r\n\r\n`,
    );
    // Our side ends with the body: a shell's `printf ... | nc -N` does this.
    socket.end(bytes);
  });
  const [reply, ...more] = answersIn(answer);
  expect(reply.status).toBe(200);
  expect(more).toEqual([]);
  const { data } = JSON.parse(reply.body) as { data: string };
  // The id in the answer must be that of the one row stored, so the upload was neither lost nor
  // stored twice.
  expect(readDb<{ id: string }>(server.dataDir, 'SELECT id FROM uploads')).toEqual([{ id: data }]);
});

describe('Expect: 100-continue', () => {
  /** Sends an upload's head asking to be invited, and what the server says before any body: its first answer, and whether the connection closed. */
  async function invited(head: string): Promise<{ first: string; socket: net.Socket; closed: Promise<string> }> {
    const socket = net.connect(server.port, '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    // A socket error is followed by close, so closed still resolves with whatever arrived. Without
    // a listener the error would be thrown and end the run.
    socket.on('error', () => undefined);
    const closed = new Promise<string>((resolve) => socket.on('close', () => resolve(Buffer.concat(chunks).toString('utf8'))));
    // The head passed in must end with a newline: its last line is closed by that, and the final
    // CRLF here makes the blank line that ends the head.
    socket.write(`POST /api/v1/receiver/file HTTP/1.1\r\nHost: x\r\nExpect: 100-continue\r\n${head.replace(/\n/g, '\r\n')}\r\n`);
    await new Promise<void>((resolve) => {
      // Looks at what has arrived and waits for more until a whole head is there. The listener
      // that collects chunks was added first, so it runs before check and the new chunk is already
      // counted.
      const check = () => (Buffer.concat(chunks).includes('\r\n\r\n') ? resolve() : socket.once('data', check));
      check();
    });
    return { first: Buffer.concat(chunks).toString('utf8'), socket, closed };
  }

  test.each([
    ['no session', 'Token: unknown\nContent-Type: multipart/form-data; boundary=b\nContent-Length: 1000\n', 418],
    ['a body that is not multipart', 'TOKEN\nContent-Type: application/octet-stream\nContent-Length: 1000\n', 415],
    ['a declared body over the cap', 'TOKEN\nContent-Type: multipart/form-data; boundary=b\nContent-Length: 999999999999\n', 413],
    ['a malformed Idempotency-Key', 'TOKEN\nIdempotency-Key: "a b"\nContent-Type: multipart/form-data; boundary=b\nContent-Length: 1000\n', 400],
  ])('a refused upload (%s) is answered without being asked for its body', async (_case, head, status) => {
    const token = await signIn(server);
    // The replacement is case-sensitive, so the row that carries its own "Token: unknown" goes out
    // unchanged and meets the session check.
    const { first, closed } = await invited(head.replace('TOKEN', `Token: ${token}`));
    const answer = parse(first);
    expect(answer.status).toBe(status);
    messageOf(answer);
    expect(answer.headers.get('connection')).toBe('close');
    expect(answer.headers.get('x-frame-options')).toBe('DENY');
    // The connection ends without the body ever being sent.
    expect(answersIn(await closed).map((a) => a.status)).toEqual([status]);
  });

  test('an upload that passes the checks is invited, then stored', async () => {
    const token = await signIn(server);
    const { type, bytes } = await passportBody();
    // Connection: close makes the server end the connection after the answer, which is what lets
    // closed resolve.
    const { first, socket, closed } = await invited(`Token: ${token}\nContent-Type: ${type}\nContent-Length: ${bytes.length}\nConnection: close\n`);
    // Equality with the whole text shows that no final answer was given before the body was sent.
    expect(first).toBe('HTTP/1.1 100 Continue\r\n\r\n');
    socket.write(bytes);
    // The first entry is the 100 Continue, already checked, so it is skipped.
    const [, reply] = answersIn(await closed);
    expect(reply.status).toBe(200);
    expect(readDb(server.dataDir, 'SELECT id FROM uploads')).toHaveLength(1);
  });
});

test('stored uploads followed in the same write by a request Node cannot parse get their 200s before the 400 and the close', async () => {
  const token = await signIn(server);
  const { type, bytes } = await passportBody();
  const upload = Buffer.concat([
    Buffer.from(`POST /api/v1/receiver/file HTTP/1.1\r\nHost: x\r\nToken: ${token}\r\nContent-Type: ${type}\r\nContent-Length: ${bytes.length}\r\n\r\n`),
    bytes,
  ]);
  // Two of them: the second's answer waits in Node's queue behind the first's.
  const answer = await rawRequest(server.port, '', Buffer.concat([upload, upload, Buffer.from('NOT HTTP AT ALL\r\n\r\n')]));
  // Anything ahead of the first status line is cut off, since answersIn expects to begin at one.
  const [first, second, refused, ...more] = answersIn(answer.slice(answer.indexOf('HTTP/1.1')));
  expect([first.status, second.status, refused.status, more]).toEqual([200, 200, 400, []]);
  const answered = [first, second].map((reply) => (JSON.parse(reply.body) as { data: string }).data);
  // Both sides are sorted, so this compares which uploads were stored with which ids were
  // answered, whatever their order.
  expect(readDb<{ id: string }>(server.dataDir, 'SELECT id FROM uploads ORDER BY rowid').map((row) => row.id).sort()).toEqual(answered.sort());
  expect(messageOf(refused)).toBe('Некорректный запрос');
  expect(refused.headers.get('connection')).toBe('close');
});
