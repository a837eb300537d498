import { BackHandler, Platform } from 'react-native';

import { ClosedState } from './closed_state';
import type { AppExit } from './types';

export type { AppExit } from './types';

const state = new ClosedState();

export const appExit: AppExit = {
  exitApp() {
    if (Platform.OS === 'android') BackHandler.exitApp();
    else state.close();
  },
  isClosed: state.isClosed,
  subscribe: state.subscribe,
};
