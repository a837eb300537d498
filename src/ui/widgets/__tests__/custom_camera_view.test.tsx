import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { AppState, Dimensions, Platform, Pressable, Text, type AppStateStatus } from 'react-native';

import { camera } from '../../../platform/camera/fake';
import { renderWithProviders } from '../../../test/test_utils';
import { CameraView, type CameraViewProps } from '../custom_camera_view';
import { LoadingOverlay } from '../loading_overly';
import { pictureRect } from '../use_camera_capture';

jest.mock('../../../platform/camera', () => jest.requireActual('../../../platform/camera/fake'));
jest.mock('../../../platform/files', () => jest.requireActual('../../../platform/files/fake'));

const FRAME = { left: 16, top: 200, right: 384, bottom: 440 };
const INIT_ERROR = 'Произошла ошибка при инициализации камеры. Возможно вы не дали нужные разрешения!';

let lifecycle: ((state: AppStateStatus) => void) | null = null;

beforeEach(() => {
  camera.reset();
  lifecycle = null;
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    lifecycle = listener as (state: AppStateStatus) => void;
    return { remove: () => (lifecycle = null) } as ReturnType<typeof AppState.addEventListener>;
  });
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

function renderCamera(props: Partial<CameraViewProps> = {}) {
  const onCapture = jest.fn();
  const onError = jest.fn();
  const view = renderWithProviders(
    <CameraView
      frameRect={FRAME}
      overlayBuilder={() => <Text>рамка</Text>}
      captureButtonBuilder={(takePhoto) => (
        <Pressable accessibilityRole="button" accessibilityLabel="Сделать снимок" onPress={() => void takePhoto()} />
      )}
      onCapture={onCapture}
      onError={onError}
      {...props}
    />,
  );
  return { ...view, onCapture, onError };
}

const shutter = () => screen.getByLabelText('Сделать снимок');
const caption = () => <Text testID="camera-caption">+996 555 123 456</Text>;

// Android lets the camera settle for the capture's pause before each shot;
// iOS shoots at once. On Jest's fake clock.
async function pastAndroidPause() {
  await act(() => jest.advanceTimersByTimeAsync(Platform.OS === 'android' ? 300 : 0));
}

