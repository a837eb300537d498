import type { FastifyInstance, FastifyReply } from 'fastify';
import helmet from 'helmet';

/**
 * The content security policy of the web app. The Expo web export loads its
 * bundle and lazily imported chunks from this origin, React Native Web writes
 * its styles into <style> elements (and index.html carries an inline one),
 * photos are shown from blob: and data: URLs, and the QR decoder may run in a
 * worker made from this origin or a blob:. The camera's stream is attached to
 * a <video> directly and needs no source here.
 */
export const CONTENT_SECURITY_POLICY: Record<string, string[]> = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'blob:', 'data:'],
  'font-src': ["'self'", 'data:'],
  'connect-src': ["'self'"],
  'media-src': ["'self'", 'blob:'],
  'worker-src': ["'self'", 'blob:'],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
};

/** The camera for this origin only; nothing else the app does not use. */
export const PERMISSIONS_POLICY = 'camera=(self), microphone=(), geolocation=(), payment=(), usb=()';

const HELMET_OPTIONS = {
  contentSecurityPolicy: {
    useDefaults: false,
    // Phones on a LAN reach `npm start` over plain http: no upgrade.
    directives: CONTENT_SECURITY_POLICY,
  },
  // This process never serves TLS itself; HSTS belongs to whatever
  // terminates TLS in front of it.
  strictTransportSecurity: false,
  referrerPolicy: { policy: 'no-referrer' as const },
  frameguard: { action: 'deny' as const },
  // The API answers the Expo dev server's page on another localhost port.
  crossOriginResourcePolicy: { policy: 'same-site' as const },
  crossOriginEmbedderPolicy: false,
};

/**
 * The security headers, as helmet's own middleware sets them: it is run once
 * on a stand-in response to list what it would set, the same for every
 * request (no nonces). One list serves every answer: those of the routes
 * (set as each request comes in), those Fastify sends before any hook runs,
 * and those written straight onto a socket (a refused connection, a request
 * Node could not parse).
 */
function headerPairs(): [string, string][] {
  const headers: [string, string][] = [];
  const standIn = {
    setHeader: (name: string, value: string | number | readonly string[]) => headers.push([name, String(value)]),
    removeHeader: () => undefined,
  };
  helmet(HELMET_OPTIONS as Parameters<typeof helmet>[0])(
    {} as Parameters<ReturnType<typeof helmet>>[0],
    standIn as unknown as Parameters<ReturnType<typeof helmet>>[1],
    () => undefined,
  );
  headers.push(['Permissions-Policy', PERMISSIONS_POLICY]);
  return headers;
}

/** Every security header, as name and value. */
const SECURITY_HEADERS: readonly (readonly [string, string])[] = headerPairs();
export const SECURITY_HEADER_LINES = SECURITY_HEADERS.map(([name, value]) => `${name}: ${value}\r\n`).join('');

export function setSecurityHeaders(reply: FastifyReply): void {
  for (const [name, value] of SECURITY_HEADERS) reply.header(name, value);
}

/** On every answer a route, the not-found handler or the error handler sends. */
export function registerSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onRequest', (_request, reply, done) => {
    setSecurityHeaders(reply);
    done();
  });
}
