import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { AppState, Platform, useWindowDimensions, type AppStateStatus, type LayoutChangeEvent } from 'react-native';

import { ListenerSet } from '../../helpers/listener_set';
import type { FrameWindow } from '../../logic/photo_quality/frame_region';
import { camera, type CameraController, type CameraDescription, type PreviewSize } from '../../platform/camera';
import { files } from '../../platform/files';
import { LoadingOverlay } from './loading_overly';
import { OvalClipper, type Rect, type Size } from './oval_clipper';

// The pause around a shot: on Android before it, and with the veil up after
// it. The tests of the screens around the camera shorten it.
export const captureWait = { ms: 300 };

export type Initialization = 'none' | 'pending' | 'failed' | 'done';
export type CameraSnapshot = { controller: CameraController | null; initialization: Initialization };

type SessionCallbacks = { onError: (error: unknown) => void };
// One tap of the shutter: whether its photo is still wanted, and where it goes.
type Shot = { isCurrent: () => boolean; deliver: (path: string) => void };

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

// The frames' size once the camera runs; null before, after a failure, and
// for a controller released while the app was away, which is neither shown
// nor used.
export function runningPreviewSize(controller: CameraController | null, initialization: Initialization): PreviewSize | null {
  if (!controller || controller.isDisposed || initialization !== 'done' || !controller.isInitialized) return null;
  return controller.previewSize;
}

// The preview box: the camera's frames turned to portrait, as wide as the
// page allows, else as high.
export function previewBox(page: Size, preview: PreviewSize): Size {
  const ratio = preview.height / preview.width;
  if (page.width / ratio <= page.height) return { width: page.width, height: page.width / ratio };
  return { width: page.height * ratio, height: page.height };
}

// Where the camera picture lies on the page: the preview box, centred.
export function pictureRect(page: Size, preview: PreviewSize): Rect {
  const box = previewBox(page, preview);
  const left = (page.width - box.width) / 2;
  const top = (page.height - box.height) / 2;
  return { left, top, right: left + box.width, bottom: top + box.height };
}

// A capture screen's camera and capture state, kept outside React's render
// so the guards hold however often the page redraws.
export class CameraViewState {
  private controller: CameraController | null = null;
  private snapshot: CameraSnapshot = { controller: null, initialization: 'none' };
  private isTakingPhoto = false;

  // A shot is under way: a tap now would be refused.
  get busy(): boolean {
    return this.isTakingPhoto;
  }
  private shown = false;
  // The app went to the background (or the page was hidden) and has not
  // come back yet.
  private away = false;
  private readonly changes = new ListenerSet();
  private appState: { remove(): void } | null = null;

  constructor(
    private callbacks: SessionCallbacks,
    private readonly options: { lockCaptureOrientation: boolean } = { lockCaptureOrientation: true },
  ) {}

  setCallbacks(callbacks: SessionCallbacks): void {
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

  // Opens the camera anew after it could not be opened (a refused
  // permission allowed since); does nothing otherwise.
  retry(): void {
    if (!this.shown || this.snapshot.initialization !== 'failed') return;
    this.initializeCamera().catch((error: unknown) => this.callbacks.onError(error));
  }

  // Starts the release of the camera, not waited for, and forgets it.
  disposeRecognizer(): void {
    void this.controller?.dispose();
    this.controller = null;
  }

  // Never fails: the photo goes to the shot's `deliver`, a failure to
  // onError. A shot no longer current when its photo comes, or
  // whose view has closed, frees the photo instead.
  takePhoto = async (shot: Shot): Promise<void> => {
    if (this.isTakingPhoto) return;
    this.isTakingPhoto = true;
    try {
      if (Platform.OS === 'android') await wait(captureWait.ms);
      const controller = this.controller;
      if (!controller) throw new Error('No camera controller');
      // Released while the app was away and not yet made anew.
      if (controller.isDisposed) throw new Error('The camera is released');
      const path = await controller.takePicture();
      if (!this.wanted(shot)) {
        files.free(path);
        return;
      }
      LoadingOverlay.showLoadingOverlay();
      await wait(captureWait.ms);
      LoadingOverlay.removeLoadingOverlay();
      if (this.wanted(shot)) shot.deliver(path);
      else files.free(path);
    } catch (error) {
      LoadingOverlay.removeLoadingOverlay();
      if (this.shown) this.callbacks.onError(error);
    } finally {
      this.isTakingPhoto = false;
    }
  };

  private wanted(shot: Shot): boolean {
    return this.shown && shot.isCurrent();
  }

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
    if (!this.shown || this.controller !== controller) return;
    this.publish({ controller, initialization });
    // A camera that came up while the app was away is let go at once, as
    // one running then is: the light would stay on until the return.
    if (initialization === 'done' && this.away) this.release(controller);
  }

