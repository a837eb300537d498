// What a screen needs once the camera was refused: where the operator can
// allow it, and when to look again.
//
// - Phone: the app's own page of the system settings (Linking.openSettings:
//   the app's details on Android, its Settings page on iOS), and a look at
//   expo-camera's permission, without asking, each time the app comes back
//   to the foreground (from the settings, typically).
// - Browser: a page cannot open the browser's site settings; the operator
//   allows the camera there and asks again in the page. `openSettings` and
//   `onForeground` do nothing.
export interface CameraAccess {
  // Whether the system settings are where the camera is allowed.
  readonly hasSettings: boolean;
  openSettings(): Promise<void>;
  // Whether the camera is allowed now; asks nothing. False when unknown.
  isGranted(): Promise<boolean>;
  // Each return of the app to the foreground; returns the cancellation.
  onForeground(listener: () => void): () => void;
}
