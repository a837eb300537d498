// Metro's import() in the browser goes through the chunk loader that
// importing expo installs; this module runs before anything else has
// imported it (early_start.web.ts).
import 'expo';

import { signedInKnown } from './platform/sealed_database';

import type { LaterApp } from './later_app';

type LaterAppChunk = typeof import('./later_app');

let chunk: Promise<LaterAppChunk> | null = null;
let ran: LaterApp | null = null;

// The rest of the app, fetched if need be and run (once: a module runs once).
export async function runLaterApp(): Promise<LaterApp> {
  ran = (await loadLaterApp()).runLaterApp();
  return ran;
}

// The rest of the app if it has run, else null (the first entry's screen).
export function laterAppIfRun(): LaterApp | null {
  return ran;
}

// The browser's chunk with the rest of the app (later_app.ts): one fetch at
// a time; a failed one is forgotten, so the next ask fetches again (the
// loader drops a failed chunk too).
export function loadLaterApp(): Promise<LaterAppChunk> {
  chunk ??= importLaterApp().catch((error: unknown) => {
    chunk = null;
    throw error;
  });
  return chunk;
}

// Begun at once, not a turn later: early_start.web.ts asks while the first
// bundle still runs, so that the chunk downloads meanwhile. A loader that
// throws at once still ends in the failure the first entry shows.
function importLaterApp(): Promise<LaterAppChunk> {
  try {
    return import('./later_app');
  } catch (error) {
    return Promise.reject(error);
  }
}

// Where a session token is stored, the first screen is the main screen,
// which is in the chunk. The chunk is fetched at once then, while this
// bundle still runs and the store is being read; it runs only when asked,
// so a return whose token turns out gone still draws its own screen first.
// Otherwise (a first visit, a return after a sign-out) the chunk waits for
// the first screen, whose bandwidth it would share. The cookie tells at
// once; a token stored before the cookie existed is found by start-up,
// which then asks for the chunk itself.
export function fetchLaterAppIfReturning(): void {
  if (signedInKnown()) void loadLaterApp().catch(() => undefined);
}
