import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { AppState, Platform, StyleSheet, Text, useWindowDimensions, View, type AppStateStatus, type LayoutChangeEvent } from 'react-native';

import { ListenerSet } from '../../helpers/listener_set';

import { camera, type CameraController, type CameraDescription } from '../../platform/camera';
import { files } from '../../platform/files';
import { colors, fonts } from '../theme';
import { LoadingOverlay } from './loading_overly';
import { ClippedMask, OvalClipper, type Rect, type Size } from './oval_clipper';

export type CameraViewProps = {
  frameRect: Rect;
  // Drawn above the mask: the caller's frame artwork and prompt.
  overlayBuilder: () => ReactNode;
  // The shutter; `takePhoto` is the view's guarded capture.
  captureButtonBuilder: (takePhoto: () => Promise<void>) => ReactNode;
  onError: (error: unknown) => void;
  onCapture: (path: string) => void;
  caption?: string | null;
};

// The pause around a shot: on Android before it, and with the veil up after
// it. The tests of the screens around the camera shorten it.
export const captureWait = { ms: 300 };
const INIT_ERROR_TEXT = 'Произошла ошибка при инициализации камеры. Возможно вы не дали нужные разрешения!';

export type Initialization = 'none' | 'pending' | 'failed' | 'done';

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

// The preview box: as wide as the view allows at the proportion the frames
// are shown in (portrait: frame height over width), else as high.
function previewBox(view: Size, ratio: number): Size {
  if (view.width / ratio <= view.height) return { width: view.width, height: view.width / ratio };
  return { width: view.height * ratio, height: view.height };
}

type Snapshot = { controller: CameraController | null; initialization: Initialization };

// The frames' size once the camera runs; null before, after a failure, and
// for a controller released while the app was away, which is neither shown
// nor used.
export function runningPreviewSize(controller: CameraController | null, initialization: Initialization) {
  if (!controller || controller.isDisposed || initialization !== 'done' || !controller.isInitialized) return null;
  return controller.previewSize;
}

// The live picture, centred at the frames' proportion, or the failure text.
// The preview is mounted while initialising too: the phone's camera opens
// only with its preview; it stays out of sight until it runs.
export function CameraPreviewArea({ controller, initialization, size }: Snapshot & { size: Size }) {
  const preview = runningPreviewSize(controller, initialization);
  const Preview = controller && !controller.isDisposed && initialization !== 'failed' ? controller.Preview : null;
  const box = preview ? previewBox(size, preview.height / preview.width) : size;
  return (
    <>
      {Preview ? (
        <View style={[styles.center, !preview && styles.hidden]} pointerEvents="none">
          <Preview style={{ width: box.width, height: box.height }} />
        </View>
      ) : null}
      {initialization === 'failed' ? (
        <View style={styles.center}>
          <Text style={styles.errorText}>{INIT_ERROR_TEXT}</Text>
        </View>
      ) : null}
    </>
  );
}

// The view's camera and capture state, kept outside React's render so the
// guards hold however often the view redraws. The worksheet capture screen
// drives its own camera page with it, without the orientation lock.
export class CameraViewState {
  private controller: CameraController | null = null;
  private snapshot: Snapshot = { controller: null, initialization: 'none' };
  private isTakingPhoto = false;
  private shown = false;
  private readonly changes = new ListenerSet();
  private appState: { remove(): void } | null = null;

  constructor(
    private callbacks: Pick<CameraViewProps, 'onError' | 'onCapture'>,
    private readonly options: { lockCaptureOrientation: boolean } = { lockCaptureOrientation: true },
  ) {}

  setCallbacks(callbacks: Pick<CameraViewProps, 'onError' | 'onCapture'>): void {
    this.callbacks = callbacks;
  }

  subscribe = (listener: () => void) => this.changes.add(listener);
  getSnapshot = () => this.snapshot;

  start(): void {
    this.shown = true;
    this.initializeCamera().catch((error: unknown) => this.callbacks.onError(error));
    // Android reports background where iOS reports inactive, and a hidden
    // browser page reports background too: all of them release the camera.
    this.appState = AppState.addEventListener('change', (state) => this.didChangeAppLifecycleState(state));
  }

  stop(): void {
    this.shown = false;
    this.appState?.remove();
    this.appState = null;
    LoadingOverlay.removeLoadingOverlay();
    this.disposeRecognizer();
  }

  // Starts the release of the camera, not waited for, and forgets it.
  disposeRecognizer(): void {
    void this.controller?.dispose();
    this.controller = null;
  }

