import type { FastifyInstance } from 'fastify';

import { HttpError } from '../http_error';
import { MSG } from '../messages';
import { hashToken } from '../secrets';
import type { Store } from '../store';

/**
 * Routes only tests need, mounted with TEST_HOOKS=1 and never in production.
 * POST /__test/revoke?token=<session token> ends that session at once, as a
 * back office revoking it would: the next upload with it gets 418.
 */
export function registerTestHooks(app: FastifyInstance, store: Store): void {
  app.post('/__test/revoke', async (request, reply) => {
    const token = (request.query as Record<string, unknown>).token;
    if (typeof token !== 'string' || !store.revokeSession(hashToken(token))) throw new HttpError(404, MSG.notFound);
    return reply.code(200).header('cache-control', 'no-store').type('text/plain; charset=utf-8').send('');
  });
}
