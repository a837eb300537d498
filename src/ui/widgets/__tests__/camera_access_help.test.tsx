import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { AccessibilityInfo, Pressable, Text } from 'react-native';

import { camera } from '../../../platform/camera/fake';
import { cameraAccess } from '../../../platform/camera_access/fake';
import { fakeQrScanner } from '../../../platform/qr_scanner/fake';
import { captureConsoleLog } from '../../../test/test_env';
import { renderWithProviders } from '../../../test/test_utils';
import { ScanScreen } from '../../screens/scan_screen';
import { BROWSER_HELP, PHONE_HELP } from '../camera_access_help';
import { CameraView } from '../custom_camera_view';
import { SnackBar } from '../snack_bar';

jest.mock('../../../platform/camera', () => jest.requireActual('../../../platform/camera/fake'));
jest.mock('../../../platform/camera_access', () => jest.requireActual('../../../platform/camera_access/fake'));
jest.mock('../../../platform/files', () => jest.requireActual('../../../platform/files/fake'));
// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot use imports
jest.mock('../../../platform/qr_scanner', () => require('../../../platform/qr_scanner/fake'));

const INIT_ERROR = 'Произошла ошибка при инициализации камеры. Возможно вы не дали нужные разрешения!';

captureConsoleLog();

beforeEach(() => {
  camera.reset();
  cameraAccess.reset();
  fakeQrScanner.reset();
  SnackBar.clear();
});

// A host view's ref is its props here, so a focus's target is known by its text.
const createNodeMock = (element: ReactElement) => ({ props: element.props });

async function openScanScreen() {
  renderWithProviders(null, { navigation: { screens: [{ name: 'ScanScreen', component: ScanScreen }] }, createNodeMock });
  await screen.findByTestId('scan-screen');
  await act(async () => undefined);
}

function renderCamera() {
  return renderWithProviders(
    <CameraView
      frameRect={{ left: 16, top: 200, right: 304, bottom: 440 }}
      overlayBuilder={() => <Text>рамка</Text>}
      captureButtonBuilder={(takePhoto) => (
        <Pressable accessibilityRole="button" accessibilityLabel="Сделать снимок" onPress={() => void takePhoto()} />
      )}
      onCapture={jest.fn()}
      onError={jest.fn()}
    />,
    { createNodeMock },
  );
}

// How long a step may take on a machine busy with other test runs.
const LOADED_MACHINE = { timeout: 10_000 };

// What the screen reader's focus was moved to, by the text of each target.
function focusedTexts(spy: jest.SpyInstance): unknown[] {
  return spy.mock.calls.filter(([, type]) => type === 'focus').map(([target]) => (target as { props: { children?: unknown } }).props.children);
}

describe('the focus, where the help takes the place of what had it', () => {
  let spy: jest.SpyInstance;
  beforeEach(() => {
    // The preset's mock of it keeps the calls of earlier tests.
    spy = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent').mockImplementation(() => undefined);
    spy.mockClear();
  });

  test('goes to the help on the scan screen once the camera is refused', async () => {
    fakeQrScanner.permission = false;
    await openScanScreen();
    expect(screen.getByText(PHONE_HELP)).toBeOnTheScreen();
    expect(focusedTexts(spy)).toEqual([PHONE_HELP]);
  });

  test('goes to the failure on a capture screen whose camera cannot open, the help read after it', async () => {
    camera.initializeError = new Error('Camera permission was not granted');
    renderCamera();
    await screen.findByText(INIT_ERROR, {}, LOADED_MACHINE);
    expect(focusedTexts(spy)).toEqual([INIT_ERROR]);
  });

  test.each([
    {
      name: 'the scan screen',
      open: async () => {
        fakeQrScanner.permission = false;
        await openScanScreen();
      },
      first: BROWSER_HELP,
    },
    {
      name: 'a capture screen',
      open: async () => {
        camera.initializeError = new Error('NotAllowedError');
        renderCamera();
        await screen.findByText(INIT_ERROR, {}, LOADED_MACHINE);
      },
      first: INIT_ERROR,
    },
  ])('in the browser, goes to the help of $name again after a "Повторить" refused once more', async ({ open, first }) => {
    cameraAccess.hasSettings = false;
    await open();
    expect(focusedTexts(spy)).toEqual([first]);
    // The browser's question takes its time: the help, button and all, goes meanwhile.
    const asking = camera.holdInitialize();
    fireEvent.press(screen.getByRole('button', { name: 'Повторить' }));
    await waitFor(() => expect(screen.queryByTestId('camera-access-help')).toBeNull(), LOADED_MACHINE);
    await act(async () => asking.resolve());
    expect(await screen.findByRole('button', { name: 'Повторить' }, LOADED_MACHINE)).toBeOnTheScreen();
    expect(focusedTexts(spy)).toEqual([first, first]);
  });
});