  private release(controller: CameraController): void {
    void controller.dispose();
    // Drawn anew, so a view can tell the released controller is not to be shown.
    this.publish({ ...this.snapshot });
  }

  private didChangeAppLifecycleState(state: AppStateStatus): void {
    const leaving = state === 'inactive' || state === 'background';
    if (leaving) this.away = true;
    else if (state === 'active') this.away = false;
    const controller = this.controller;
    if (!controller || !controller.isInitialized) return;
    if (leaving) {
      this.release(controller);
    } else if (state === 'active') {
      this.onNewCameraSelected(controller.description).catch((error: unknown) => this.callbacks.onError(error));
    }
  }

  private publish(snapshot: CameraSnapshot): void {
    this.snapshot = snapshot;
    this.changes.notify();
  }
}

export type CaptureOptions = {
  // The screen's current step. A photo belongs to the step at which the
  // shutter was tapped: it is handed to `onCapture` only while that step is
  // still the current one, and dropped (its file freed) once the step was
  // left, even if it came back meanwhile.
  step: number;
  // The window the operator aims through, in the camera page's coordinates.
  frameRect: Rect;
  // Moves the window's top and bottom into the camera picture where they
  // would reach past it; the sides stay.
  fitFrameToPicture?: boolean;
  // Keeps the window at this height-to-width proportion: the largest such
  // rectangle inside it (after the fitting above), centred in it.
  proportion?: number;
  // `frameWindow`: the window and the camera picture on the page at the
  // tap, so that the photo judge looks at what lay under the window.
  onCapture: (path: string, step: number, frameWindow: FrameWindow | null) => void;
  onError: (error: unknown) => void;
  lockCaptureOrientation?: boolean;
  // Made anew per rebuild, so that subclasses of the clipper (one per
  // window shape) can be chosen by the screen.
  clipperFor?: (frame: Rect) => OvalClipper;
};

export type CameraCapture = {
  controller: CameraController | null;
  initialization: Initialization;
  // The camera's frame size while it runs; null otherwise (no shutter then).
  preview: PreviewSize | null;
  // The camera page's size, from its layout (the window's until then).
  size: Size;
  onLayout: (event: LayoutChangeEvent) => void;
  // The window actually left clear, fitted into the picture when asked.
  frame: Rect;
  mask: { size: Size; clipper: OvalClipper; scale: number };
  // The guarded shutter action; never fails.
  takePhoto: () => Promise<void>;
  // Whether a shot is under way, so a tap would be refused.
  isBusy: () => boolean;
  // Opens a camera that failed to open once more.
  retry: () => void;
};

// The largest rectangle of the given height-to-width proportion inside
// `frame`, centred in it.
export function largestWithin(frame: Rect, proportion: number): Rect {
  const width = frame.right - frame.left;
  const height = frame.bottom - frame.top;
  if (width <= 0 || height <= 0) return frame;
  const keptWidth = Math.min(width, height / proportion);
  const keptHeight = keptWidth * proportion;
  const left = frame.left + (width - keptWidth) / 2;
  const top = frame.top + (height - keptHeight) / 2;
  return { left, top, right: left + keptWidth, bottom: top + keptHeight };
}

