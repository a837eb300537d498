import { ClosedState } from './closed_state';
import type { AppExit } from './types';

export type { AppExit } from './types';

const state = new ClosedState();

export const appExit: AppExit = {
  exitApp() {
    try {
      window.close();
    } catch {
      // Some embedded browsers throw instead of refusing quietly.
    }
    // A close the browser accepts shows at once in `closed`; a refused one
    // leaves the page as it was.
    if (!window.closed) state.close();
  },
  reopen: () => state.reopen(),
  isClosed: state.isClosed,
  subscribe: state.subscribe,
};
