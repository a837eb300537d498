import net from 'node:net';

import { MSISDN, callFrom, requestCodeFrom, startServer, waitFor, type Running } from './helpers';

// Small settings so each case takes a second or two: a body must bring 200
// bytes a second, judged every 400 ms; a refusal drains for 300 ms at most.
const SETTINGS = {
  maxConnectionsPerAddress: 5,
  maxConnections: 12,
  bodyMinBytesPerSecond: 200,
  bodyMinRateWindowMs: 400,
  refusalDrainMs: 300,
  refusalDrainBytes: 256 * 1024,
};

type Slow = { socket: net.Socket; received: () => string; closed: Promise<number> };

/**
 * An upload whose body trickles in at a byte every 100 ms, from a chosen
 * loopback address. `closed` resolves with the time the server closed it.
 */
function slowUpload(server: Running, from: string, token: string): Slow {
  const socket = net.connect({ host: '127.0.0.1', port: server.port, localAddress: from });
  const chunks: Buffer[] = [];
  let drip: NodeJS.Timeout | undefined;
  socket.on('data', (chunk: Buffer) => chunks.push(chunk));
  socket.on('error', () => undefined);
  socket.on('connect', () => {
    socket.write(
      `POST /api/v1/receiver/file HTTP/1.1\r\nHost: 127.0.0.1\r\nToken: ${token}\r\n` +
        'Content-Type: multipart/form-data; boundary=b\r\nContent-Length: 100000\r\n\r\n--b\r\n',
    );
    // Bounded: 100 bytes at most, well past the server's patience.
    let left = 100;
    drip = setInterval(() => {
      if (left-- <= 0 || socket.destroyed) return clearInterval(drip);
      socket.write('x');
    }, 100);
  });
  const closed = new Promise<number>((resolve) =>
    socket.on('close', () => {
      clearInterval(drip);
      resolve(Date.now());
    }),
  );
  return { socket, received: () => Buffer.concat(chunks).toString('utf8'), closed };
}

let server: Running;
let token: string;
beforeEach(async () => {
  server = await startServer({ settings: SETTINGS });
  // Signed in over connections that close after each answer, so none of
  // them still counts against a cap when a test starts.
  await requestCodeFrom(server, '127.0.0.8');
  const code = server.outbox.lastCode();
  const check = await callFrom('127.0.0.8', `${server.url}/api/v1/receiver/check/password?msisdn=${MSISDN}&password=${code}`);
  token = (JSON.parse(check.text) as { data: string }).data;
});
afterEach(() => server.close());

test('many slow uploads from one address leave another address served at once', async () => {
  const started = Date.now();
  const slow = Array.from({ length: 40 }, () => slowUpload(server, '127.0.0.1', token));
  await new Promise((resolve) => setTimeout(resolve, 150));

  const asked = Date.now();
  const reply = await requestCodeFrom(server, '127.0.0.2');
  expect(reply.status).toBe(200);
  expect(Date.now() - asked).toBeLessThan(1000);

  const closedAt = await Promise.all(slow.map((s) => s.closed));
  // Those over the per-address cap were told so and closed at once. Closed
  // while the client is still sending, a socket may reach it as a reset
  // before the answer is read: then it got nothing at all.
  const refused = slow.filter((s) => s.received().startsWith('HTTP/1.1 503 '));
  const closedAtOnce = slow.filter((_s, i) => closedAt[i] - started < SETTINGS.bodyMinRateWindowMs);
  expect(closedAtOnce).toHaveLength(35);
  for (const s of closedAtOnce) expect(['', 'HTTP/1.1 503 ']).toContain(s.received().slice(0, 13));
  expect(refused.length).toBeGreaterThan(0);
  for (const s of refused) expect(s.received()).toContain('"message":"Сервер перегружен. Попробуйте позже"');
  // ...and the five admitted ones were given up for their rate, long before
  // any total time-out: within a couple of rate windows.
  expect(Math.max(...closedAt) - started).toBeLessThan(2500);
  expect(server.logs.join('')).toContain('request body too slow');
});

test('the total cap refuses connections from every address once reached', async () => {
  const slow = [
    ...Array.from({ length: 5 }, () => slowUpload(server, '127.0.0.3', token)),
    ...Array.from({ length: 5 }, () => slowUpload(server, '127.0.0.4', token)),
    ...Array.from({ length: 2 }, () => slowUpload(server, '127.0.0.5', token)),
  ];
  await new Promise((resolve) => setTimeout(resolve, 150));
  const over = slowUpload(server, '127.0.0.6', token);
  await over.closed;
  expect(over.received()).toMatch(/^HTTP\/1\.1 503 /);
  await Promise.all(slow.map((s) => s.closed));
  // With the slow ones gone, the next one is served.
  expect((await requestCodeFrom(server, '127.0.0.6')).status).toBe(200);
});

