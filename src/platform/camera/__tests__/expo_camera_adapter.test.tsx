import { act, render } from '@testing-library/react-native';
import { Platform } from 'react-native';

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
};

// expo-camera's view as far as the adapter uses it: it mounts, reports ready
// through its props, lists sizes and takes pictures.
jest.mock('expo-camera', () => {
  const { Component } = jest.requireActual('react');
  class CameraView extends Component<Record<string, unknown>> {
    static isAvailableAsync = async () => true;
    takePictureAsync = jest.fn(async () => ({ uri: 'file:///data/cache/Camera/1.jpg', width: 3024, height: 4032, format: 'jpg' }));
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

    expect(await controller.takePicture()).toBe('file:///data/cache/Camera/1.jpg');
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
});
