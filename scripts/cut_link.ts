// A link between the browser and a server that can be cut, as a TCP proxy on
// 127.0.0.1: a cut drops every connection at once (the browser is left with
// a reset connection and a body half sent, as on a tower hand-over, and is
// not told the network went) and carries nothing for a while; connections
// opened meanwhile wait, as a handshake's retries would.
//
// It does not pace: the link's rate is DevTools' throttling in the browser,
// which shapes the upload where the page sees it. Pacing here, past the
// kernels' socket buffers, was measured to let XHR report a 4 MB body as
// sent within 0.1 s of a 16 s transfer (those buffers held it), which would
// show false progress and run the app's answer timer against the link.
//
// It keeps an account of the HTTP/1.1 requests that crossed it (their heads
// parsed as the bytes pass), so a benchmark can tell which requests were cut
// and what each one cost.

import net from 'node:net';

export type LinkRequest = {
  method: string;
  path: string;
  // Request headers, names lower-cased.
  headers: Record<string, string>;
  // The head's bytes plus the body's declared length: the request's size.
  size: number;
  // How much of it crossed the link.
  carried: number;
  // The status line's code of the answer, once its first bytes came back.
  status: number | null;
  // The link was cut before the answer came.
  cut: boolean;
  startedAt: number;
  answeredAt: number | null;
};

type Connection = {
  client: net.Socket;
  server: net.Socket;
  // The browser's bytes held while the link is down.
  held: Buffer[];
  // What of the browser's bytes is still to be parsed as a request head.
  head: Buffer;
  // Body bytes of the current request still to come.
  bodyLeft: number;
  // Requests of this connection, oldest first, whose answer has not begun.
  waiting: LinkRequest[];
  current: LinkRequest | null;
};

export class CutLink {
  readonly requests: LinkRequest[] = [];
  // Every byte the browser sent that crossed the link.
  upBytes = 0;
  private readonly connections = new Set<Connection>();
  private downUntil = 0;
  private readonly timers = new Set<NodeJS.Timeout>();

  private constructor(
    private readonly listener: net.Server,
    private readonly target: { host: string; port: number },
  ) {}

  static async open(target: { host: string; port: number }): Promise<CutLink> {
    const listener = net.createServer({ noDelay: true });
    const link = new CutLink(listener, target);
    listener.on('connection', (client) => link.accept(client));
    await new Promise<void>((resolve) => listener.listen(0, '127.0.0.1', resolve));
    return link;
  }

  get origin(): string {
    return `http://127.0.0.1:${(this.listener.address() as net.AddressInfo).port}`;
  }

  // Drops every connection now and carries nothing for `ms`.
  cut(ms: number): void {
    this.downUntil = Math.max(this.downUntil, Date.now() + ms);
    for (const connection of this.connections) this.drop(connection, true);
    this.later(ms, () => {
      if (Date.now() < this.downUntil) return;
      for (const connection of this.connections) {
        const held = connection.held.splice(0);
        for (const bytes of held) this.carry(connection, bytes);
        connection.client.resume();
      }
    });
  }

  // Cuts the link for `ms` every `everyMs`, the first cut `everyMs` from
  // now, the last at `untilMs` from now at the latest.
  cutRepeatedly(everyMs: number, ms: number, untilMs: number): void {
    for (let at = everyMs; at <= untilMs; at += everyMs) this.later(at, () => this.cut(ms));
  }

  async close(): Promise<void> {
    for (const timer of this.timers) clearTimeout(timer);
    for (const connection of this.connections) this.drop(connection, true);
    await new Promise<void>((resolve) => this.listener.close(() => resolve()));
  }

  private later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      run();
    }, ms);
    this.timers.add(timer);
  }

  private accept(client: net.Socket): void {
    client.setNoDelay(true);
    const server = net.connect({ ...this.target, noDelay: true });
    const connection: Connection = { client, server, held: [], head: Buffer.alloc(0), bodyLeft: 0, waiting: [], current: null };
    this.connections.add(connection);
    client.on('data', (chunk: Buffer) => {
      if (Date.now() >= this.downUntil && connection.held.length === 0) return this.carry(connection, chunk);
      // The browser's own buffers take the rest until the link is back.
      connection.held.push(chunk);
      client.pause();
    });
    server.on('data', (chunk: Buffer) => {
      this.noteAnswer(connection, chunk);
      client.write(chunk);
    });
    // Either side ending or failing ends the other.
    const end = () => this.drop(connection, false);
    client.on('close', end);
    server.on('close', end);
    client.on('error', end);
    server.on('error', end);
  }

  private carry(connection: Connection, bytes: Buffer): void {
    this.upBytes += bytes.length;
    this.noteRequestBytes(connection, bytes);
    connection.server.write(bytes);
  }

  // `reset`: as a cut, with a TCP reset to both sides, which is what the
  // browser sees of a dropped connection. A socket that is closing already,
  // or still connecting, is only let go: resetting those was seen to keep
  // the process from exiting.
  private drop(connection: Connection, reset: boolean): void {
    if (!this.connections.delete(connection)) return;
    for (const request of [connection.current, ...connection.waiting]) if (request && request.status === null) request.cut = true;
    for (const socket of [connection.client, connection.server]) {
      if (reset && socket.readyState === 'open') socket.resetAndDestroy();
      else socket.destroy();
    }
  }

  // Follows the request stream: a head up to its blank line, then as many
  // body bytes as its Content-Length says (browsers send uploads with one,
  // never chunked), then the next head on a kept-alive connection.
  private noteRequestBytes(connection: Connection, bytes: Buffer): void {
    let rest = bytes;
    while (rest.length > 0) {
      if (connection.bodyLeft > 0) {
        const n = Math.min(connection.bodyLeft, rest.length);
        connection.bodyLeft -= n;
        connection.current!.carried += n;
        rest = rest.subarray(n);
        continue;
      }
      connection.head = Buffer.concat([connection.head, rest]);
      const end = connection.head.indexOf('\r\n\r\n');
      if (end < 0) return;
      const headBytes = connection.head.subarray(0, end + 4);
      rest = connection.head.subarray(end + 4);
      connection.head = Buffer.alloc(0);
      const [requestLine, ...lines] = headBytes.toString('latin1').slice(0, -4).split('\r\n');
      const [method, path] = requestLine.split(' ');
      const headers: Record<string, string> = {};
      for (const line of lines) {
        const colon = line.indexOf(':');
        if (colon > 0) headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
      }
      const length = Number(headers['content-length'] ?? 0);
      const request: LinkRequest = {
        method,
        path,
        headers,
        size: headBytes.length + length,
        carried: headBytes.length,
        status: null,
        cut: false,
        startedAt: Date.now(),
        answeredAt: null,
      };
      this.requests.push(request);
      connection.waiting.push(request);
      connection.current = request;
      connection.bodyLeft = length;
    }
  }

  // Browsers do not pipeline: the first bytes that come back after a
  // request's head begin its answer (possibly before its body is all sent).
  private noteAnswer(connection: Connection, chunk: Buffer): void {
    const request = connection.waiting.shift();
    if (!request) return;
    const match = /^HTTP\/1\.[01] (\d{3})/.exec(chunk.subarray(0, 16).toString('latin1'));
    request.status = match ? Number(match[1]) : 0;
    request.answeredAt = Date.now();
  }
}