  // Never fails: the outcome goes to onCapture or onError.
  takePhoto = async (): Promise<void> => {
    if (this.isTakingPhoto) return;
    this.isTakingPhoto = true;
    try {
      if (Platform.OS === 'android') await wait(captureWait.ms);
      const controller = this.controller;
      if (!controller) throw new Error('No camera controller');
      // Released while the app was away and not yet made anew.
      if (controller.isDisposed) throw new Error('The camera is released');
      const path = await controller.takePicture();
      if (!this.shown) {
        // The view closed meanwhile: nobody is left to show the photo to.
        files.free(path);
        return;
      }
      LoadingOverlay.showLoadingOverlay();
      await wait(captureWait.ms);
      LoadingOverlay.removeLoadingOverlay();
      if (this.shown) this.callbacks.onCapture(path);
      else files.free(path);
    } catch (error) {
      LoadingOverlay.removeLoadingOverlay();
      if (this.shown) this.callbacks.onError(error);
    } finally {
      this.isTakingPhoto = false;
    }
  };

  private async initializeCamera(): Promise<void> {
    const cameras = await camera.availableCameras();
    if (cameras.length === 0) throw new Error('No camera is available');
    this.onNewCameraSelected(cameras[0]).catch((error: unknown) => this.callbacks.onError(error));
  }

  private async onNewCameraSelected(description: CameraDescription): Promise<void> {
    const previous = this.controller;
    if (previous) await previous.dispose();
    if (!this.shown) return;
    const next = camera.createController(description, { resolutionPreset: 'veryHigh', enableAudio: true });
    this.controller = next;
    this.publish({ controller: next, initialization: 'pending' });
    // Drawn from the outcome either way; a superseded controller's is dropped.
    next.initialize().then(
      () => this.settled(next, 'done'),
      () => this.settled(next, 'failed'),
    );
    if (this.options.lockCaptureOrientation) next.lockCaptureOrientation().catch(() => undefined);
  }

  private settled(controller: CameraController, initialization: Initialization): void {
    if (this.shown && this.controller === controller) this.publish({ controller, initialization });
  }

  private didChangeAppLifecycleState(state: AppStateStatus): void {
    const controller = this.controller;
    if (!controller || !controller.isInitialized) return;
    if (state === 'inactive' || state === 'background') {
      void controller.dispose();
      // Drawn anew, so a view can tell the released controller is not to be shown.
      this.publish({ ...this.snapshot });
    } else if (state === 'active') {
      this.onNewCameraSelected(controller.description).catch((error: unknown) => this.callbacks.onError(error));
    }
  }

  private publish(snapshot: Snapshot): void {
    this.snapshot = snapshot;
    this.changes.notify();
  }
}

// A live camera with a darkened mask around `frameRect`, the caller's
// artwork and shutter, and a caption line at the top.
export function CameraView({ frameRect, overlayBuilder, captureButtonBuilder, onError, onCapture, caption }: CameraViewProps) {
  const window = useWindowDimensions();
  const [viewSize, setViewSize] = useState<Size | null>(null);
  const [state] = useState(() => new CameraViewState({ onError, onCapture }));
  const { controller, initialization } = useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);

  useEffect(() => {
    state.setCallbacks({ onError, onCapture });
  }, [state, onError, onCapture]);

  useEffect(() => {
    state.start();
    return () => state.stop();
  }, [state]);

  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setViewSize((old) => (old && old.width === width && old.height === height ? old : { width, height }));
  };

  const size: Size = viewSize ?? { width: window.width, height: window.height };
  const screenAspect = window.width / window.height;
  const preview = runningPreviewSize(controller, initialization);

  return (
    <View style={styles.root} onLayout={onLayout} testID="camera-view">
      <CameraPreviewArea controller={controller} initialization={initialization} size={size} />
      {preview ? (
        <>
          <ClippedMask size={size} clipper={new OvalClipper(frameRect)} scale={preview.width / preview.height / screenAspect} />
          <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
            {overlayBuilder()}
          </View>
          <View style={styles.shutterRow} pointerEvents="box-none">
            {captureButtonBuilder(state.takePhoto)}
          </View>
          <View style={styles.captionRow} pointerEvents="none">
            <Text style={styles.caption} testID="camera-caption">
              {caption ?? ''}
            </Text>
          </View>
        </>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.black, overflow: 'hidden' },
  center: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  hidden: { opacity: 0 },
  errorText: { color: colors.white, fontFamily: fonts.regular, fontSize: 16, textAlign: 'center', paddingHorizontal: 24 },
  shutterRow: { position: 'absolute', left: 0, right: 0, bottom: 40, alignItems: 'center' },
  captionRow: { position: 'absolute', left: 0, right: 0, top: 16 },
  caption: { color: colors.white, fontFamily: fonts.regular, fontSize: 18, fontWeight: '400', textAlign: 'center' },
});
