import type { QrScannerOverlayShape } from '../platform/qr_scanner/types';

// The scan screen's overlay settings, for the scanner views' own tests.
export const QR_OVERLAY: QrScannerOverlayShape = {
  cutOutSize: 300,
  cutOutBottomOffset: 0,
  overlayColor: 'black',
  borderColor: 'white',
  borderWidth: 10,
  borderLength: 40,
  borderRadius: 0,
};
