import type { FastifyReply, FastifyRequest } from 'fastify';

// An operator's mobile number as the sign-in routes and the operator list take it.
export const MSISDN = /^996\d{9}$/;

export function queryText(request: FastifyRequest, name: string): string | undefined {
  const value = (request.query as Record<string, unknown>)[name];
  // A repeated parameter arrives as an array; it is as wrong as a missing one.
  return typeof value === 'string' ? value : undefined;
}

export function sendEmpty(reply: FastifyReply): FastifyReply {
  return reply.code(200).header('cache-control', 'no-store').type('text/plain; charset=utf-8').send('');
}
