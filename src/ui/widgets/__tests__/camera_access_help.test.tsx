import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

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

async function openScanScreen() {
  renderWithProviders(null, { navigation: { screens: [{ name: 'ScanScreen', component: ScanScreen }] } });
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
  );
}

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
