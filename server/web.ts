import fs from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { HttpError, sendError } from './http_error';
import { MSG } from './messages';
import { isLikelyReturn, RETURN_PAGE } from './return_visit';

// Where the export puts files whose names carry a hash of their content: a
// new build gives them new names, so a browser may keep them forever.
const HASHED_DIRS = ['_expo/static/', 'assets/'];

export const IMMUTABLE = 'public, max-age=31536000, immutable';

function isHashed(relativePath: string): boolean {
  return HASHED_DIRS.some((dir) => relativePath.startsWith(dir));
}

/**
 * index.html names the hashed bundles; it (and every other file without a
 * hash in its name) is revalidated on each visit so a new build is picked
 * up at once, while the hashed files are never asked for again.
 */
export function cacheControlFor(webDir: string, filePath: string): string {
  const relative = path.relative(webDir, filePath).split(path.sep).join('/');
  return isHashed(relative) ? IMMUTABLE : 'no-cache';
}

function setCacheHeaders(webDir: string) {
  return (reply: FastifyReply, filePath: string) => reply.header('cache-control', cacheControlFor(webDir, filePath));
}

/**
 * A path under the hashed folders that the build does not hold is a stale or
 * wrong name: it must fail as such, never be answered with index.html (which
 * a browser would then keep as a script for a year).
 */
function isPagePath(method: string, pathname: string): boolean {
  if (method !== 'GET' && method !== 'HEAD') return false;
  if (pathname === '/api' || pathname.startsWith('/api/')) return false;
  return !isHashed(pathname.slice(1));
}

/**
 * The Expo web export is served from the same origin as the API, so the
 * browser needs no CORS. Text files are sent from the brotli or gzip copies
 * the web build made beside them, as the request's Accept-Encoding allows.
 * Paths the export does not hold fall back to index.html: the app does its
 * own routing.
 */
export async function registerWeb(app: FastifyInstance, webDir: string): Promise<void> {
  const built = fs.existsSync(path.join(webDir, 'index.html'));
  // A build made before the return page existed is served as it is.
  const returnPage = built && fs.existsSync(path.join(webDir, RETURN_PAGE));
  // The page, for each path it is served at, is the one for a likely return
  // when the app's cookie says so; caches keep the two apart by the cookie.
  const sendPage = (request: FastifyRequest, reply: FastifyReply) => {
    reply.header('vary', 'Cookie');
    return reply.sendFile(returnPage && isLikelyReturn(request.headers.cookie) ? RETURN_PAGE : 'index.html');
  };
  if (built) {
    await app.register(fastifyStatic, {
      root: webDir,
      // The page's own paths are answered by sendPage, not as files.
      index: false,
      preCompressed: true,
      setHeaders: setCacheHeaders(webDir),
    });
    app.get('/', sendPage);
    app.get('/index.html', sendPage);
  }

  app.setNotFoundHandler((request, reply) => {
    const pathname = request.url.split('?', 1)[0];
    if (!isPagePath(request.method, pathname)) return sendError(reply, new HttpError(404, MSG.notFound));
    if (!built) return sendError(reply, new HttpError(404, MSG.webNotBuilt));
    return sendPage(request, reply);
  });
}
