import { type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '../theme';
import { CameraAccessHelp } from './camera_access_help';
import { ClippedMask, type Rect } from './oval_clipper';
import { previewBox, runningPreviewSize, useCameraCapture, type CameraSnapshot } from './use_camera_capture';
import type { FrameWindow } from '../../logic/photo_quality/frame_region';

export type CameraViewProps = {
  frameRect: Rect;
  // Drawn above the mask: the caller's frame artwork and prompt.
  overlayBuilder: () => ReactNode;
  // The shutter; `takePhoto` is the view's guarded capture.
  captureButtonBuilder: (takePhoto: () => Promise<void>) => ReactNode;
  onError: (error: unknown) => void;
  // Given the step at which the shutter was tapped, which is still the
  // caller's current step.
  onCapture: (path: string, step: number, frameWindow: FrameWindow | null) => void;
  // The caption line at the top: whose case, which shot.
  captionBuilder?: () => ReactNode;
  // The caller's step; a photo whose step was left while it was being
  // taken is dropped.
  step?: number;
};

const INIT_ERROR_TEXT = 'Произошла ошибка при инициализации камеры. Возможно вы не дали нужные разрешения!';

// The live picture, centred at the frames' proportion, or the failure text.
// The preview is mounted while initialising too: the phone's camera opens
// only with its preview; it stays out of sight until it runs.
export function CameraPreviewArea({
  controller,
  initialization,
  size,
  onRetry,
}: CameraSnapshot & { size: { width: number; height: number }; onRetry: () => void }) {
  const preview = runningPreviewSize(controller, initialization);
  const Preview = controller && !controller.isDisposed && initialization !== 'failed' ? controller.Preview : null;
  const box = preview ? previewBox(size, preview) : size;
  return (
    <>
      {Preview ? (
        <View style={[styles.center, !preview && styles.hidden]} pointerEvents="none">
          <Preview style={{ width: box.width, height: box.height }} />
        </View>
      ) : null}
      {initialization === 'failed' ? (
        <View style={styles.center}>
          <CameraAccessHelp message={INIT_ERROR_TEXT} onRetry={onRetry} />
        </View>
      ) : null}
    </>
  );
}

// A live camera with a darkened mask around `frameRect`, the caller's
// artwork and shutter, and the caller's caption line at the top.
export function CameraView({
  frameRect,
  overlayBuilder,
  captureButtonBuilder,
  onError,
  onCapture,
  captionBuilder,
  step = 0,
}: CameraViewProps) {
  const capture = useCameraCapture({ step, frameRect, onCapture, onError });
  const { controller, initialization, preview, size } = capture;

  return (
    <View style={styles.root} onLayout={capture.onLayout} testID="camera-view">
      <CameraPreviewArea controller={controller} initialization={initialization} size={size} onRetry={capture.retry} />
      {preview ? (
        <>
          <ClippedMask {...capture.mask} />
          <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
            {overlayBuilder()}
          </View>
          <View style={styles.shutterRow} pointerEvents="box-none">
            {captureButtonBuilder(capture.takePhoto)}
          </View>
          {captionBuilder ? (
            <View style={styles.captionRow} pointerEvents="none">
              {captionBuilder()}
            </View>
          ) : null}
        </>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.black, overflow: 'hidden' },
  center: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  hidden: { opacity: 0 },
  shutterRow: { position: 'absolute', left: 0, right: 0, bottom: 40, alignItems: 'center' },
  captionRow: { position: 'absolute', left: 0, right: 0, top: 16 },
});
