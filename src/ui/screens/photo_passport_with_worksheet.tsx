import { useEffect, useState } from 'react';
import { Image, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { debugLog } from '../../helpers/debug_log';
import { caseOwner } from '../../logic/client_case/case_owner_instance';
import { useCases } from '../../logic/client_case/use_cases';
import type { ClientCase } from '../../logic/client_case/client_case';
import type { QRModel } from '../../logic/models/qr_model';
import type { FrameWindow } from '../../logic/photo_quality/frame_region';
import type { ScreenProps } from '../navigation';
import { prefetchPdfWriterWhileOpen } from '../prefetch_capture_code';
import { colors, fonts } from '../theme';
import { popTopmostRoute, showModalBottomSheet, useBackRequest, useSheetReturnFocus } from '../widgets/bottom_sheet';
import { CheckPhotoShowBottomSheet } from '../widgets/check_photo_show_bottom_sheet';
import { PHOTO_LABELS } from '../widgets/photo_check_controls';
import { CaptureCaption } from '../widgets/capture_caption';
import { CameraPreviewArea } from '../widgets/custom_camera_view';
import { ClippedMask, OvalClipper, OvalClipperTwo, type Rect, type Size } from '../widgets/oval_clipper';
import { SendWorksheetShowBottomSheet } from '../widgets/send_worksheet_show_bottom_sheet';
import { ShutterButton, useShutterState } from '../widgets/shutter_button';
import { StepPhotos, useCameraCapture } from '../widgets/use_camera_capture';
import { passportFrameRect } from './photo_passport';

const frameImage = require('../../../assets/images/frame.png');
const bigFrameImage = require('../../../assets/images/big_frame.png');

const LAST_STEP = 5;

// The shot of each step: 0 and 1 the passport, 2 to 5 worksheet pages 1 to 4.
export function stepPrompt(step: number): string {
  if (step === 0) return 'Наведите рамку на паспорт\nс лицевой стороны';
  if (step === 1) return 'Наведите рамку на паспорт\nс обратной стороны';
  return `Наведите рамку на анкету стр-${step - 1}`;
}

// The window for a worksheet page: 32 in from both sides, from 40 down to
// 232 above the screen's bottom edge.
export function worksheetFrameRect(screen: Size): Rect {
  return { left: 32, top: 40, right: screen.width - 32, bottom: 40 + screen.height - 272 };
}

// A sheet of A4 standing: the page window keeps its shape on every screen.
export const A4_PROPORTION = 297 / 210;

const isPassportStep = (step: number) => step < 2;

type WorksheetSheetArgs = {
  navigation: ScreenProps<'PhotoPassportWithWorksheet'>['navigation'];
  // The sheet's cross was tapped, over the place of the shutter.
  onRetake: () => void;
  // Photos taken and not yet accepted; an accepted one is the case's.
  photos: StepPhotos;
  clientCase: ClientCase;
  data: QRModel;
};

// Opens the send sheet for the photo of page 4 just taken (or, resuming a
// case whose every shot was accepted, the one accepted); `onClose` runs
// whenever the sheet closes, however that happens.
async function showMyBottomSheet(
  { navigation, onRetake, photos, clientCase, data }: WorksheetSheetArgs,
  page4Path: string,
  page4Window: FrameWindow | null,
  onClose: () => void,
  accepted = false,
) {
  const sheet = await showModalBottomSheet(
    navigation,
    <SendWorksheetShowBottomSheet
      page4Path={page4Path}
      page4Window={page4Window}
      data={data}
      onClose={onClose}
      onRetake={onRetake}
      navigation={navigation}
      clientCase={clientCase}
      onPage4Accepted={() => photos.accepted(LAST_STEP)}
      page4Accepted={accepted}
    />,
    { label: 'Отправка анкеты' },
  );
  void sheet.closed.then(onClose);
}

// The passport-and-worksheet capture: six shots in a fixed order, the first
// five each accepted in the confirmation sheet, the sixth opening the send
// sheet. Its camera page is its own, on the capture screens' one camera
// hook: released when the app goes to the background, made anew for the
// same camera when it comes back.
export function PhotoPassportWithWorksheet({ navigation, route }: ScreenProps<'PhotoPassportWithWorksheet'>) {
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
  const [photos] = useState(() => new StepPhotos(LAST_STEP + 1));

  const enableShutter = () => shutter.enable();

  // The PDF writer's code is fetched while the pages are photographed, so
  // that a case finished out of coverage has its PDF written at once; and
  // when the network comes back meanwhile, should it be gone now.
  useEffect(() => prefetchPdfWriterWhileOpen(), []);

  // A resumed case whose every shot was accepted goes straight to the send
  // sheet's summary.
  useEffect(() => {
    const page4 = clientCase.photoPath(LAST_STEP);
    if (!clientCase.complete || !page4) return;
    void showMyBottomSheet({ navigation, onRetake: shutter.uncovered, photos, clientCase, data }, page4, null, enableShutter, true);
    // Once, as the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // `shotStep` is the step the shutter was tapped at, still the current one.
  const onCapture = (path: string, shotStep: number, frameWindow: FrameWindow | null) => {
    photos.replace(shotStep, path);
    if (shotStep === LAST_STEP) {
      void showMyBottomSheet({ navigation, onRetake: shutter.uncovered, photos, clientCase, data }, path, frameWindow, enableShutter);
      return;
    }
    void CheckPhotoShowBottomSheet.showMyBottomSheet(
      navigation,
      () => {
        // Once the case has the photo; a storage that refused it leaves the
        // sheet up for a retake (the operator is told).
        owner.accept(clientCase, shotStep, path).then(
          () => {
            photos.accepted(shotStep);
            popTopmostRoute(navigation);
            shutter.uncovered();
            setStep(Math.min(shotStep + 1, LAST_STEP));
          },
          () => undefined,
        );
      },
      enableShutter,
      path,
      screenSize,
      PHOTO_LABELS[shotStep],
      frameWindow,
      shutter.uncovered,
    );
  };

  // A failed shot is only logged; the shutter works again at once, so a
  // photo already accepted need not be taken again to get it back.
  const onError = (error: unknown) => {
    debugLog(String(error));
    shutter.enable();
  };

  const passport = isPassportStep(step);
  const capture = useCameraCapture({
    step,
    frameRect: passport ? passportFrameRect(screenSize) : worksheetFrameRect(screenSize),
    fitFrameToPicture: !passport,
    // The page window is the largest A4 rectangle inside that one, centred.
    proportion: passport ? undefined : A4_PROPORTION,
    clipperFor: (frame) => (passport ? new OvalClipper(frame) : new OvalClipperTwo(frame)),
    onCapture,
    onError,
    lockCaptureOrientation: false,
  });
  const { controller, initialization, preview, frame } = capture;

  // The screen goes only once no sheet of its own is left to show a photo.
  useEffect(() => () => photos.freeAll(), [photos]);

  const returnFocus = useSheetReturnFocus(navigation);
  useBackRequest(navigation, (leave) => {
    if (step > 0) {
      shutter.enable();
      setStep(step - 1);
      return;
    }
    leave();
  });

  // Runs only while the shutter is enabled.
  // A tap while the shot of a step left meanwhile still runs is refused and
  // leaves the shutter on: that shot's photo is dropped, and nothing else
  // would turn the shutter on again.
  const _takePhoto = () => {
    if (capture.isBusy()) return;
    shutter.disable();
    void capture.takePhoto();
  };

  return (
    <SafeAreaView edges={['left', 'right', 'bottom']} style={styles.safeArea} testID="photo-passport-with-worksheet-screen">
      <View style={styles.body} onLayout={capture.onLayout} testID="worksheet-camera-page">
        <CameraPreviewArea controller={controller} initialization={initialization} size={capture.size} onRetry={capture.retry} />
        {preview ? (
          <>
            <ClippedMask {...capture.mask} />
            <View style={[styles.overlay, { top: frame.top }]} pointerEvents="none">
              <Image
                source={passport ? frameImage : bigFrameImage}
                resizeMode="stretch"
                style={{ width: frame.right - frame.left, height: frame.bottom - frame.top }}
                testID={passport ? 'passport-frame' : 'worksheet-frame'}
              />
              <Text style={[styles.prompt, passport ? styles.passportPrompt : styles.pagePrompt]}>{stepPrompt(step)}</Text>
            </View>
            <View style={styles.shutterRow} pointerEvents="box-none">
              <ShutterButton
                enabled={shutter.enabled}
                ignorePressesUntil={shutter.ignorePressesUntil}
                onPress={_takePhoto}
                focusRef={returnFocus}
              />
            </View>
            <View style={styles.numberRow} pointerEvents="none">
              <CaptureCaption msisdn={data.msisdn} step={step} steps={LAST_STEP + 1} testID="worksheet-msisdn" />
            </View>
          </>
        ) : null}
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  safeArea: { flex: 1, backgroundColor: colors.black },
  body: { flex: 1, backgroundColor: colors.black, overflow: 'hidden' },
  overlay: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  prompt: { marginTop: 12, color: colors.white, fontSize: 15, textAlign: 'center' },
  passportPrompt: { fontFamily: fonts.medium, fontWeight: '500' },
  pagePrompt: { fontFamily: fonts.regular, fontWeight: '400' },
  shutterRow: { position: 'absolute', left: 0, right: 0, bottom: 16, alignItems: 'center' },
  numberRow: { position: 'absolute', left: 0, right: 0, top: 16, height: 24, justifyContent: 'center' },
});
