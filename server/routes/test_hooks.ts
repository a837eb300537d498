import type { FastifyInstance } from 'fastify';

import { HttpError } from '../http_error';
import { MSG } from '../messages';
import { hashToken } from '../secrets';
import type { Store } from '../store';
import { queryText, sendEmpty } from './replies';

/**
 * Routes only tests need, mounted with TEST_HOOKS=1 and never in production.
 * POST /__test/revoke?token=<session token> ends that session at once, as a
 * back office revoking it would: the next upload with it gets 418.
 */
export function registerTestHooks(app: FastifyInstance, store: Store): void {
  app.post('/__test/revoke', async (request, reply) => {
    const token = queryText(request, 'token');
    if (token === undefined || !store.revokeSession(hashToken(token))) throw new HttpError(404, MSG.notFound);
    return sendEmpty(reply);
  });
}
