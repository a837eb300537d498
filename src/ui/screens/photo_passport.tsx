import { useEffect, useState } from 'react';
import { Image, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { debugLog } from '../../helpers/debug_log';
import { caseKeeper } from '../../logic/client_case/case_keeper';
import { files } from '../../platform/files';
import type { ScreenProps } from '../navigation';
import { colors, fonts } from '../theme';
import { popTopmostRoute, showModalBottomSheet, useBackRequest } from '../widgets/bottom_sheet';
import { CheckPhotoShowBottomSheet } from '../widgets/check_photo_show_bottom_sheet';
import { CameraView } from '../widgets/custom_camera_view';
import type { Rect, Size } from '../widgets/oval_clipper';
import { SendPassportShowBottomSheet } from '../widgets/send_passport_show_bottom_sheet';
import { ShutterButton } from '../widgets/shutter_button';

const frameImage = require('../../../assets/images/frame.png');

const PROMPTS = ['Наведите рамку на паспорт\nс лицевой стороны', 'Наведите рамку на паспорт\nс обратной стороны'];

// The window the operator aims at the passport: 16 in from both sides, from
// a quarter down to 55 % of the screen's height.
export function passportFrameRect(screen: Size): Rect {
  const top = 0.25 * screen.height;
  return { left: 16, top, right: screen.width - 16, bottom: top + 0.3 * screen.height };
}

// Photos taken but not yet accepted, one per step. A retake lets the one
// before go at once, so retakes do not pile up (in the browser they live in
// memory); an accepted photo belongs to the case (see CaseKeeper).
export class PendingPhotos {
  private readonly paths = new Map<number, string>();

  replace(step: number, path: string): void {
    const old = this.paths.get(step);
    if (old !== undefined && old !== path) files.free(old);
    this.paths.set(step, path);
  }

  // The photo of `step` now belongs to the case.
  accepted(step: number): void {
    this.paths.delete(step);
  }

  freeAll(): void {
    for (const path of this.paths.values()) files.free(path);
    this.paths.clear();
  }
}

// The passport-only capture: the front, accepted in the confirmation sheet,
// then the back, which opens the send sheet.
export function PhotoPassportScreen({ navigation, route }: ScreenProps<'PhotoPassportScreen'>) {
  const { data } = route.params;
  const window = useWindowDimensions();
  const screenSize: Size = { width: window.width, height: window.height };
  const [clientCase] = useState(() => caseKeeper.caseFor(data));
  const [step, setStep] = useState(() => clientCase.resumeStep);
  // A resumed case with every shot accepted opens at its send sheet.
  const [shutterEnabled, setShutterEnabled] = useState(() => !clientCase.complete);
  const [photos] = useState(() => new PendingPhotos());
  const frame = passportFrameRect(screenSize);

  // The screen goes only once no sheet of its own is left to show a photo.
  useEffect(() => () => photos.freeAll(), [photos]);

  useBackRequest(navigation, (leave) => {
    if (step !== 0) {
      setShutterEnabled(true);
      setStep((current) => current - 1);
      return;
    }
    leave();
  });

  const enableShutter = () => setShutterEnabled(true);

  const showMyBottomSheet2 = async (backPath: string, onClose: () => void, accepted = false) => {
    if (!accepted) photos.replace(1, backPath);
    const sheet = await showModalBottomSheet(
      navigation,
      <SendPassportShowBottomSheet
        passFrontPath={clientCase.photoPath(0) ?? ''}
        passBackPath={backPath}
        data={data}
        onClose={onClose}
        navigation={navigation}
        clientCase={clientCase}
        onBackAccepted={() => photos.accepted(1)}
        backAccepted={accepted}
      />,
    );
    void sheet.closed.then(onClose);
  };

  // A resumed case whose both photos were accepted goes straight to the
  // send sheet's summary.
  useEffect(() => {
    const back = clientCase.photoPath(1);
    if (!clientCase.complete || !back) return;
    void showMyBottomSheet2(back, enableShutter, true);
    // Once, as the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onCapture = (path: string) => {
    if (!path) return;
    setShutterEnabled(false);
    if (step === 1) {
      void showMyBottomSheet2(path, enableShutter);
      return;
    }
    photos.replace(0, path);
    void CheckPhotoShowBottomSheet.showMyBottomSheet(
      navigation,
      () => {
        photos.accepted(0);
        void caseKeeper.accept(clientCase, 0, path);
        popTopmostRoute(navigation);
        setShutterEnabled(true);
        setStep((current) => current + 1);
      },
      enableShutter,
      path,
      screenSize,
    );
  };

  return (
    <View style={styles.body} testID="photo-passport-screen">
      <CameraView
        frameRect={frame}
        caption={data.msisdn}
        onError={(error) => debugLog(String(error))}
        onCapture={onCapture}
        overlayBuilder={() => (
          <View style={[styles.overlay, { top: frame.top }]} pointerEvents="none">
            <Image
              source={frameImage}
              resizeMode="stretch"
              style={{ width: frame.right - frame.left, height: frame.bottom - frame.top }}
              testID="passport-frame"
            />
            <Text style={styles.prompt}>{PROMPTS[step]}</Text>
          </View>
        )}
        captureButtonBuilder={(takePhoto) => <ShutterButton enabled={shutterEnabled} onPress={() => void takePhoto()} />}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, backgroundColor: colors.black },
  overlay: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  prompt: {
    marginTop: 12,
    color: colors.white,
    fontFamily: fonts.medium,
    fontSize: 15,
    fontWeight: '500',
    textAlign: 'center',
  },
});
