import { AppState, BackHandler, Platform, type NativeEventSubscription } from 'react-native';

import { ClosedState } from './closed_state';
import type { AppExit } from './types';

export type { AppExit } from './types';

const state = new ClosedState();
let comingBack: NativeEventSubscription | null = null;

// iOS keeps a suspended app as it was, closed screen and all: once the
// operator has sent it to the background, coming back to it opens it
// again. Only a return from the background counts: a glance at the
// notification centre passes through "inactive" alone.
function reopenOnReturn(): void {
  comingBack?.remove();
  let wentAway = false;
  comingBack = AppState.addEventListener('change', (status) => {
    if (status === 'background') wentAway = true;
    else if (status === 'active' && wentAway) reopen();
  });
}

function reopen(): void {
  comingBack?.remove();
  comingBack = null;
  state.reopen();
}

export const appExit: AppExit = {
  exitApp() {
    if (Platform.OS === 'android') {
      BackHandler.exitApp();
      return;
    }
    if (state.isClosed()) return;
    state.close();
    reopenOnReturn();
  },
  reopen,
  isClosed: state.isClosed,
  subscribe: state.subscribe,
};
