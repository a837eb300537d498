import type { RootStackParamList } from './navigation';

// In the browser the navigator is tied to the tab's history (see
// browser_history.ts). Each route has a path of its own, and a path names
// the route and nothing else: no parameter (a number, a code, a case's QR
// payload) ever reaches the address bar, the history or a bookmark. A path
// never decides a screen either: on a reload the stored token chooses the
// first one, as at every start.
export const ROUTE_PATHS: Readonly<Record<keyof RootStackParamList, string>> = {
  AuthEnterNumberScreen: '',
  AuthEnterPasswordScreen: 'code',
  MainScreen: 'main',
  ErrorScreen: 'error',
  ScanScreen: 'scan',
  PhotoPassportScreen: 'passport',
  PhotoPassportWithWorksheet: 'passport-worksheet',
};
