import fs from 'node:fs';
import type { AddressInfo, Socket } from 'node:net';

import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify';

import { defaultSettings, type Settings } from './config';
import { afterAnswerInFlight, answerExpectations, capConnections, rawAnswer, refuseMidBody, requireBodyRate } from './connection_guard';
import { descriptorsNeeded, fitConnectionCaps, readDescriptorLimit } from './descriptors';
import { HttpError, sendError } from './http_error';
import { InstanceLock } from './instance_lock';
import { MSG, waitText } from './messages';
import { OperatorList } from './operators';
import { isAllowedOrigin } from './origins';
import { registerAuthRoutes } from './routes/auth';
import { registerTestHooks } from './routes/test_hooks';
import { registerUploadRoute } from './routes/upload';
import { loadCodeKey } from './secrets';
import { registerSecurityHeaders, setSecurityHeaders } from './security_headers';
import { createDefaultOutbox, type SmsOutbox } from './sms_outbox';
import { SmsQueue } from './sms_queue';
import { isStorageFailure, storageUnavailable } from './storage_failure';
import { Store } from './store';
import { registerWeb } from './web';

export { isLocalhostOrigin } from './origins';

export type BuildOptions = {
  settings?: Partial<Settings>;
  /** Milliseconds since the epoch; tests move it to expire codes and sessions. */
  now?: () => number;
  /** Where codes go; by default the console (development) and SMS_OUTBOX_FILE. */
  outbox?: SmsOutbox;
  /** Where log lines go (default stdout); false turns logging off. */
  logStream?: NodeJS.WritableStream | false;
};

/** Only the path: query strings carry numbers and one-time codes. */
export function pathOnly(url: string): string {
  const q = url.indexOf('?');
  return q === -1 ? url : url.slice(0, q);
}

function toHttpError(error: FastifyError): HttpError {
  if (error instanceof HttpError) return error;
  if (isStorageFailure(error)) return storageUnavailable(error);
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return new HttpError(415, MSG.unsupportedType);
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return new HttpError(413, MSG.bodyTooLarge);
  }
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) return new HttpError(status, MSG.badRequest);
  return new HttpError(500, MSG.internal);
}

export async function buildServer(options: BuildOptions = {}): Promise<FastifyInstance> {
  const settings: Settings = { ...defaultSettings, ...options.settings };
  if (settings.production && (settings.testHooks || settings.testCrashAfterRename)) {
    throw new Error('TEST_HOOKS and TEST_CRASH_AFTER_RENAME are for tests and refused in production');
  }
  // Without it the sign-in routes would have to take Host's word for which
  // page is the back office's own, and any client can send any Host.
  if (settings.production && settings.publicOrigin === null) {
    throw new Error('PUBLIC_ORIGIN must be set in production: the origin the app is served from, e.g. https://ops.example');
  }
  fs.mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 });
  // Before anything touches the folder: a second instance's start-up sweep
  // would delete the running one's uploads in flight.
  const lock = InstanceLock.take(settings.dataDir);
  let store: Store | null = null;
  try {
    store = new Store(settings.dataDir);
    const app = await assemble(settings, options, store, lock);
    return app;
  } catch (error) {
    store?.close();
    lock.release();
    throw error;
  }
}

