import { View } from 'react-native';

import { type Camera, type CameraController, type CameraDescription, type CameraOptions, type PreviewProps, type PreviewSize } from './types';

export type { Camera, CameraController, CameraDescription, CameraOptions, PreviewSize } from './types';
export { landscape } from './types';

type Pending<T> = { promise: Promise<T>; resolve: (value: T) => void; reject: (error: unknown) => void };

function pending<T>(): Pending<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export class FakeCameraController implements CameraController {
  isInitialized = false;
  isDisposed = false;
  previewSize: PreviewSize | null = null;
  disposeCount = 0;
  readonly Preview: (props: PreviewProps) => React.JSX.Element;

  constructor(
    private readonly camera: FakeCamera,
    readonly description: CameraDescription,
    readonly options: CameraOptions,
  ) {
    const id = camera.controllers.length + 1;
    this.Preview = function FakePreview({ style }: PreviewProps) {
      return <View style={style} testID={`camera-preview-${id}`} />;
    };
  }

  async initialize(): Promise<void> {
    const gate = this.camera.initializeGate;
    if (gate) await gate.promise;
    if (this.camera.initializeError) throw this.camera.initializeError;
    if (this.isDisposed) throw new Error('The camera was released');
    this.previewSize = this.camera.previewSize;
    this.isInitialized = true;
  }

  async lockCaptureOrientation(): Promise<void> {}

  async takePicture(): Promise<string> {
    if (!this.isInitialized || this.isDisposed) throw new Error('The camera is not ready');
    this.camera.captureCalls++;
    const gate = this.camera.captureGate;
    if (gate) await gate.promise;
    const failure = this.camera.captureFailures.shift();
    if (failure) throw failure;
    const path = this.camera.photos.shift() ?? `file:///cache/Camera/photo-${this.camera.captureCalls}.jpg`;
    this.camera.onPhoto?.(path);
    return path;
  }

  async dispose(): Promise<void> {
    this.disposeCount++;
    this.isDisposed = true;
  }
}

// Stands in for the platform in component tests (jest.mock the adapter with
// this module). A test sets what the next steps do and reads what happened.
export class FakeCamera implements Camera {
  cameras: CameraDescription[] = [{ id: 'back', facing: 'back' }];
  listError: unknown = null;
  initializeError: unknown = null;
  // While set, initialisation waits for the test to resolve it.
  initializeGate: Pending<void> | null = null;
  // While set, a capture waits for the test to resolve it.
  captureGate: Pending<void> | null = null;
  // Failures of the next captures, in order.
  captureFailures: unknown[] = [];
  // Paths of the next photos, in order; made up when none is left.
  photos: string[] = [];
  // Told of every photo path handed out (a test's file store, say).
  onPhoto: ((path: string) => void) | null = null;
  previewSize: PreviewSize = { width: 1440, height: 1080 };
  captureCalls = 0;
  readonly controllers: FakeCameraController[] = [];

  async availableCameras(): Promise<CameraDescription[]> {
    if (this.listError) throw this.listError;
    return this.cameras;
  }

  createController(description: CameraDescription, options: CameraOptions): FakeCameraController {
    const controller = new FakeCameraController(this, description, options);
    this.controllers.push(controller);
    return controller;
  }

  holdInitialize(): Pending<void> {
    this.initializeGate = pending<void>();
    return this.initializeGate;
  }

  holdCapture(): Pending<void> {
    this.captureGate = pending<void>();
    return this.captureGate;
  }

  get current(): FakeCameraController | undefined {
    return this.controllers.at(-1);
  }

  reset(): void {
    this.cameras = [{ id: 'back', facing: 'back' }];
    this.listError = null;
    this.initializeError = null;
    this.initializeGate = null;
    this.captureGate = null;
    this.captureFailures = [];
    this.photos = [];
    this.onPhoto = null;
    this.previewSize = { width: 1440, height: 1080 };
    this.captureCalls = 0;
    this.controllers.length = 0;
  }
}

export const camera = new FakeCamera();
