import { useEffect, useState } from 'react';
import { Image, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { debugLog } from '../../helpers/debug_log';
import { caseOwner } from '../../logic/client_case/case_owner_instance';
import { useCases } from '../../logic/client_case/use_cases';
import type { FrameWindow } from '../../logic/photo_quality/frame_region';
import type { ScreenProps } from '../navigation';
import { colors, fonts } from '../theme';
import { popTopmostRoute, showModalBottomSheet, useBackRequest, useSheetReturnFocus } from '../widgets/bottom_sheet';
import { CheckPhotoShowBottomSheet } from '../widgets/check_photo_show_bottom_sheet';
import { PHOTO_LABELS } from '../widgets/photo_check_controls';
import { CaptureCaption } from '../widgets/capture_caption';
import { CameraView } from '../widgets/custom_camera_view';
import type { Rect, Size } from '../widgets/oval_clipper';
import { SendPassportShowBottomSheet } from '../widgets/send_passport_show_bottom_sheet';
import { ShutterButton, useShutterState } from '../widgets/shutter_button';
import { StepPhotos } from '../widgets/use_camera_capture';

const frameImage = require('../../../assets/images/frame.png');

const PROMPTS = ['Наведите рамку на паспорт\nс лицевой стороны', 'Наведите рамку на паспорт\nс обратной стороны'];

// The window the operator aims at the passport: 16 in from both sides, from
// a quarter down to 55 % of the screen's height.
export function passportFrameRect(screen: Size): Rect {
  const top = 0.25 * screen.height;
  return { left: 16, top, right: screen.width - 16, bottom: top + 0.3 * screen.height };
}

// The passport-only capture: the front, accepted in the confirmation sheet,
// then the back, which opens the send sheet.
export function PhotoPassportScreen({ navigation, route }: ScreenProps<'PhotoPassportScreen'>) {
  const { data } = route.params;
  const window = useWindowDimensions();
  const screenSize: Size = { width: window.width, height: window.height };
  const owner = caseOwner();
  const [clientCase] = useState(() => owner.caseFor(data));
  // The step is the case's, read from it on every change.
  useCases();
  const step = clientCase.step;
  const setStep = (next: number) => owner.setStep(clientCase, next);
  // A resumed case with every shot accepted opens at its send sheet.
  const shutter = useShutterState(!clientCase.complete);
  // Photos taken and not yet accepted; an accepted one is the case's.
  const [photos] = useState(() => new StepPhotos(2));
  const frame = passportFrameRect(screenSize);

  // The screen goes only once no sheet of its own is left to show a photo.
  useEffect(() => () => photos.freeAll(), [photos]);

  const returnFocus = useSheetReturnFocus(navigation);
  useBackRequest(navigation, (leave) => {
    if (step !== 0) {
      shutter.enable();
      setStep(step - 1);
      return;
    }
    leave();
  });

  const enableShutter = () => shutter.enable();

  const showMyBottomSheet2 = async (backPath: string, backWindow: FrameWindow | null, onClose: () => void, accepted = false) => {
    if (!accepted) photos.replace(1, backPath);
    const sheet = await showModalBottomSheet(
      navigation,
      <SendPassportShowBottomSheet
        passBackPath={backPath}
        backWindow={backWindow}
        data={data}
        onClose={onClose}
        onRetake={shutter.uncovered}
        navigation={navigation}
        clientCase={clientCase}
        onBackAccepted={() => photos.accepted(1)}
        backAccepted={accepted}
      />,
      { label: 'Отправка паспорта' },
    );
    void sheet.closed.then(onClose);
  };

  // A resumed case whose both photos were accepted goes straight to the
  // send sheet's summary.
  useEffect(() => {
    const back = clientCase.photoPath(1);
    if (!clientCase.complete || !back) return;
    void showMyBottomSheet2(back, null, enableShutter, true);
    // Once, as the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // `shotStep` is the step the shutter was tapped at, still the current one.
  const onCapture = (path: string, shotStep: number, frameWindow: FrameWindow | null) => {
    if (!path) return;
    shutter.disable();
    if (shotStep === 1) {
      void showMyBottomSheet2(path, frameWindow, enableShutter);
      return;
    }
    photos.replace(0, path);
    void CheckPhotoShowBottomSheet.showMyBottomSheet(
      navigation,
      () => {
        // Once the case has the photo; a storage that refused it leaves the
        // sheet up for a retake (the operator is told).
        owner.accept(clientCase, 0, path).then(
          () => {
            photos.accepted(0);
            popTopmostRoute(navigation);
            shutter.uncovered();
            setStep(1);
          },
          () => undefined,
        );
      },
      enableShutter,
      path,
      screenSize,
      PHOTO_LABELS[0],
      frameWindow,
      shutter.uncovered,
    );
  };

  return (
    // Under Android's edge-to-edge layout the navigation bar would cover the
    // shutter's lower edge: the page ends above it, as the worksheet's does.
    <SafeAreaView edges={['left', 'right', 'bottom']} style={styles.body} testID="photo-passport-screen">
      <CameraView
        frameRect={frame}
        step={step}
        captionBuilder={() => <CaptureCaption msisdn={data.msisdn} step={step} steps={PROMPTS.length} testID="camera-caption" />}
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
        captureButtonBuilder={(takePhoto) => (
          <ShutterButton
            enabled={shutter.enabled}
            ignorePressesUntil={shutter.ignorePressesUntil}
            onPress={() => void takePhoto()}
            focusRef={returnFocus}
          />
        )}
      />
    </SafeAreaView>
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
