import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { debugLog } from '../../helpers/debug_log';
import type { QRModel } from '../../logic/models/qr_model';
import { judgeQrPayload } from '../../logic/models/qr_payload';
import { QRView, type QRViewController, type QrScannerOverlayShape, type ScanEvent } from '../../platform/qr_scanner';
import type { ScreenProps } from '../navigation';
import { useRouteResult } from '../route_results';
import { colors, fonts } from '../theme';
import { CameraAccessHelp } from '../widgets/camera_access_help';
import { SnackBar } from '../widgets/snack_bar';
import { useFirstFocus } from '../widgets/use_first_focus';

const MESSAGE_MS = 4000;
// The scan screen's messages are about the code in view: they go with it.
const SNACK_OWNER = 'ScanScreen';
export const SCAN_PROMPT = 'Наведите камеру на QR-код дела';

const overlay: QrScannerOverlayShape = {
  cutOutSize: 300,
  cutOutBottomOffset: 0,
  overlayColor: colors.scannerDim,
  borderColor: colors.white,
  borderWidth: 10,
  borderLength: 40,
  borderRadius: 0,
};

// No format restriction: the scanner reports every code it can read.
const formatsAllowed: readonly string[] = [];

// Local time in ISO 8601 without a zone, as the developer log writes it.
function localIsoTime(date = new Date()): string {
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

// Reads codes until one holds a case the app can serve, and closes with it.
// Back closes it with nothing.
export function ScanScreen({ navigation }: ScreenProps<'ScanScreen'>) {
  const complete = useRouteResult<QRModel>('ScanScreen');
  // Cleared once a model is returned: the scanner goes on reporting while
  // the screen closes.
  const canReturn = useRef(true);
  const lastScan = useRef<ScanEvent | null>(null);
  const scannerController = useRef<QRViewController | null>(null);

  // A refused camera shows the way to allow it; each retry mounts the
  // scanner anew, which asks for the camera again.
  const [refused, setRefused] = useState(false);
  const [attempt, setAttempt] = useState(0);
  // The keyboard's place on the main screen's "Сканировать" is gone with it:
  // the prompt, the screen's heading, takes it.
  const prompt = useFirstFocus<Text>();

  useEffect(
    () => () => {
      scannerController.current?.dispose();
      SnackBar.withdraw(SNACK_OWNER);
    },
    [],
  );

  const onQRViewCreated = (controller: QRViewController) => {
    scannerController.current = controller;
    controller.scannedDataStream((scanData) => {
      lastScan.current = scanData;
      const judgement = judgeQrPayload(scanData.text);
      if (judgement.kind === 'unreadable') return;
      if (judgement.kind === 'unsuitable') {
        SnackBar.show('Не подходящий QR code', MESSAGE_MS, SNACK_OWNER);
        return;
      }
      if (!canReturn.current) return;
      canReturn.current = false;
      complete(judgement.model);
      navigation.goBack();
    });
  };

  const onPermissionSet = (granted: boolean) => {
    debugLog(`${localIsoTime()}_onPermissionSet ${granted}`);
    setRefused(!granted);
    if (!granted) SnackBar.show('no Permission', MESSAGE_MS, SNACK_OWNER);
  };

  const retry = () => {
    SnackBar.withdraw(SNACK_OWNER);
    setRefused(false);
    setAttempt((count) => count + 1);
  };

  return (
    <View style={styles.body} testID="scan-screen">
      <View style={styles.scanner} accessible accessibilityRole="image" accessibilityLabel="Камера для QR-кода">
        <QRView
          key={`QR-${attempt}`}
          onQRViewCreated={onQRViewCreated}
          onPermissionSet={onPermissionSet}
          overlay={overlay}
          formatsAllowed={formatsAllowed}
          cameraFacing="back"
          style={styles.scanner}
          testID="qr-view"
        />
      </View>
      {refused ? (
        <View style={styles.refused}>
          <CameraAccessHelp onRetry={retry} />
        </View>
      ) : (
        <View style={styles.promptRow} pointerEvents="none">
          <Text ref={prompt} style={styles.prompt} accessibilityRole="header">
            {SCAN_PROMPT}
          </Text>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  body: {
    flex: 1,
    backgroundColor: colors.scannerBackground,
  },
  scanner: {
    flex: 1,
  },
  // Above the 300-high cut-out, which is centred, on the smallest phones too.
  promptRow: {
    position: 'absolute',
    top: 24,
    left: 16,
    right: 16,
  },
  prompt: {
    color: colors.white,
    fontFamily: fonts.medium,
    fontSize: 16,
    textAlign: 'center',
  },
  refused: {
    ...StyleSheet.absoluteFill,
    justifyContent: 'center',
  },
});
