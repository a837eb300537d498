import type { Settings } from './config';

/** Origins whose pages may call the API besides the back office's own. */
export function isAllowedOrigin(origin: string, settings: Settings): boolean {
  return (settings.corsLocalhost && isLocalhostOrigin(origin)) || settings.allowedOrigins.includes(origin);
}

/**
 * Whether a page is the back office's own. With PUBLIC_ORIGIN that is the one
 * origin configured, whatever Host the request names: any client can send
 * any Host, and a page on evil.example that reaches the back office under
 * that name would otherwise be its own. Development without the setting
 * keeps taking the page whose origin names the request's Host.
 */
export function isOwnOrigin(origin: string, host: string | undefined, settings: Settings): boolean {
  if (settings.publicOrigin !== null) return origin === settings.publicOrigin;
  try {
    return new URL(origin).host === host;
  } catch {
    // "null" and other opaque origins are nobody's own.
    return false;
  }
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
