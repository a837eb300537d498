import type { Settings } from './config';

/** Origins whose pages may call the API besides the back office's own. */
export function isAllowedOrigin(origin: string, settings: Settings): boolean {
  return (settings.corsLocalhost && isLocalhostOrigin(origin)) || settings.allowedOrigins.includes(origin);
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
