import net from 'node:net';

import { MSISDN, callFrom, requestCodeFrom, startServer, type Running } from './helpers';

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
  // Those over the per-address cap were told so and closed at once...
  const refused = slow.filter((s) => s.received().startsWith('HTTP/1.1 503 '));
  expect(refused).toHaveLength(35);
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
