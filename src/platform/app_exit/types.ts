// Ending the app from its own "leave" dialog, as far as each platform allows.
// Nothing is saved or cleared first: the stored sign-in stays.
//
// - Android: the activity is finished (BackHandler.exitApp), which leaves
//   the task as the system back button would; the process may linger in
//   the background until the system reclaims it, and no exit status is set.
// - iOS: an app may not end itself (Apple's guidelines treat it as a
//   crash), so the app shows a plain "closed" screen until it is started
//   anew.
// - Browser: the page is asked to close (window.close); browsers refuse
//   that for a tab the operator opened, and then the same "closed" screen
//   is shown. A reload starts the app again.
export interface AppExit {
  exitApp(): void;
  // True once the app stands closed on a platform that cannot end it.
  isClosed(): boolean;
  subscribe(listener: () => void): () => void;
}
