import { RETURN_COOKIE } from '../src/helpers/return_cookie';

// A browser where the app keeps a session token says so with a cookie
// (RETURN_COOKIE, which the app writes). It says nothing more than that: no
// token, no name, nothing a reader could use.

// The page for a likely return, written by the web build beside index.html:
// the same page, with the first bundle's chunks preloaded.
export const RETURN_PAGE = 'index.returning.html';

/** Whether a request's Cookie header carries the app's return cookie. */
export function isLikelyReturn(cookieHeader: string | undefined): boolean {
  if (!cookieHeader) return false;
  return cookieHeader.split(';').some((pair) => {
    const at = pair.indexOf('=');
    return at > 0 && pair.slice(0, at).trim() === RETURN_COOKIE && pair.slice(at + 1).trim() === '1';
  });
}
