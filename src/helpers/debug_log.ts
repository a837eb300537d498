// The app's only debug channel: the console, and only in development builds,
// so nothing an operator types or receives reaches a release build's logs.
export function debugLog(...parts: unknown[]): void {
  if (__DEV__) {
    console.log(...parts);
  }
}
