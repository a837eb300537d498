// The cookie by which a browser where the app keeps a session token says so:
// the app's first entry reads it to fetch the rest of the app at once, and
// the back office to send the page that preloads it. Shared by the app and
// the back office, so it holds nothing but the word both must spell alike.
export const RETURN_COOKIE = 'app-returning';
