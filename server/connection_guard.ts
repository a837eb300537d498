import http from 'node:http';
import type net from 'node:net';
import type { Readable } from 'node:stream';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { Settings } from './config';
import { HttpError, errorBody } from './http_error';
import { MSG } from './messages';
import { SECURITY_HEADER_LINES } from './security_headers';

/** A whole HTTP answer written straight onto a socket, for when no request object exists. */
export function rawAnswer(status: number, message: string, headers: Record<string, string> = {}): string {
  const body = Buffer.from(errorBody(message));
  const extra = Object.entries(headers)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
  return (
    `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\n${SECURITY_HEADER_LINES}${extra}` +
    'Content-Type: text/plain; charset=utf-8\r\nCache-Control: no-store\r\n' +
    `Content-Length: ${body.length}\r\nConnection: close\r\n\r\n${body.toString('utf8')}`
  );
}

const DRAIN_POLL_MS = 50;

/**
 * Ends our side of the connection and keeps reading what the client still
 * sends, up to a cap of bytes and time, before closing. Closing a socket whose
 * peer is still sending makes the kernel answer with a reset, and a reset
 * throws away what we wrote but the client has not yet read: the refusal.
 */
export function closeAfterDrain(socket: net.Socket, capBytes: number, capMs: number): void {
  if (socket.destroyed) return;
  const start = socket.bytesRead;
  const stop = () => socket.destroy();
  const timer = setTimeout(stop, capMs);
  // The HTTP parser reads the socket's handle itself, so no 'data' events
  // tell how much came in; the counter does, for bytes that are not the
  // request's body (which drainBeforeClose counts as they come).
  const poll = setInterval(() => {
    if (socket.bytesRead - start > capBytes) stop();
  }, DRAIN_POLL_MS);
  socket.once('close', () => {
    clearTimeout(timer);
    clearInterval(poll);
  });
  socket.once('end', stop);
  socket.end();
  socket.resume();
}

/**
 * Makes Node's own close after a "connection: close" answer a draining one
 * (see closeAfterDrain). Node ends such a socket through destroySoon once the
 * answer is written. The request's body is counted chunk by chunk from the
 * refusal on, so the byte cap holds however fast the client sends: past it,
 * reading stops until the answer is out and the socket is then closed at once.
 */
export function drainBeforeClose(socket: net.Socket, settings: Settings, body?: Readable): void {
  const cap = settings.refusalDrainBytes;
  let drained = 0;
  let answered = false;
  body?.on('data', (chunk: Buffer) => {
    drained += chunk.length;
    if (drained <= cap) return;
    if (answered) socket.destroy();
    else body.pause();
  });
  socket.destroySoon = () => {
    answered = true;
    if (drained > cap) socket.destroy();
    else closeAfterDrain(socket, cap - drained, settings.refusalDrainMs);
  };
}

/**
 * A refusal that goes out before the request's body has all arrived (an
 * upload refused half-way, a body of a type no route takes, a limit): the
 * answer says "connection: close", the rest of the body is read and thrown
 * away rather than parsed, and Node then ends the socket with a bounded
 * drain so the client, still sending, reads the answer instead of a reset.
 * Without it Node would read a refused body to its end to keep the
 * connection for another request.
 */
export function refuseMidBody(request: FastifyRequest, reply: FastifyReply, settings: Settings): void {
  const raw = request.raw;
  if (raw.complete || raw.destroyed) return;
  reply.header('connection', 'close');
  drainBeforeClose(raw.socket, settings, raw);
  raw.unpipe();
  raw.resume();
}

/**
 * Caps open connections in total and per client address. A connection over
 * a cap never reaches the HTTP parser: it gets a short 503 and is closed, so
 * one host cannot hold every descriptor the process has.
 */
export function capConnections(server: http.Server, settings: Settings): void {
  // Node's own connection listener (the HTTP parser) runs only for admitted sockets.
  const parsers = server.listeners('connection') as ((socket: net.Socket) => void)[];
  server.removeAllListeners('connection');
  const perAddress = new Map<string, number>();
  let open = 0;
  const refusal = rawAnswer(503, MSG.tooManyConnections);

  server.on('connection', (socket: net.Socket) => {
    const address = socket.remoteAddress ?? '';
    const mine = perAddress.get(address) ?? 0;
    if (open >= settings.maxConnections || mine >= settings.maxConnectionsPerAddress) {
      // Closed as soon as the answer is out: a refused socket that lingered
      // would hold a descriptor that no cap counts. The answer goes before
      // the client has sent much, so closing rarely meets unread bytes.
      socket.on('error', () => undefined);
      socket.write(refusal, () => socket.destroy());
      return;
    }
    open += 1;
    perAddress.set(address, mine + 1);
    socket.once('close', () => {
      open -= 1;
      const left = (perAddress.get(address) ?? 1) - 1;
      if (left === 0) perAddress.delete(address);
      else perAddress.set(address, left);
    });
    for (const parser of parsers) parser.call(server, socket);
  });
}

