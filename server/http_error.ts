import type { FastifyReply } from 'fastify';

// The app reads an error's "message" (and "errorDescription" with 429) by
// parsing the body text itself; a JSON content type would make its HTTP
// client decode the body first and the app would then fail to read it. So
// every error is JSON text sent as text/plain.
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly description?: string,
    readonly headers: Record<string, string> = {},
    /** What went wrong inside, for the log; never sent. */
    cause?: unknown,
  ) {
    super(message, cause === undefined ? undefined : { cause });
    this.name = 'HttpError';
  }
}

export function errorBody(message: string, description?: string): string {
  return JSON.stringify(description === undefined ? { message } : { message, errorDescription: description });
}

export function sendError(reply: FastifyReply, error: HttpError): FastifyReply {
  for (const [name, value] of Object.entries(error.headers)) reply.header(name, value);
  return reply
    .code(error.status)
    .header('cache-control', 'no-store')
    .type('text/plain; charset=utf-8')
    .send(errorBody(error.message, error.description));
}
