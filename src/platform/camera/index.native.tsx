import { Camera as ExpoCameraModule, CameraView as ExpoCameraView } from 'expo-camera';
// The accelerometer alone: the package's index would load every sensor's
// native module at start-up, light sensor and pedometer included.
import Accelerometer from 'expo-sensors/build/Accelerometer';
import { useEffect, useReducer } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { ListenerSet } from '../../helpers/listener_set';
import { PHOTO_JPEG_QUALITY, photoPictureSize } from './picture_sizes';
import { type Camera, type CameraController, type CameraDescription, type CameraOptions, type PreviewProps, type PreviewSize } from './types';
import { TiltTracker } from './upright';
import { turnUpright } from './upright_photo';

export type { Camera, CameraController, CameraDescription, CameraOptions, PreviewSize } from './types';
export { landscape } from './types';

type Ready = { resolve: () => void; reject: (error: unknown) => void };

// Often enough to see each reading the platform's camera goes by: Android's
// orientation listener takes the sensor's normal rate, one per about 200 ms.
const TILT_INTERVAL_MS = 100;

// Follows the phone's tilt while a camera runs. Readings come in Android's
// axes (upright portrait: y = +1 g); iOS's Core Motion gives the opposite
// signs. A phone without the sensor leaves its photos as the camera wrote them.
function followTilt(tracker: TiltTracker): () => void {
  const sign = Platform.OS === 'ios' ? -1 : 1;
  try {
    Accelerometer.setUpdateInterval(TILT_INTERVAL_MS);
    const subscription = Accelerometer.addListener(({ x, y, z }) => tracker.sample(sign * x, sign * y, sign * z));
    return () => subscription.remove();
  } catch {
    return () => undefined;
  }
}

class ExpoCameraController implements CameraController {
  isInitialized = false;
  isDisposed = false;
  previewSize: PreviewSize | null = null;
  readonly Preview: (props: PreviewProps) => React.JSX.Element | null;

  // Whether the preview should hold a running expo-camera view.
  private mountView = false;
  private pictureSize: string | undefined;
  private view: ExpoCameraView | null = null;
  private ready: Ready | null = null;
  private readonly changes = new ListenerSet();
  private readonly tilt = new TiltTracker();
  private stopTilt: (() => void) | null = null;

  constructor(
    readonly description: CameraDescription,
    readonly options: CameraOptions,
  ) {
    this.Preview = previewOf(this);
  }

  async initialize(): Promise<void> {
    const permission = await ExpoCameraModule.requestCameraPermissionsAsync();
    if (!permission.granted) throw new Error('Camera permission was not granted');
    if (this.isDisposed) throw new Error('The camera was released');
    // Given from the first mount and never changed: a picture size set on a
    // running camera makes Android's expo-camera bind the camera anew (and
    // iOS's change its session preset), so the preview blinks and a shot in
    // between fails. Android lists sizes only once the camera is bound, so
    // it is given the target, of which CameraX takes the closest.
    const os = Platform.OS === 'ios' ? 'ios' : 'android';
    this.pictureSize = photoPictureSize(os, []).pictureSize;
    await new Promise<void>((resolve, reject) => {
      this.ready = { resolve, reject };
      this.mountView = true;
      this.changes.notify();
    });
    const view = this.view;
    if (!view || this.isDisposed) throw new Error('The camera was released');
    // The bound camera's list tells the proportion CameraX keeps for that
    // target; the size asked for stays as it is.
    const sizes = await view.getAvailablePictureSizesAsync().catch(() => [] as string[]);
    this.previewSize = photoPictureSize(os, sizes).frame;
    if (this.isDisposed) throw new Error('The camera was released');
    this.stopTilt ??= followTilt(this.tilt);
    this.isInitialized = true;
    this.changes.notify();
  }

  async lockCaptureOrientation(): Promise<void> {
    // expo-camera has no lock: every photo is turned upright for the screen
    // after the shot instead (see takePicture).
  }

  async takePicture(): Promise<string> {
    const view = this.view;
    if (!this.isInitialized || this.isDisposed || !view) throw new Error('The camera is not ready');
    // The tilt when the shutter was tapped, as the camera reads it then.
    const lastAngle = this.tilt.lastAngle;
    // The camera's own JPEG; no base64, nothing decoded here. `quality` holds
    // only with processing on: a skipped processing writes the sensor's JPEG
    // as it came. With `exif` Android keeps the sensor's pixels and writes
    // its turn as the orientation tag, which is then set right in two bytes;
    // iOS turns the pixels whatever `exif` says, and keeps no tag without it.
    const picture = await view.takePictureAsync({
      quality: PHOTO_JPEG_QUALITY,
      base64: false,
      exif: Platform.OS === 'android',
      skipProcessing: false,
    });
    if (!picture?.uri) throw new Error('The camera returned no photo');
    return turnUpright(picture.uri, lastAngle, this.description.facing);
  }

  async dispose(): Promise<void> {
    if (this.isDisposed) return;
    this.isDisposed = true;
    this.mountView = false;
    this.stopTilt?.();
    this.stopTilt = null;
    this.ready?.reject(new Error('The camera was released'));
    this.ready = null;
    this.changes.notify();
  }

  // For the preview component.
  subscribe(listener: () => void): () => void {
    return this.changes.add(listener);
  }

  viewProps() {
    return { mounted: this.mountView && !this.isDisposed, pictureSize: this.pictureSize };
  }

  attach(view: ExpoCameraView | null): void {
    this.view = view;
  }

  cameraReady(): void {
    this.ready?.resolve();
    this.ready = null;
  }

  mountError(message: string): void {
    this.ready?.reject(new Error(message));
    this.ready = null;
  }
}

function NativePreview({ controller, style }: PreviewProps & { controller: ExpoCameraController }) {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  useEffect(() => controller.subscribe(rerender), [controller]);
  const { mounted, pictureSize } = controller.viewProps();
  return (
    <View style={[styles.box, style]}>
      {mounted ? (
        <ExpoCameraView
          ref={(view) => controller.attach(view)}
          style={StyleSheet.absoluteFill}
          facing={controller.description.facing === 'front' ? 'front' : 'back'}
          mode="picture"
          active
          mute
          animateShutter={false}
          pictureSize={pictureSize}
          onCameraReady={() => controller.cameraReady()}
          onMountError={(event) => controller.mountError(event.message)}
        />
      ) : null}
    </View>
  );
}

// Not every platform build can tell; one that cannot is assumed to have a camera.
async function cameraPresent(): Promise<boolean> {
  try {
    return await ExpoCameraView.isAvailableAsync();
  } catch {
    return true;
  }
}

function previewOf(controller: ExpoCameraController) {
  function CameraPreview(props: PreviewProps) {
    return <NativePreview controller={controller} {...props} />;
  }
  return CameraPreview;
}

class ExpoCamera implements Camera {
  async availableCameras(): Promise<CameraDescription[]> {
    if (!(await cameraPresent())) return [];
    return [
      { id: 'back', facing: 'back' },
      { id: 'front', facing: 'front' },
    ];
  }

  createController(description: CameraDescription, options: CameraOptions): CameraController {
    return new ExpoCameraController(description, options);
  }
}

export const camera: Camera = new ExpoCamera();

const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
});
