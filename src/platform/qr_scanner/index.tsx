import { createElement, useEffect, useEffectEvent, useRef, useState } from 'react';
import { AppState, StyleSheet, View } from 'react-native';

import { ScannerOverlay } from './overlay';
import { ScannerController } from './scan_reports';
import type { QRViewProps } from './types';

export type { QRViewController, QRViewProps, QrScannerOverlayShape, ScanEvent } from './types';

// The scanner's code and its decoder's worker fetched ahead of the first
// scan, which may come after the network has gone. Rejects when they could
// not be fetched; the view fetches them again when it mounts.
export async function prefetchScanner(): Promise<void> {
  const { fetchDecodeWorker } = await import('./web_camera');
  await fetchDecodeWorker();
}

// The browser's scanner view: a <video> of the camera under the overlay. The
// camera code and its decoder are fetched when the view first mounts, so
// the first page of the app does not carry them. Browsers decode every
// format jsQR reads, which is QR codes only; `formatsAllowed` is not needed.
//
// A hidden page (another tab in front, the window minimised, the phone's
// browser in the background) lets the camera go, its light with it, and
// the page shown again takes it anew into the same view: the controller,
// its subscribers and what the screen holds stay. A camera refused is not
// asked for again on return: the screen's help does that when told.
export function QRView({ onQRViewCreated, onPermissionSet, overlay, cameraFacing, style, testID }: QRViewProps) {
  const videoRef = useRef<HTMLVideoElement | null>(null);
  const created = useEffectEvent((controller: ScannerController) => onQRViewCreated(controller));
  const permissionSet = useEffectEvent((granted: boolean) => onPermissionSet(granted));
  // The camera opened is the one asked for first.
  const [facing] = useState(cameraFacing);

  // A controller per mount: one that was disposed never comes back.
  useEffect(() => {
    let startCamera: typeof import('./web_camera').startWebCamera | null = null;
    let stop: (() => void) | null = null;
    // Disposed, by the screen or with the view: the camera is let go for good.
    let disposed = false;
    // Told once, and again only when a return finds it refused.
    let granted: boolean | null = null;
    const report = (answer: boolean) => {
      if (answer === granted) return;
      granted = answer;
      permissionSet(answer);
    };
    const start = () => {
      const video = videoRef.current;
      if (disposed || !video || !startCamera || stop || granted === false) return;
      stop = startCamera(video, facing, { onPermission: report, onSighting: (text) => controller.sight(text) });
    };
    const release = () => {
      stop?.();
      stop = null;
    };
    const visibility = AppState.addEventListener('change', (state) => (state === 'active' ? start() : release()));
    const controller = new ScannerController(() => {
      disposed = true;
      visibility.remove();
      release();
    });
    created(controller);
    import('./web_camera').then(
      ({ startWebCamera }) => {
        startCamera = startWebCamera;
        if (AppState.currentState === 'active') start();
      },
      () => {
        // The scanner's code could not be fetched (the connection dropped):
        // there is no camera to offer.
        if (!disposed) report(false);
      },
    );
    return () => controller.dispose();
  }, [facing]);

  return (
    <View style={[styles.root, style]} testID={testID}>
      {createElement('video', { ref: videoRef, style: videoStyle, muted: true, playsInline: true, autoPlay: true })}
      <ScannerOverlay shape={overlay} />
    </View>
  );
}

// A DOM element's own style, not a React Native one.
const videoStyle = { position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' } as const;

const styles = StyleSheet.create({
  root: { flex: 1, overflow: 'hidden' },
});