async function assemble(settings: Settings, options: BuildOptions, store: Store, lock: InstanceLock): Promise<FastifyInstance> {
  const now = options.now ?? Date.now;
  const outbox = options.outbox ?? createDefaultOutbox({ production: settings.production, file: settings.smsOutboxFile });
  const sms = new SmsQueue(outbox);

  const refusedSockets = new WeakSet<Socket>();
  const app = Fastify({
    logger:
      options.logStream === false
        ? false
        : {
            level: settings.logLevel,
            stream: options.logStream ?? process.stdout,
            serializers: {
              req: (request: FastifyRequest) => ({
                method: request.method,
                path: pathOnly(request.url),
                remoteAddress: request.ip,
              }),
            },
          },
    // Only the code request takes a JSON body, and it is empty.
    bodyLimit: 64 * 1024,
    // The total time of one request; a body slower than the minimum rate is
    // given up long before (requireBodyRate).
    requestTimeout: settings.requestTimeoutMs,
    // Requests during shutdown are answered as usual rather than with the
    // framework's own JSON.
    return503OnClosing: false,
    // A URL the router cannot decode: the app's error form, not an echo of
    // it. Fastify answers it from a context with no hooks, so the security
    // headers the onRequest hook sets on every other answer are set here.
    frameworkErrors(_error, _request, reply) {
      setSecurityHeaders(reply);
      return sendError(reply, new HttpError(400, MSG.badRequest));
    },
    // Requests Node cannot even parse (broken headers, a stalled client) get
    // the same kind of answer as every other error instead of Fastify's JSON.
    clientErrorHandler(error, socket) {
      if ((error as NodeJS.ErrnoException).code === 'ECONNRESET' || socket.destroyed) return;
      // The parser fails again on every later read of a socket it failed on.
      if (refusedSockets.has(socket)) return;
      refusedSockets.add(socket);
      const code = (error as NodeJS.ErrnoException).code;
      const [status, message] =
        code === 'ERR_HTTP_REQUEST_TIMEOUT'
          ? [408, MSG.timeout]
          : code === 'HPE_HEADER_OVERFLOW'
            ? [431, MSG.headersTooLarge]
            : [400, MSG.badRequest];
      afterAnswerInFlight(socket, () => {
        if (socket.writable) socket.write(rawAnswer(status, message));
        socket.destroy();
      });
    },
  });
  const codeKey = loadCodeKey(settings.dataDir, (file) =>
    app.log.warn({ file }, 'the code-hash key file was empty, as a crash can leave it; made a new key (codes sent before no longer match)'),
  );
  app.server.headersTimeout = Math.min(settings.headersTimeoutMs, settings.requestTimeoutMs);
  // Answered below in the app's error form rather than by Node with an empty 400.
  (app.server as { requireHostHeader?: boolean }).requireHostHeader = false;
  // A client that sends its request and then half-closes (as `nc -N` or a
  // shell's `printf | ...` does) still gets its answer; Node would end the
  // connection with nothing written.
  (app.server as { httpAllowHalfOpen?: boolean }).httpAllowHalfOpen = true;
  // Node closes a CONNECT nobody listens for without a word.
  app.server.on('connect', (_request: unknown, socket: Socket) => {
    socket.on('error', () => undefined);
    socket.end(rawAnswer(405, MSG.methodNotAllowed, { Allow: 'GET, HEAD, POST' }), () => socket.destroy());
  });

  const descriptorLimit = readDescriptorLimit();
  const caps = fitConnectionCaps(descriptorLimit, settings);
  app.log.info(
    { descriptorLimit, maxConnections: caps.maxConnections, maxConnectionsPerAddress: caps.maxConnectionsPerAddress },
    'descriptor limit',
  );
  if (caps.lowered) {
    app.log.warn(
      { descriptorLimit, needed: descriptorsNeeded(settings.maxConnections), maxConnections: caps.maxConnections },
      'descriptor limit too low for MAX_CONNECTIONS: connection caps lowered to fit',
    );
  }
  capConnections(app.server, { ...settings, ...caps });
  requireBodyRate(app, settings);

  app.addHook('onListen', async () => {
    const address = app.server.address() as AddressInfo | null;
    if (address) lock.describe(`http://${address.family === 'IPv6' ? `[${address.address}]` : address.address}:${address.port}`);
  });
  app.addHook('onClose', async () => {
    // Codes already answered for still go out, while the store can take a failed send's mark.
    await sms.drain();
    store.close();
    lock.release();
  });

  // The app's code request is "application/json; charset=utf-8" with an empty
  // body, which the stock parser refuses; an empty body here means "none".
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const textBody = typeof body === 'string' ? body : body.toString('utf8');
    if (textBody.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(textBody));
    } catch {
      done(new HttpError(400, MSG.badRequest), undefined);
    }
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const httpError = toHttpError(error);
    if (httpError.status >= 500) {
      const cause = httpError.cause ?? error;
      request.log.error({ err: cause }, isStorageFailure(cause) ? 'storage failed' : 'request failed');
    }
    else request.log.info({ status: httpError.status, reason: error.code ?? error.name }, 'request refused');
    return sendError(reply, httpError);
  });

  registerSecurityHeaders(app);
  app.addHook('onRequest', async (request) => {
    // HTTP/1.0 may leave it out; 1.1 must send it.
    if (request.headers.host === undefined && request.raw.httpVersion !== '1.0') throw new HttpError(400, MSG.noHost);
  });
  answerExpectations(app);
  // Every refusal, whichever part of the server sends it.
  app.addHook('onSend', async (request, reply) => {
    if (reply.statusCode >= 400) refuseMidBody(request, reply, settings);
  });
  // Per-address limits on the sign-in routes; each route sets its own.
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: (_request, context) =>
      new HttpError(429, MSG.tooManyFromAddress, waitText(context.ttl)),
  });

  if (settings.corsLocalhost || settings.allowedOrigins.length > 0) {
    await app.register(cors, {
      origin: (origin, callback) => callback(null, origin !== undefined && isAllowedOrigin(origin, settings)),
      methods: ['GET', 'POST'],
      allowedHeaders: ['Content-Type', 'token', 'Idempotency-Key'],
      // The app waits out a 429 or 503 as long as it says.
      exposedHeaders: ['Retry-After'],
      maxAge: 600,
    });
  }

  await app.register(multipart, {
    throwFileSizeLimit: true,
    // Text parts byte for byte, judged as UTF-8 by the upload route itself.
    defCharset: 'latin1',
    limits: {
      fileSize: settings.uploadMaxFileBytes,
      files: settings.uploadMaxFiles,
      fields: settings.uploadMaxFields,
      parts: settings.uploadMaxParts,
      fieldSize: settings.uploadMaxFieldBytes,
      fieldNameSize: 100,
      headerPairs: 20,
    },
  });

  const operators = settings.operatorsFile === null ? null : new OperatorList(settings.operatorsFile);
  registerAuthRoutes(app, { settings, store, sms, codeKey, now, operators });
  registerUploadRoute(app, { settings, store, now });
  if (settings.testHooks) registerTestHooks(app, store);
  await registerWeb(app, settings.webDir);

  return app;
}
