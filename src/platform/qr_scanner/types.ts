import type { StyleProp, ViewStyle } from 'react-native';

// A live camera view that reads QR codes, as the scan screen needs it.
//
// The view reports, through the controller it hands to `onQRViewCreated`,
// every code it recognises, as the code's text. A code that stays in view is
// reported again only after it has left the view for a moment, or at most
// every `REPEAT_AFTER_MS`, so a screen that shows a message per report is
// not flooded. Whether the camera may be used is reported once through
// `onPermissionSet` (false also when there is no camera to open), and again
// only when a return from the background finds it refused (below).
//
// - Phone: expo-camera's preview and its barcode scanner (ML Kit on
//   Android, AVFoundation on iOS), every format the platform reads.
// - Browser: the camera through getUserMedia; its frames are decoded by
//   jsQR, shipped with the app, in a Web Worker at a bounded rate. The
//   decoder is loaded when the view first mounts, not with the first page.
// - `prefetchScanner()` fetches ahead what the view would fetch when it
//   first mounts (the browser's camera code and decoder; nothing on a
//   phone), for a first scan made without a network.
// - Unmounting the view, or `dispose` while it stays mounted, releases the
//   camera for good: a disposed view shows its overlay only.
// - While the app is in the background or the page is hidden, the camera is
//   let go (its light goes out) and taken again on return, into the same
//   view, with the same controller: the screen sees nothing of it. On a
//   phone expo-camera's view does so itself (Android binds its camera to
//   the activity's lifecycle, which closes it once the app is stopped; iOS
//   stops the capture session when the app resigns active). In the browser
//   the view stops the stream when the page is hidden and asks for the
//   camera again when it is shown; a camera refused is not asked for again
//   then, and a refusal on return is reported through `onPermissionSet`.
export type ScanEvent = {
  // The code's text; absent when the code holds no text the platform can give.
  text: string | null;
};

export type ScanListener = (event: ScanEvent) => void;

export interface QRViewController {
  // Every report from now on; returns the cancellation of this subscription.
  scannedDataStream(listener: ScanListener): () => void;
  // Stops reporting and lets the camera go. Safe to call more than once.
  dispose(): void;
}

// The dimmed frame drawn over the preview: a square cut-out centred in the
// view (moved up by `cutOutBottomOffset`), the rest covered by
// `overlayColor`, the cut-out's corners marked by strokes.
export type QrScannerOverlayShape = {
  cutOutSize: number;
  cutOutBottomOffset: number;
  overlayColor: string;
  borderColor: string;
  borderWidth: number;
  borderLength: number;
  borderRadius: number;
};

export type QRViewProps = {
  onQRViewCreated: (controller: QRViewController) => void;
  onPermissionSet: (granted: boolean) => void;
  overlay: QrScannerOverlayShape;
  // Which code formats to report; an empty list asks for no restriction.
  formatsAllowed: readonly string[];
  cameraFacing: 'back' | 'front';
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

export const REPEAT_AFTER_MS = 4000;
// A code not seen for this long has left the view.
export const LEFT_VIEW_AFTER_MS = 1000;
