// Ending the app from its own "leave" dialog, as far as each platform allows.
// Nothing is saved or cleared first: the stored sign-in stays.
//
// - Android: the system's own back action on the app's first screen
//   (BackHandler.exitApp): up to Android 11 it finishes the activity; from
//   Android 12 the system moves the app's task to the background instead,
//   as it does for every app, and the app comes back as it was left. Either
//   way the process may linger until the system reclaims it, and no exit
//   status is set.
// - iOS: an app may not end itself (Apple's guidelines treat it as a
//   crash), so the app shows a plain "closed" screen; iOS only suspends an
//   app sent to the background, so when the operator brings it back from
//   there the app opens again as at a start.
// - Browser: the page is asked to close (window.close); browsers refuse
//   that for a tab the operator opened, and then the same "closed" screen
//   is shown. A reload starts the app again.
export interface AppExit {
  exitApp(): void;
  // Opens the app again from its closed screen, at its first screen.
  reopen(): void;
  // True while the app stands closed on a platform that cannot end it.
  isClosed(): boolean;
  // Told when the app comes to stand closed, and when it opens again.
  subscribe(listener: () => void): () => void;
}
