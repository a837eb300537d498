import fs from 'node:fs';

import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify';

import { defaultSettings, type Settings } from './config';
import { capConnections, rawAnswer, requireBodyRate } from './connection_guard';
import { HttpError, sendError } from './http_error';
import { MSG, waitText } from './messages';
import { OperatorList } from './operators';
import { isAllowedOrigin } from './origins';
import { registerAuthRoutes } from './routes/auth';
import { registerTestHooks } from './routes/test_hooks';
import { registerUploadRoute } from './routes/upload';
import { loadCodeKey } from './secrets';
import { registerSecurityHeaders } from './security_headers';
import { createDefaultOutbox, type SmsOutbox } from './sms_outbox';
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
  const now = options.now ?? Date.now;
  fs.mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 });

  const outbox = options.outbox ?? createDefaultOutbox({ production: settings.production, file: settings.smsOutboxFile });
  const store = new Store(settings.dataDir);
  const codeKey = loadCodeKey(settings.dataDir);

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
    // A URL the router cannot decode: the app's error form, not an echo of it.
    frameworkErrors(_error, _request, reply) {
      return sendError(reply, new HttpError(400, MSG.badRequest));
    },
    // Requests Node cannot even parse (broken headers, a stalled client) get
    // the same kind of answer as every other error instead of Fastify's JSON.
    clientErrorHandler(error, socket) {
      if ((error as NodeJS.ErrnoException).code === 'ECONNRESET' || socket.destroyed) return;
      const code = (error as NodeJS.ErrnoException).code;
      const [status, message] =
        code === 'ERR_HTTP_REQUEST_TIMEOUT'
          ? [408, MSG.timeout]
          : code === 'HPE_HEADER_OVERFLOW'
            ? [431, MSG.headersTooLarge]
            : [400, MSG.badRequest];
      if (socket.writable) socket.write(rawAnswer(status, message));
      socket.destroy();
    },
  });
  app.server.headersTimeout = Math.min(settings.headersTimeoutMs, settings.requestTimeoutMs);
  capConnections(app.server, settings);
  requireBodyRate(app, settings);

  app.addHook('onClose', async () => store.close());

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
    if (httpError.status >= 500) request.log.error({ err: error }, 'request failed');
    else request.log.info({ status: httpError.status, reason: error.code ?? error.name }, 'request refused');
    return sendError(reply, httpError);
  });

  await registerSecurityHeaders(app);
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
      allowedHeaders: ['Content-Type', 'token'],
      maxAge: 600,
    });
  }

  await app.register(multipart, {
    throwFileSizeLimit: true,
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
  registerAuthRoutes(app, { settings, store, outbox, codeKey, now, operators });
  registerUploadRoute(app, { settings, store, now });
  if (settings.testHooks) registerTestHooks(app, store);
  await registerWeb(app, settings.webDir);

  return app;
}