describe('a refused camera on the phone', () => {
  test('the scan screen leads to the settings and starts the scanner once the app comes back allowed', async () => {
    fakeQrScanner.permission = false;
    await openScanScreen();
    expect(SnackBar.current()?.text).toBe('no Permission');
    expect(screen.getByText(PHONE_HELP)).toBeOnTheScreen();
    expect(fakeQrScanner.mounted).toBe(1);

    fireEvent.press(screen.getByRole('button', { name: 'Открыть настройки' }));
    await act(async () => undefined);
    expect(cameraAccess.settingsOpened).toBe(1);

    // Back without allowing it: nothing changes.
    await act(async () => cameraAccess.comeBack());
    expect(fakeQrScanner.mounted).toBe(1);

    cameraAccess.granted = true;
    fakeQrScanner.permission = true;
    await act(async () => cameraAccess.comeBack());
    await waitFor(() => expect(fakeQrScanner.mounted).toBe(2));
    await act(async () => undefined);
    expect(screen.queryByText(PHONE_HELP)).toBeNull();
    expect(screen.getByText('Наведите камеру на QR-код дела')).toBeOnTheScreen();
    // The new scanner reads codes; the old one has let the camera go.
    expect(fakeQrScanner.show('x')).toBe(true);
  });

  test('a capture screen leads to the settings and opens the camera once the app comes back allowed', async () => {
    camera.initializeError = new Error('Camera permission was not granted');
    renderCamera();
    expect(await screen.findByText(INIT_ERROR)).toBeOnTheScreen();
    expect(screen.getByText(PHONE_HELP)).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Открыть настройки' }));
    await act(async () => undefined);
    expect(cameraAccess.settingsOpened).toBe(1);

    camera.initializeError = null;
    cameraAccess.granted = true;
    await act(async () => cameraAccess.comeBack());
    expect(await screen.findByLabelText('Сделать снимок')).toBeOnTheScreen();
    expect(screen.queryByText(INIT_ERROR)).toBeNull();
    expect(camera.controllers).toHaveLength(2);
    expect(camera.controllers[0]!.isDisposed).toBe(true);
  });

  test('the help stops listening when the screen goes', async () => {
    camera.initializeError = new Error('Camera permission was not granted');
    const { unmount } = renderCamera();
    await screen.findByText(PHONE_HELP);
    expect(cameraAccess.listening).toBe(1);
    unmount();
    expect(cameraAccess.listening).toBe(0);
  });
});

test('in the browser the help says how to allow the site, and "Повторить" asks again', async () => {
  cameraAccess.hasSettings = false;
  camera.initializeError = new Error('NotAllowedError');
  renderCamera();
  expect(await screen.findByText(BROWSER_HELP)).toBeOnTheScreen();
  expect(screen.queryByRole('button', { name: 'Открыть настройки' })).toBeNull();
  expect(cameraAccess.listening).toBe(0);
  camera.initializeError = null;
  fireEvent.press(screen.getByRole('button', { name: 'Повторить' }));
  expect(await screen.findByLabelText('Сделать снимок')).toBeOnTheScreen();
});
