import { act, render } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { cameraXShot, encodePicture, iosShot, SCREEN, shownPicture } from '../../../test/quadrant_pictures';
import { camera } from '../index.native';

type MockView = {
  props: Record<string, any>;
  takePictureAsync: jest.Mock;
  // The props of every render that reached the view, first mount first.
  rendered: Record<string, any>[];
};
const mockState = {
  views: [] as MockView[],
  unmounted: 0,
  granted: true,
  sizes: [] as string[],
  // Android lists the JPEG sizes only once the camera is bound.
  bound: false,
  micAsked: 0,
  shot: new Uint8Array() as Uint8Array,
};

const SHOT = 'file:///data/cache/Camera/1.jpg';

// The accelerometer as expo-sensors hands it over, in the platform's own axes.
const mockTilt = {
  listeners: new Set<(reading: { x: number; y: number; z: number }) => void>(),
  read([x, y, z]: readonly [number, number, number]) {
    for (const listener of [...this.listeners]) listener({ x, y, z });
  },
};
jest.mock('expo-sensors/build/Accelerometer', () => ({
  __esModule: true,
  default: {
    setUpdateInterval: () => undefined,
    addListener: (listener: (reading: { x: number; y: number; z: number }) => void) => {
      mockTilt.listeners.add(listener);
      return { remove: () => mockTilt.listeners.delete(listener) };
    },
  },
}));

// expo-file-system's File over a map of URIs: a read-write handle reads and
// overwrites at its offset.
const mockDisk = new Map<string, Uint8Array>();
jest.mock('expo-file-system', () => {
  class File {
    readonly uri: string;
    constructor(uri: string) {
      this.uri = uri;
    }
    get exists() {
      return mockDisk.has(this.uri);
    }
    delete() {
      mockDisk.delete(this.uri);
    }
    open(mode: string) {
      if (mode !== 'rw') throw new Error(`unexpected mode ${mode}`);
      const bytes = mockDisk.get(this.uri);
      if (!bytes) throw new Error('File does not exist');
      return {
        offset: 0,
        readBytes(length: number) {
          const out = bytes.slice(this.offset, this.offset + length);
          this.offset += out.length;
          return out;
        },
        writeBytes(data: Uint8Array) {
          bytes.set(data, this.offset);
          this.offset += data.length;
        },
        close: () => undefined,
      };
    }
  }
  return { File, FileMode: { ReadWrite: 'rw' } };
});

// The image manipulator turns the pixels of the photo as a viewer shows it
// and writes a new JPEG, without a tag.
const mockManipulated: { uri: string; rotate: number[]; saved: unknown[] }[] = [];
jest.mock('expo-image-manipulator', () => {
  const pictures = jest.requireActual('../../../test/quadrant_pictures');
  return {
    SaveFormat: { JPEG: 'jpeg' },
    ImageManipulator: {
      manipulate(uri: string) {
        const record = { uri, rotate: [] as number[], saved: [] as unknown[] };
        mockManipulated.push(record);
        const context = {
          rotate(degrees: number) {
            record.rotate.push(degrees);
            return context;
          },
          async renderAsync() {
            const picture = pictures.turned(pictures.shownPicture(mockDisk.get(uri)!), record.rotate.reduce((a, b) => a + b, 0));
            return {
              async saveAsync(options: unknown) {
                record.saved.push(options);
                const out = 'file:///data/cache/ImageManipulator/2.jpg';
                mockDisk.set(out, pictures.encodePicture(picture));
                return { uri: out, width: picture.width, height: picture.height };
              },
              release: () => undefined,
            };
          },
          release: () => undefined,
        };
        return context;
      },
    },
  };
});

// expo-camera's view as far as the adapter uses it: it mounts, reports ready
// through its props, lists sizes and takes pictures.
jest.mock('expo-camera', () => {
  const { Component } = jest.requireActual('react');
  class CameraView extends Component<Record<string, unknown>> {
    static isAvailableAsync = async () => true;
    // The camera writes its JPEG to the cache, as the test set it.
    takePictureAsync = jest.fn(async () => {
      mockDisk.set(SHOT, mockState.shot);
      return { uri: SHOT, width: 3024, height: 4032, format: 'jpg' };
    });
    rendered = [this.props];
    getAvailablePictureSizesAsync = async () => (mockState.bound ? mockState.sizes : []);
    componentDidMount() {
      mockState.views.push(this as unknown as MockView);
    }
    componentDidUpdate() {
      this.rendered.push(this.props);
    }
    componentWillUnmount() {
      mockState.unmounted++;
    }
    render() {
      return null;
    }
  }
  return {
    CameraView,
    Camera: {
      requestCameraPermissionsAsync: async () => ({ granted: mockState.granted }),
      requestMicrophonePermissionsAsync: async () => {
        mockState.micAsked++;
        return { granted: true };
      },
    },
  };
});

