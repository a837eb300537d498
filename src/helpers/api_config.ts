// Where the back office lives. EXPO_PUBLIC_API_URL is a build setting that
// Expo writes into the bundle, which is why it is read by its full literal
// name. Without it the web build talks to the origin that served it (the
// back office serves the app itself), and a phone's development build to a
// back office on the development machine; the bundler refuses a phone's
// release build without it (see metro.config.js).
const NATIVE_FALLBACK = 'http://localhost:8080';

export function apiBaseUrl(): string {
  const configured = process.env.EXPO_PUBLIC_API_URL;
  if (configured) return configured.replace(/\/+$/, '');
  // React Native defines `window` but no `location`; a page always has one.
  const origin = (globalThis as { location?: { origin?: unknown } }).location?.origin;
  if (typeof origin === 'string' && origin !== '' && origin !== 'null') return origin;
  return NATIVE_FALLBACK;
}

// Query values are percent-encoded: the number field accepts any character,
// and a typed "&" or "#" must not add parameters or cut the address. Digits
// pass unchanged, so every valid number gives the URL the server expects.
export function apiUrl(path: string, query?: Record<string, string>): string {
  const pairs = Object.entries(query ?? {}).map(
    ([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`,
  );
  return apiBaseUrl() + path + (pairs.length > 0 ? `?${pairs.join('&')}` : '');
}
