/*
 * Runs a real HTTP server behind a CutLink on the loopback address and compares the link's account
 * with what client and server saw. Both tests share one server, link and byte counter, so requests
 * are picked out by path and the counter is read against a starting value.
 */
import http from 'node:http';

import { CutLink } from './cut_link';

// The benchmark's figures are read from this account: what each request
// cost, and which ones a cut ended.
describe('the cut link', () => {
  let server: http.Server;
  let link: CutLink;
  let received = 0;

  beforeAll(async () => {
    server = http.createServer((request, response) => {
      request.on('data', (chunk: Buffer) => (received += chunk.length));
      request.on('end', () => response.end('ok'));
    });
    // Port 0 takes any free port, which address() can report only once the server is listening, so
    // the link is opened after this.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    link = await CutLink.open({ host: '127.0.0.1', port: (server.address() as { port: number }).port });
  });
  afterAll(async () => {
    await link.close();
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });

  // A POST of `body` through the link, its body written by `write`.
  function post(path: string, length: number, write: (request: http.ClientRequest) => void): Promise<number> {
    return new Promise((resolve, reject) => {
      // With no shared agent each post opens its own connection, so a cut ends only the posts
      // under way.
      const request = http.request(`${link.origin}${path}`, {
        method: 'POST',
        headers: { 'Content-Length': length, 'Idempotency-Key': path.slice(1) },
        agent: false,
      });
      request.on('response', (response) => {
        response.resume();
        response.on('end', () => resolve(response.statusCode!));
      });
      request.on('error', reject);
      write(request);
    });
  }

  it('passes requests through and keeps each one\'s size, what crossed and its answer', async () => {
    const status = await post('/whole', 1000, (request) => request.end(Buffer.alloc(1000, 1)));

    expect(status).toBe(200);
    const [request] = link.requests.filter((r) => r.path === '/whole');
    expect(request).toMatchObject({ method: 'POST', status: 200, cut: false, headers: expect.objectContaining({ 'idempotency-key': 'whole' }) });
    expect(request.size).toBeGreaterThan(1000);
    expect(request.carried).toBe(request.size);
    // At least, not equal: upBytes sums every connection of the link.
    expect(link.upBytes).toBeGreaterThanOrEqual(request.size);
  });

  it('a cut resets the connection of a body half sent and marks it cut; a request made while down goes once the link is back', async () => {
    const before = received;
    const halfSent = post('/half', 1000, (request) => request.write(Buffer.alloc(500, 2)));
    // Handlers go on before the cut, so the rejection is never unhandled.
    const failed = halfSent.then(
      () => 'answered',
      (error: NodeJS.ErrnoException) => error.code,
    );
    const deadline = Date.now() + 5_000;
    // Cutting before the server has the 500 bytes would make the carried count below uncertain.
    while (received < before + 500 && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 10));

    link.cut(200);
    // Sent right after the cut, its bytes are held for about 200 ms and then carried.
    const during = post('/during', 10, (request) => request.end(Buffer.alloc(10, 3)));

    expect(await failed).toBe('ECONNRESET');
    const [half] = link.requests.filter((r) => r.path === '/half');
    expect(half).toMatchObject({ cut: true, status: null });
    // The head and 500 of the 1000 declared body bytes crossed.
    expect(half.carried).toBe(half.size - 500);
    expect(await during).toBe(200);
    expect(link.requests.filter((r) => r.path === '/during')).toMatchObject([{ cut: false, status: 200 }]);
  });
});
