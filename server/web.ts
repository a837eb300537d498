import fs from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

import { HttpError, sendError } from './http_error';
import { MSG } from './messages';

/**
 * The Expo web export is served from the same origin as the API, so the
 * browser needs no CORS. Paths the export does not hold fall back to
 * index.html: the app does its own routing.
 */
export async function registerWeb(app: FastifyInstance, webDir: string): Promise<void> {
  const built = fs.existsSync(path.join(webDir, 'index.html'));
  if (built) {
    await app.register(fastifyStatic, {
      root: webDir,
      index: 'index.html',
      // index.html names the hashed bundles; it must be fetched afresh so a
      // new build is picked up, while the bundles themselves never change.
      setHeaders(reply, filePath) {
        if (path.basename(filePath) === 'index.html') reply.header('cache-control', 'no-cache');
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const pathname = request.url.split('?', 1)[0];
    const isPage = (request.method === 'GET' || request.method === 'HEAD') && !pathname.startsWith('/api/') && pathname !== '/api';
    if (!isPage) return sendError(reply, new HttpError(404, MSG.notFound));
    if (!built) return sendError(reply, new HttpError(404, MSG.webNotBuilt));
    return reply.header('cache-control', 'no-cache').sendFile('index.html');
  });
}