function hasBody(raw: http.IncomingMessage): boolean {
  return Number(raw.headers['content-length'] ?? 0) > 0 || raw.headers['transfer-encoding'] !== undefined;
}

/**
 * Gives up on a request body that arrives slower than the minimum rate over
 * a window: a phone on a poor link still sends kilobytes a second, a client
 * holding a connection open with a byte now and then does not.
 */
export function requireBodyRate(app: FastifyInstance, settings: Settings): void {
  if (settings.bodyMinBytesPerSecond === 0) return;
  const minPerWindow = (settings.bodyMinBytesPerSecond * settings.bodyMinRateWindowMs) / 1000;
  app.addHook('onRequest', async (request) => {
    const raw = request.raw;
    if (!hasBody(raw) || raw.complete) return;
    const socket = raw.socket;
    let seen = socket.bytesRead;
    const timer = setInterval(() => {
      if (raw.complete || socket.destroyed) return clearInterval(timer);
      const got = socket.bytesRead - seen;
      seen = socket.bytesRead;
      if (got >= minPerWindow) return;
      clearInterval(timer);
      request.log.info({ bytes: got, windowMs: settings.bodyMinRateWindowMs }, 'request body too slow, connection closed');
      socket.destroy();
    }, settings.bodyMinRateWindowMs);
    timer.unref();
    raw.once('end', () => clearInterval(timer));
    raw.once('close', () => clearInterval(timer));
  });
}

// Node's own test for the one expectation HTTP/1.1 defines.
const CONTINUE = /(?:^|\W)100-continue(?:$|\W)/i;

/**
 * Expectations answered by the app rather than by Node. Node would send
 * "100 Continue" as soon as a request's headers are in, inviting the body
 * before any route has looked at them, and answer any other expectation with
 * a bare 417 of its own. Here a request expecting 100-continue is invited
 * only once every check made from its headers has passed (the hooks of every
 * route and of its own, such as the upload's session: a refused client is
 * never asked for its body), and any other expectation is refused in the
 * usual error form.
 */
export function answerExpectations(app: FastifyInstance): void {
  const toApp = (request: http.IncomingMessage, response: http.ServerResponse) => app.server.emit('request', request, response);
  app.server.on('checkContinue', toApp);
  app.server.on('checkExpectation', toApp);
  // HTTP/1.0 has no expectations: Node passes its requests on as they are.
  const http11 = (request: FastifyRequest) => request.raw.httpVersion === '1.1';
  app.addHook('onRequest', async (request) => {
    const expectation = request.headers.expect;
    if (expectation !== undefined && http11(request) && !CONTINUE.test(expectation)) {
      throw new HttpError(417, MSG.expectationFailed);
    }
  });
  // Every onRequest hook, the routes' own included, runs before this one.
  app.addHook('preParsing', async (request, reply, payload) => {
    const expectation = request.headers.expect;
    if (expectation !== undefined && CONTINUE.test(expectation) && http11(request) && hasBody(request.raw) && !reply.raw.headersSent) {
      reply.raw.writeContinue();
    }
    return payload;
  });
}

/**
 * Runs `then` once the answers being made on the socket have gone out, each
 * for a request that has all arrived: Node's parser failing on a request
 * pipelined behind them (in the same write, say) must not cut them off, an
 * upload's 200 among them. Node gives the socket to the next queued answer
 * as one finishes, so each is waited for in turn. An answer to a request
 * still arriving is not waited for: that request is the broken one.
 */
export function afterAnswerInFlight(socket: net.Socket, then: () => void): void {
  if (socket.destroyed) return;
  const inFlight = (socket as { _httpMessage?: http.ServerResponse | null })._httpMessage;
  if (!inFlight || inFlight.writableFinished || !inFlight.req.complete) return then();
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    afterAnswerInFlight(socket, then);
  };
  inFlight.once('finish', once);
  inFlight.once('close', once);
}