test('a refusal before the body is read answers "connection: close" and stops reading after the drain cap', async () => {
  const socket = net.connect(server.port, '127.0.0.1');
  const received: Buffer[] = [];
  let sent = 0;
  socket.on('data', (chunk: Buffer) => received.push(chunk));
  socket.on('error', () => undefined);
  const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
  let open = true;
  void closed.then(() => (open = false));
  socket.write(
    'POST /api/v1/receiver/file HTTP/1.1\r\nHost: 127.0.0.1\r\nToken: unknown\r\n' +
      'Content-Type: multipart/form-data; boundary=b\r\nContent-Length: 100000000\r\n\r\n',
  );
  const chunk = Buffer.alloc(16 * 1024, 0x61);
  const started = Date.now();
  // The client keeps sending, as a phone halfway through an upload does; bounded by time.
  while (open && Date.now() - started < 5000) {
    if (!socket.write(chunk)) await new Promise((resolve) => socket.once('drain', resolve).once('close', resolve));
    else sent += chunk.length;
    await new Promise((resolve) => setImmediate(resolve));
  }
  await closed;
  const answer = Buffer.concat(received).toString('utf8');
  expect(Date.now() - started).toBeLessThan(3000);
  // The drain cap (256 KiB) plus what the two sockets' buffers hold; reading
  // on to the upload's own size cap would take 64 MiB.
  expect(sent).toBeLessThan(32 * 1024 * 1024);
  expect(answer).toMatch(/^HTTP\/1\.1 418 /);
  expect(answer).toMatch(/\r\nconnection: close\r\n/i);
  expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4)).message).toMatch(/Авторизуйтесь/);
});

/**
 * Sends a body as fast as the socket takes it until the server closes the
 * connection or a time bound passes, and reports what the server read on its
 * side of that connection.
 */
async function flood(head: string): Promise<{ answer: string; serverRead: number }> {
  const serverSockets: net.Socket[] = [];
  const onConnection = (socket: net.Socket) => serverSockets.push(socket);
  server.app.server.on('connection', onConnection);
  const socket = net.connect(server.port, '127.0.0.1');
  const received: Buffer[] = [];
  socket.on('data', (chunk: Buffer) => received.push(chunk));
  socket.on('error', () => undefined);
  let open = true;
  const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
  void closed.then(() => (open = false));
  await new Promise((resolve) => socket.once('connect', resolve));
  socket.write(head.replace(/\n/g, '\r\n') + '\r\n');
  const chunk = Buffer.alloc(256 * 1024, 0x61);
  const started = Date.now();
  while (open && Date.now() - started < 5000) {
    if (!socket.write(chunk)) await new Promise((resolve) => socket.once('drain', resolve).once('close', resolve));
  }
  socket.destroy();
  await closed;
  server.app.server.off('connection', onConnection);
  const [own] = serverSockets;
  await waitFor(() => own.destroyed);
  return { answer: Buffer.concat(received).toString('utf8'), serverRead: own.bytesRead };
}

describe('a body of a type no route takes', () => {
  test.each([
    ['the upload route', '/api/v1/receiver/file'],
    ['the code request', `/api/v1/receiver/login?msisdn=${MSISDN}`],
  ])('to %s: 415 at once, "connection: close", and no more read than the drain cap, however fast it comes', async (_case, url) => {
    const { answer, serverRead } = await flood(
      `POST ${url} HTTP/1.1\nHost: 127.0.0.1\nToken: ${token}\nContent-Type: application/octet-stream\nContent-Length: 300000000\n`,
    );
    expect(answer).toMatch(/^HTTP\/1\.1 415 /);
    expect(answer).toMatch(/\r\nconnection: close\r\n/i);
    // The cap (256 KiB), the head, and what the parser had already taken in
    // when the refusal went out: a few of its 64 KiB reads.
    expect(serverRead).toBeLessThan(SETTINGS.refusalDrainBytes + 512 * 1024);
  });

  test('an upload refused mid-body stops reading at the drain cap on a fast link too', async () => {
    const { answer, serverRead } = await flood(
      'POST /api/v1/receiver/file HTTP/1.1\nHost: 127.0.0.1\nToken: unknown\n' +
        'Content-Type: multipart/form-data; boundary=b\nContent-Length: 300000000\n',
    );
    expect(answer).toMatch(/^HTTP\/1\.1 418 /);
    expect(serverRead).toBeLessThan(SETTINGS.refusalDrainBytes + 512 * 1024);
  });
});

test('a connection over the cap is closed as soon as its 503 is out, holding no descriptor', async () => {
  const held = Array.from({ length: SETTINGS.maxConnectionsPerAddress }, () => net.connect(server.port, '127.0.0.1'));
  await Promise.all(held.map((socket) => new Promise((resolve) => socket.once('connect', resolve))));
  // Refused ones that neither send nor close: only the server can end them.
  const refused = await Promise.all(
    Array.from({ length: 10 }, async () => {
      const socket = net.connect(server.port, '127.0.0.1');
      let answer = '';
      socket.on('data', (chunk: Buffer) => (answer += chunk.toString('utf8')));
      socket.on('error', () => undefined);
      await new Promise((resolve) => socket.once('close', resolve));
      return answer;
    }),
  );
  for (const answer of refused) expect(answer).toMatch(/^HTTP\/1\.1 503 /);
  const open = await new Promise<number>((resolve, reject) =>
    server.app.server.getConnections((error, count) => (error ? reject(error) : resolve(count))),
  );
  expect(open).toBe(SETTINGS.maxConnectionsPerAddress);
  for (const socket of held) socket.destroy();
});
