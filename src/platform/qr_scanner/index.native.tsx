import { Camera, CameraView, type BarcodeScanningResult, type BarcodeType } from 'expo-camera';
import { useEffect, useEffectEvent, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { ScannerOverlay } from './overlay';
import { ScannerController } from './scan_reports';
import type { QRViewProps } from './types';

export type { QRViewController, QRViewProps, QrScannerOverlayShape, ScanEvent } from './types';

// The scanner ships inside the app: nothing to fetch.
export async function prefetchScanner(): Promise<void> {}

async function cameraPermission(): Promise<boolean> {
  try {
    return (await Camera.requestCameraPermissionsAsync()).granted;
  } catch {
    return false;
  }
}

// expo-camera's preview with its barcode scanner. The camera is only shown
// once permission is granted: without it the preview would stay black anyway.
export function QRView({ onQRViewCreated, onPermissionSet, overlay, formatsAllowed, cameraFacing, style, testID }: QRViewProps) {
  // The controller whose camera is shown: set once permission is granted,
  // and cleared when that controller is disposed, which takes the preview
  // away. Unmounting expo-camera's view is what frees its camera (Android
  // unbinds it when the view is destroyed; iOS ends its session with it).
  const [live, setLive] = useState<ScannerController | null>(null);
  const created = useEffectEvent((made: ScannerController) => onQRViewCreated(made));
  const permissionSet = useEffectEvent((result: boolean) => onPermissionSet(result));

  // A controller per mount: one that was disposed never comes back, and
  // reports nothing more, not even the permission's answer.
  useEffect(() => {
    const made = new ScannerController(() => setLive((current) => (current === made ? null : current)));
    created(made);
    void cameraPermission().then((result) => {
      if (made.isDisposed) return;
      setLive(result ? made : null);
      permissionSet(result);
    });
    return () => made.dispose();
  }, []);

  // Asking for no format must leave the setting out: iOS scans nothing for
  // an empty list, while without the setting both platforms scan every format.
  const barcodeScannerSettings = formatsAllowed.length > 0 ? { barcodeTypes: formatsAllowed as BarcodeType[] } : undefined;

  return (
    <View style={[styles.root, style]} testID={testID}>
      {live ? (
        <CameraView
          style={StyleSheet.absoluteFill}
          facing={cameraFacing}
          barcodeScannerSettings={barcodeScannerSettings}
          onBarcodeScanned={(result: BarcodeScanningResult) => live.sight(typeof result.data === 'string' ? result.data : null)}
        />
      ) : null}
      <ScannerOverlay shape={overlay} />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, overflow: 'hidden' },
});