describe('CameraView', () => {
  test('draws the preview, mask, artwork and shutter once the camera runs, and no caption line unless asked', async () => {
    renderCamera();
    await screen.findByLabelText('Сделать снимок');
    expect(screen.getByTestId('camera-preview-1')).toBeOnTheScreen();
    expect(screen.getByTestId('camera-mask')).toBeOnTheScreen();
    expect(screen.getByText('рамка')).toBeOnTheScreen();
    expect(screen.queryByTestId('camera-caption')).toBeNull();
    expect(camera.current?.options).toEqual({ resolutionPreset: 'veryHigh', enableAudio: true });
  });

  test("the caption line is the caller's, drawn once the camera runs", async () => {
    renderCamera({ captionBuilder: caption });
    expect(await screen.findByTestId('camera-caption')).toHaveTextContent('+996 555 123 456', { exact: true });
  });

  test('two quick taps take one photo and deliver it once, after the veil was up for 300 ms', async () => {
    // On the test's own clock: a busy machine must not let the veil's time
    // pass while the photo is handed over.
    jest.useFakeTimers();
    const { onCapture, onError } = renderCamera();
    await screen.findByLabelText('Сделать снимок');
    const gate = camera.holdCapture();
    fireEvent.press(shutter());
    fireEvent.press(shutter());
    if (Platform.OS === 'android') {
      await act(() => jest.advanceTimersByTimeAsync(299));
      expect(camera.captureCalls).toBe(0);
      await act(() => jest.advanceTimersByTimeAsync(1));
    }
    expect(camera.captureCalls).toBe(1);
    expect(LoadingOverlay.isShown()).toBe(false);
    await act(async () => gate.resolve());
    expect(LoadingOverlay.isShown()).toBe(true);
    await act(() => jest.advanceTimersByTimeAsync(299));
    expect(LoadingOverlay.isShown()).toBe(true);
    expect(onCapture).not.toHaveBeenCalled();
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(onCapture).toHaveBeenCalledTimes(1);
    expect(LoadingOverlay.isShown()).toBe(false);
    // With where the window lay over the camera picture at the tap.
    const { width, height } = Dimensions.get('window');
    const previewBox = pictureRect({ width, height }, camera.previewSize);
    expect(onCapture).toHaveBeenCalledWith('file:///cache/Camera/photo-1.jpg', 0, { frame: FRAME, previewBox });
    expect(camera.captureCalls).toBe(1);
    expect(onError).not.toHaveBeenCalled();
  });

  test('a failed capture is reported once and the next tap captures again', async () => {
    jest.useFakeTimers();
    const failure = new Error('camera busy');
    camera.captureFailures.push(failure);
    const { onCapture, onError } = renderCamera();
    await screen.findByLabelText('Сделать снимок');

    fireEvent.press(shutter());
    await pastAndroidPause();
    expect(onError).toHaveBeenCalledTimes(1);
    expect(onError).toHaveBeenCalledWith(failure);
    expect(LoadingOverlay.isShown()).toBe(false);

    fireEvent.press(shutter());
    await waitFor(() => expect(onCapture).toHaveBeenCalledTimes(1));
    expect(onError).toHaveBeenCalledTimes(1);
  });

  test('a camera that cannot be opened shows only the error text on black, and tells nobody', async () => {
    camera.initializeError = new Error('permission denied');
    const { onError } = renderCamera({ captionBuilder: caption });
    expect(await screen.findByText(INIT_ERROR)).toBeOnTheScreen();
    expect(screen.queryByLabelText('Сделать снимок')).toBeNull();
    expect(screen.queryByTestId('camera-caption')).toBeNull();
    expect(screen.queryByTestId('camera-mask')).toBeNull();
    expect(onError).not.toHaveBeenCalled();
  });

  test.each([
    ['listing fails', () => (camera.listError = new Error('no access'))],
    ['the list is empty', () => (camera.cameras = [])],
  ])('when %s the failure goes to onError and the view stays black', async (_label, arrange) => {
    arrange();
    const { onError } = renderCamera();
    await waitFor(() => expect(onError).toHaveBeenCalledTimes(1));
    expect(screen.queryByText(INIT_ERROR)).toBeNull();
    expect(screen.queryByLabelText('Сделать снимок')).toBeNull();
  });

  test.each(['inactive', 'background'] as const)('going %s releases the camera and coming back opens a fresh one', async (away) => {
    renderCamera();
    await screen.findByLabelText('Сделать снимок');
    const first = camera.current!;

    act(() => lifecycle!(away));
    expect(first.isDisposed).toBe(true);
    await act(async () => lifecycle!('active'));

    await waitFor(() => expect(camera.controllers).toHaveLength(2));
    expect(camera.current!.description).toBe(first.description);
    expect(await screen.findByTestId('camera-preview-2')).toBeOnTheScreen();
    expect(await screen.findByLabelText('Сделать снимок')).toBeOnTheScreen();
  });

  test('lifecycle notices while the camera is still initialising change nothing', async () => {
    const gate = camera.holdInitialize();
    renderCamera();
    await waitFor(() => expect(camera.controllers).toHaveLength(1));
    act(() => lifecycle!('background'));
    await act(async () => lifecycle!('active'));
    expect(camera.controllers).toHaveLength(1);
    expect(camera.current!.isDisposed).toBe(false);
    await act(async () => gate.resolve());
    expect(await screen.findByLabelText('Сделать снимок')).toBeOnTheScreen();
  });

  test.each(['inactive', 'background'] as const)(
    'a camera that comes up while the app is %s is let go at once, and a fresh one opens on the return',
    async (away) => {
      const gate = camera.holdInitialize();
      renderCamera();
      await waitFor(() => expect(camera.controllers).toHaveLength(1));
      act(() => lifecycle!(away));
      await act(async () => gate.resolve());
      expect(camera.current!.isDisposed).toBe(true);
      expect(screen.queryByLabelText('Сделать снимок')).toBeNull();

      await act(async () => lifecycle!('active'));
      await waitFor(() => expect(camera.controllers).toHaveLength(2));
      expect(camera.controllers[1]!.isDisposed).toBe(false);
      expect(await screen.findByLabelText('Сделать снимок')).toBeOnTheScreen();
    },
  );

  test('closing the view while the veil is up removes the veil and releases the camera', async () => {
    jest.useFakeTimers();
    const { onCapture, unmount } = renderCamera();
    await screen.findByLabelText('Сделать снимок');
    const gate = camera.holdCapture();
    fireEvent.press(shutter());
    await pastAndroidPause();
    await act(async () => gate.resolve());
    expect(LoadingOverlay.isShown()).toBe(true);

    unmount();

    expect(LoadingOverlay.isShown()).toBe(false);
    expect(camera.current!.isDisposed).toBe(true);
    expect(lifecycle).toBeNull();
    await act(() => jest.advanceTimersByTimeAsync(400));
    expect(onCapture).not.toHaveBeenCalled();
  });
});