// Where a window reaching past the camera picture is drawn: its top and
// bottom moved inside the picture, its sides unchanged.
export function fitIntoPicture(frame: Rect, picture: Rect): Rect {
  const top = Math.max(frame.top, picture.top);
  const bottom = Math.min(frame.bottom, picture.bottom);
  return { left: frame.left, right: frame.right, top, bottom: Math.max(top, bottom) };
}

// The camera of a capture screen: its controller and lifecycle, the page's
// layout, the mask around the window, and the shot's step. Both capture
// screens take their photos through it, so the rule that a late photo never
// lands on another step holds in one place.
export function useCameraCapture(options: CaptureOptions): CameraCapture {
  const { step, frameRect, fitFrameToPicture = false, proportion, lockCaptureOrientation = true } = options;
  const window = useWindowDimensions();
  const [viewSize, setViewSize] = useState<Size | null>(null);

  // Each step change opens a new generation; a shot remembers the one it was
  // tapped in.
  const current = useRef({ step, generation: 0 });
  useLayoutEffect(() => {
    if (current.current.step !== step) current.current = { step, generation: current.current.generation + 1 };
  }, [step]);

  // The camera's callbacks always reach this render's handlers.
  const handlers = useRef(options);
  useLayoutEffect(() => {
    handlers.current = options;
  });

  const [session] = useState(() => new CameraViewState({ onError: options.onError }, { lockCaptureOrientation }));
  useLayoutEffect(() => {
    session.setCallbacks({ onError: options.onError });
  });
  const { controller, initialization } = useSyncExternalStore(session.subscribe, session.getSnapshot, session.getSnapshot);

  useEffect(() => {
    session.start();
    return () => session.stop();
  }, [session]);

  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setViewSize((old) => (old && old.width === width && old.height === height ? old : { width, height }));
  };

  const size: Size = viewSize ?? { width: window.width, height: window.height };
  const preview = runningPreviewSize(controller, initialization);
  const fitted = fitFrameToPicture && preview ? fitIntoPicture(frameRect, pictureRect(size, preview)) : frameRect;
  const frame = proportion === undefined ? fitted : largestWithin(fitted, proportion);
  const clipper = options.clipperFor ? options.clipperFor(frame) : new OvalClipper(frame);
  const screenAspect = window.width / window.height;
  const scale = preview ? preview.width / preview.height / screenAspect : 1;

  const takePhoto = () => {
    const shot = current.current;
    const frameWindow = preview ? { frame, previewBox: pictureRect(size, preview) } : null;
    return session.takePhoto({
      isCurrent: () => current.current === shot,
      deliver: (path) => handlers.current.onCapture(path, shot.step, frameWindow),
    });
  };

  const isBusy = () => session.busy;

  const retry = () => session.retry();

  return { controller, initialization, preview, size, onLayout, frame, mask: { size, clipper, scale }, takePhoto, isBusy, retry };
}

// The latest photo of each step of a capture screen. A photo taken anew for
// a step replaces that step's and lets the replaced file go at once, so
// retakes do not pile up (in the browser they live in memory); no other
// step's photo is touched.
export class StepPhotos {
  private readonly paths: (string | null)[];

  constructor(steps: number) {
    this.paths = new Array<string | null>(steps).fill(null);
  }

  replace(step: number, path: string): void {
    const old = this.paths[step];
    if (old !== null && old !== path) files.free(old);
    this.paths[step] = path;
  }

  get(step: number): string {
    return this.paths[step] ?? '';
  }

  // The photo of `step` was accepted and now belongs to the case (see
  // CaseKeeper), which lets it go when the case ends.
  accepted(step: number): void {
    this.paths[step] = null;
  }

  freeAll(): void {
    for (const path of this.paths) if (path !== null) files.free(path);
    this.paths.fill(null);
  }
}
