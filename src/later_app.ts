// The one chunk of the browser's app after its first screen. The first entry
// imports it once its first frame is up, or as soon as a return is likely
// (later_app_loader.ts); it must stay one chunk, since the exporter moves a
// module two chunks share into a common one that the page loads at start.
//
// Importing it only reads the chunk's code: the app in it runs when the
// first entry asks (runLaterApp), so a chunk fetched early does not run the
// whole app before the first screen is drawn.
export type LaterApp = typeof import('./later_app_body');

export function runLaterApp(): LaterApp {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a require in a function is what defers a module's run
  return require('./later_app_body') as LaterApp;
}
