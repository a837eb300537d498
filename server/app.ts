import fs from 'node:fs';
import http from 'node:http';

import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify';

import { defaultSettings, type Settings } from './config';
import { HttpError, errorBody, sendError } from './http_error';
import { MSG } from './messages';
import { registerAuthRoutes } from './routes/auth';
import { registerUploadRoute } from './routes/upload';
import { loadCodeKey } from './secrets';
import { createDefaultOutbox, type SmsOutbox } from './sms_outbox';
import { Store } from './store';
import { registerWeb } from './web';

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

export function isLocalhostOrigin(origin: string): boolean {
  try {
    const { protocol, hostname } = new URL(origin);
    return (
      (protocol === 'http:' || protocol === 'https:') &&
      (hostname === 'localhost' || hostname === '127.0.0.1' || hostname === '[::1]')
    );
  } catch {
    return false;
  }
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
    // A 20 MB worksheet over a slow mobile link takes minutes, not hours.
    requestTimeout: 10 * 60_000,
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
      const body = Buffer.from(errorBody(message));
      if (socket.writable) {
        socket.write(
          `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\nContent-Type: text/plain; charset=utf-8\r\n` +
            `Content-Length: ${body.length}\r\nConnection: close\r\n\r\n`,
        );
        socket.write(body);
      }
      socket.destroy();
    },
  });

  app.addHook('onClose', async () => store.close());
  app.addHook('onSend', async (_request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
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
    if (httpError.status >= 500) request.log.error({ err: error }, 'request failed');
    else request.log.info({ status: httpError.status, reason: error.code ?? error.name }, 'request refused');
    return sendError(reply, httpError);
  });

  if (settings.corsLocalhost) {
    await app.register(cors, {
      origin: (origin, callback) => callback(null, origin !== undefined && isLocalhostOrigin(origin)),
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

  registerAuthRoutes(app, { settings, store, outbox, codeKey, now });
  registerUploadRoute(app, { settings, store, now });
  await registerWeb(app, settings.webDir);

  return app;
}