// What each platform's expo-camera lists: iOS its fixed preset names, Android
// the bound camera's JPEG sizes.
const LISTED = {
  ios: ['3840x2160', '1920x1080', '1280x720', '640x480', '352x288', 'Photo', 'High', 'Medium', 'Low'],
  android: ['4032x3024', '3840x2160', '1920x1440', '1920x1080', '640x480'],
};
const testedOS = Platform.OS;

afterEach(() => {
  Platform.OS = testedOS;
});

beforeEach(() => {
  mockState.sizes = LISTED.android;
  mockState.bound = false;
  mockState.views.length = 0;
  mockState.unmounted = 0;
  mockState.granted = true;
  mockState.micAsked = 0;
  mockState.shot = encodePicture(SCREEN);
  mockDisk.clear();
  mockManipulated.length = 0;
  mockTilt.listeners.clear();
});

async function started() {
  const [back] = await camera.availableCameras();
  const controller = camera.createController(back, { resolutionPreset: 'veryHigh', enableAudio: true });
  render(<controller.Preview />);
  const init = controller.initialize();
  // Handled here so that a failure during the flush below is not reported
  // as unhandled; the tests still read the outcome from `init`.
  init.catch(() => undefined);
  await act(async () => undefined);
  return { controller, init };
}

describe('the phone camera adapter', () => {
  test('lists the back camera first, then the front', async () => {
    expect(await camera.availableCameras()).toEqual([
      { id: 'back', facing: 'back' },
      { id: 'front', facing: 'front' },
    ]);
  });

  test.each([
    ['android', LISTED.android, '1920x1440', { width: 1920, height: 1440 }],
    ['android', ['4000x3000', '1600x1200', '1920x1080'], '1920x1440', { width: 1600, height: 1200 }],
    ['ios', LISTED.ios, '1920x1080', { width: 1920, height: 1080 }],
  ] as const)(
    'on %s listing %p, the view is mounted at %p, left so once ready, and frames %p; no microphone is asked for',
    async (os, sizes, pictureSize, frame) => {
      Platform.OS = os;
      mockState.sizes = [...sizes];
      const { controller, init } = await started();
      expect(controller.isInitialized).toBe(false);
      expect(mockState.views).toHaveLength(1);
      const [view] = mockState.views;
      // The size comes with the first mount; no `ratio`, which letterboxes Android's preview.
      expect(view.rendered[0]).toMatchObject({ facing: 'back', mode: 'picture', active: true, pictureSize });
      expect(view.rendered[0]).not.toHaveProperty('ratio');
      // No shot before the camera says it is ready.
      await expect(controller.takePicture()).rejects.toThrow('not ready');
      expect(view.takePictureAsync).not.toHaveBeenCalled();

      await act(async () => {
        mockState.bound = true;
        view.props.onCameraReady();
        await init;
      });

      expect(controller.isInitialized).toBe(true);
      expect(controller.previewSize).toEqual(frame);
      // Whatever rendered again gave the camera nothing new: no rebinding.
      const settings = (props: Record<string, unknown>) => Object.fromEntries(Object.entries(props).filter(([, value]) => typeof value !== 'function'));
      for (const props of view.rendered) expect(settings(props)).toEqual(settings(view.rendered[0]));
      expect(mockState.micAsked).toBe(0);
    },
  );

  test("a photo is the camera's own file, asked for without base64 at a JPEG quality below full", async () => {
    const { controller, init } = await started();
    await act(async () => {
      mockState.views[0].props.onCameraReady();
      await init;
    });

    expect(await controller.takePicture()).toBe(SHOT);
    expect(mockState.views[0].takePictureAsync).toHaveBeenCalledWith(expect.objectContaining({ base64: false, skipProcessing: false }));
    // Compressed, but not so far that print blurs; a skipped processing would ignore it.
    const [{ quality }] = mockState.views[0].takePictureAsync.mock.calls[0];
    expect(quality).toBeGreaterThanOrEqual(0.85);
    expect(quality).toBeLessThanOrEqual(0.9);
  });

  test('release unmounts the view; releasing twice is harmless and no photo is taken afterwards', async () => {
    const { controller, init } = await started();
    await act(async () => {
      mockState.views[0].props.onCameraReady();
      await init;
    });

    await act(() => controller.dispose());
    await act(() => controller.dispose());

    expect(mockState.unmounted).toBe(1);
    expect(controller.isDisposed).toBe(true);
    await expect(controller.takePicture()).rejects.toThrow('not ready');
  });

  test('initialisation fails without the camera permission, and no view is mounted', async () => {
    mockState.granted = false;
    const { controller, init } = await started();
    await expect(init).rejects.toThrow('permission');
    expect(mockState.views).toHaveLength(0);
    expect(controller.isInitialized).toBe(false);
  });

  test('initialisation fails when the view cannot open the camera', async () => {
    const { controller, init } = await started();
    act(() => mockState.views[0].props.onMountError({ message: 'camera in use' }));
    await expect(init).rejects.toThrow('camera in use');
    expect(controller.isInitialized).toBe(false);
  });

  test('initialisation fails when the controller is released first', async () => {
    const { controller, init } = await started();
    const outcome = init.catch((error: Error) => error.message);
    await act(() => controller.dispose());
    expect(await outcome).toMatch('released');
    expect(mockState.unmounted).toBe(1);
  });

  // Android's and iOS's accelerometers read with opposite signs: upright is
  // y = +1 g on Android, y = −1 g in Core Motion.
  const TILTED_LEFT_SIDE_UP = { android: [-1, 0, 0], ios: [1, 0, 0] } as const;
  const UPRIGHT = { android: [0, 1, 0], ios: [0, -1, 0] } as const;
  const FLAT = { android: [0, 0, 1], ios: [0, 0, -1] } as const;

  async function ready(os: 'android' | 'ios') {
    Platform.OS = os;
    const { controller, init } = await started();
    await act(async () => {
      mockState.views[0].props.onCameraReady();
      await init;
    });
    return controller;
  }

  test('on Android a shot tilted left and then laid flat gets its orientation tag set right in place: same file, same size, upright as the screen', async () => {
    const controller = await ready('android');
    mockTilt.read(TILTED_LEFT_SIDE_UP.android);
    mockTilt.read(FLAT.android);
    // CameraX kept the tilt it saw last: the tag says the sideways turn.
    mockState.shot = cameraXShot(90, 270, 'back');
    const size = mockState.shot.byteLength;

    expect(await controller.takePicture()).toBe(SHOT);

    // With `exif` on, expo-camera keeps the sensor's pixels and CameraX's tag.
    expect(mockState.views[0].takePictureAsync).toHaveBeenCalledWith(expect.objectContaining({ exif: true }));
    expect(mockDisk.get(SHOT)!.byteLength).toBe(size);
    expect(shownPicture(mockDisk.get(SHOT)!)).toEqual(SCREEN);
    expect(mockManipulated).toHaveLength(0);
  });

  test("on iOS a tilted shot's pixels are turned once into a new JPEG of the same quality, and the camera's file is deleted", async () => {
    const controller = await ready('ios');
    mockTilt.read(TILTED_LEFT_SIDE_UP.ios);
    mockState.shot = iosShot(270);

    const path = await controller.takePicture();

    expect(mockState.views[0].takePictureAsync).toHaveBeenCalledWith(expect.objectContaining({ exif: false }));
    expect(mockManipulated).toEqual([{ uri: SHOT, rotate: [270], saved: [{ format: 'jpeg', compress: 0.88, base64: false }] }]);
    expect(path).toBe('file:///data/cache/ImageManipulator/2.jpg');
    expect(shownPicture(mockDisk.get(path)!)).toEqual(SCREEN);
    expect(mockDisk.has(SHOT)).toBe(false);
  });

  test.each(['android', 'ios'] as const)('on %s an upright shot, or one before any tilt reading, is left as the camera wrote it', async (os) => {
    const controller = await ready(os);
    mockState.shot = os === 'android' ? cameraXShot(90, 0, 'back') : iosShot(0);
    const written = mockState.shot.slice();
    expect(await controller.takePicture()).toBe(SHOT);
    mockTilt.read(UPRIGHT[os]);
    expect(await controller.takePicture()).toBe(SHOT);
    expect(mockDisk.get(SHOT)).toEqual(written);
    expect(mockManipulated).toHaveLength(0);
  });

  test('the tilt is followed only while the camera runs', async () => {
    Platform.OS = 'android';
    const { controller, init } = await started();
    expect(mockTilt.listeners.size).toBe(0);
    await act(async () => {
      mockState.views[0].props.onCameraReady();
      await init;
    });
    expect(mockTilt.listeners.size).toBe(1);
    await act(() => controller.dispose());
    expect(mockTilt.listeners.size).toBe(0);
  });
});
