import { useEffect, useEffectEvent } from 'react';
import { View } from 'react-native';

import { ScannerOverlay } from './overlay';
import { ScannerController } from './scan_reports';
import type { QRViewProps } from './types';

export type { QRViewController, QRViewProps, QrScannerOverlayShape, ScanEvent } from './types';

// Stands in for the platform in tests (jest.mock the adapter with this
// module). The test decides the permission result and shows codes to the
// "camera"; what reaches the screen passes through the same repeat rule as
// on a device. `now` drives that rule's clock.
class FakeQrScanner {
  permission = true;
  now = 0;
  // The props the screen gave the last view mounted.
  lastProps: QRViewProps | null = null;
  mounted = 0;
  controller: ScannerController | null = null;

  // A sighting of a code, as a camera reports many a second; returns whether
  // a view was there to see it.
  show(text: string | null): boolean {
    if (!this.controller || this.controller.isDisposed) return false;
    this.controller.sight(text);
    return true;
  }

  get released(): boolean {
    return this.controller?.isDisposed ?? false;
  }

  reset(): void {
    this.permission = true;
    this.now = 0;
    this.lastProps = null;
    this.mounted = 0;
    this.controller = null;
  }
}

export const fakeQrScanner = new FakeQrScanner();

export async function prefetchScanner(): Promise<void> {}

export function QRView(props: QRViewProps) {
  const created = useEffectEvent((controller: ScannerController) => props.onQRViewCreated(controller));
  const permissionSet = useEffectEvent((granted: boolean) => props.onPermissionSet(granted));
  useEffect(() => {
    fakeQrScanner.lastProps = props;
  });

  useEffect(() => {
    const controller = new ScannerController(undefined, () => fakeQrScanner.now);
    fakeQrScanner.controller = controller;
    fakeQrScanner.mounted++;
    created(controller);
    // The permission answer comes later than the view, as on every platform.
    void Promise.resolve(fakeQrScanner.permission).then((granted) => {
      if (!controller.isDisposed) permissionSet(granted);
    });
    return () => controller.dispose();
  }, []);

  return (
    <View style={props.style} testID={props.testID ?? 'qr-view'}>
      <ScannerOverlay shape={props.overlay} />
    </View>
  );
}
