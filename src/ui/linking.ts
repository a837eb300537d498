import { findFocusedRoute, type LinkingOptions, type NavigationState, type PartialState } from '@react-navigation/native';
import { Platform } from 'react-native';

import type { RootStackParamList } from './navigation';

// In the browser the navigator is tied to the tab's history, so that the
// browser's back button does what the top bar's back arrow does. Each route
// has a path of its own, and a path names the route and nothing else: no
// parameter (a number, a code, a case's QR payload) ever reaches the address
// bar, the history or a bookmark.
export const ROUTE_PATHS: Readonly<Record<keyof RootStackParamList, string>> = {
  AuthEnterNumberScreen: '',
  AuthEnterPasswordScreen: 'code',
  MainScreen: 'main',
  ErrorScreen: 'error',
  ScanScreen: 'scan',
  PhotoPassportScreen: 'passport',
  PhotoPassportWithWorksheet: 'passport-worksheet',
};

type AnyState = NavigationState | PartialState<NavigationState>;

export function pathForState(state: AnyState): string {
  const route = findFocusedRoute(state);
  const path = route ? ROUTE_PATHS[route.name as keyof RootStackParamList] : undefined;
  return `/${path ?? ''}`;
}

export const linking: LinkingOptions<RootStackParamList> = {
  // Phones have no address bar, and the app opens no deep links.
  enabled: Platform.OS === 'web',
  prefixes: [],
  config: { screens: ROUTE_PATHS },
  getPathFromState: (state) => pathForState(state),
  // A path never decides a screen: on a reload the stored token chooses the
  // first one, as at every start, and a history entry from before the
  // reload (whose screens are gone) starts the app over the same way.
  getStateFromPath: () => undefined,
};
