import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import type { QRModel } from '../../../logic/models/qr_model';
import { fakeQrScanner } from '../../../platform/qr_scanner/fake';
import { captureConsoleLog } from '../../../test/test_env';
import { renderWithProviders, rootRoutes } from '../../../test/test_utils';
import type { ScreenProps } from '../../navigation';
import { waitForResult } from '../../route_results';
import { colors } from '../../theme';
import { SnackBar } from '../../widgets/snack_bar';
import { ScanScreen } from '../scan_screen';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot use imports
jest.mock('../../../platform/qr_scanner', () => require('../../../platform/qr_scanner/fake'));

const UNSUITABLE = 'Не подходящий QR code';
const suitable = JSON.stringify({ msisdn: '996700123456', group: 1, password: '', url: 'https://bo.example/u', user: 'op' });

// Every result the scan screen handed back, in order. Kept outside React:
// a result comes on the screen's own timer, and a state update then would
// land outside act() whenever a busy machine runs that timer between waits.
let received: (QRModel | undefined)[] = [];

// Opens the scan screen the way the main screen does and keeps every result.
function Opener({ navigation }: ScreenProps<'MainScreen'>) {
  const open = async () => {
    received.push(await waitForResult<QRModel>('ScanScreen', () => navigation.push('ScanScreen')));
  };
  return (
    <Pressable onPress={open} accessibilityRole="button">
      <Text>open</Text>
    </Pressable>
  );
}

const logLines = captureConsoleLog();

beforeEach(() => {
  fakeQrScanner.reset();
  received = [];
});

function Base() {
  return <Text>base</Text>;
}

// A route lies beneath the opener, so that a second pop would show.
async function openScanScreen(strictMode = false) {
  const rendered = renderWithProviders(null, {
    strictMode,
    navigation: {
      screens: [
        { name: 'Base', component: Base },
        { name: 'MainScreen', component: Opener },
        { name: 'ScanScreen', component: ScanScreen },
      ],
    },
  });
  await screen.findByText('base');
  act(() => rendered.navigation.navigate('MainScreen'));
  fireEvent.press(await screen.findByText('open'));
  await screen.findByTestId('scan-screen');
  // The permission answer arrives after the view.
  await act(async () => undefined);
  return rendered;
}

// A sighting `afterMs` after the previous one.
function show(text: string | null, afterMs = 100) {
  fakeQrScanner.now += afterMs;
  act(() => {
    fakeQrScanner.show(text);
  });
}

const results = () => received.map((result) => (result === undefined ? 'none' : result.toJson()));

test('asks for the back camera, every format and the framed cut-out', async () => {
  await openScanScreen();
  expect(fakeQrScanner.lastProps).toMatchObject({
    cameraFacing: 'back',
    formatsAllowed: [],
    overlay: {
      cutOutSize: 300,
      cutOutBottomOffset: 0,
      overlayColor: colors.scannerDim,
      borderColor: colors.white,
      borderWidth: 10,
      borderLength: 40,
      borderRadius: 0,
    },
  });
  expect(screen.getByTestId('scan-screen')).toHaveStyle({ backgroundColor: colors.scannerBackground });
});

test('a suitable code held in view returns one result and releases the scanner', async () => {
  const { navigation } = await openScanScreen();
  for (let i = 0; i < 60; i++) show(suitable, 100);
  await waitFor(() => expect(screen.queryByTestId('scan-screen')).toBeNull());
  // Reports that still arrive after the screen has gone change nothing.
  expect(fakeQrScanner.show(suitable)).toBe(false);
  await act(async () => undefined);

  expect(results()).toEqual([JSON.parse(suitable)]);
  expect(rootRoutes(navigation).map((route) => route.name)).toEqual(['Base', 'MainScreen']);
  expect(fakeQrScanner.released).toBe(true);
  expect(SnackBar.waiting()).toBe(0);
});

test('codes reported while the screen closes return nothing more', async () => {
  const { navigation } = await openScanScreen();
  // Three reports before the screen has gone: the code left the view and
  // came back, and another suitable code.
  act(() => {
    fakeQrScanner.show(suitable);
    fakeQrScanner.now += 5000;
    fakeQrScanner.show(suitable);
    fakeQrScanner.show(JSON.stringify({ msisdn: '996555000111', password: '', url: 'u', user: 'o' }));
  });
  await waitFor(() => expect(screen.queryByTestId('scan-screen')).toBeNull());
  await act(async () => undefined);
  expect(results()).toEqual([JSON.parse(suitable)]);
  expect(rootRoutes(navigation).map((route) => route.name)).toEqual(['Base', 'MainScreen']);
});

test('unsuitable codes queue their messages, 4 s each, and scanning goes on', async () => {
  jest.useFakeTimers();
  try {
    await openScanScreen();
    show(JSON.stringify({ msisdn: '996700123456', password: 'x' }));
    show(JSON.stringify({ password: '' }));
    show(JSON.stringify({ msisdn: '996700123456' }));
    expect(SnackBar.waiting()).toBe(3);
    expect(screen.getByText(UNSUITABLE)).toBeOnTheScreen();

    act(() => jest.advanceTimersByTime(3900));
    expect(SnackBar.waiting()).toBe(3);
    act(() => jest.advanceTimersByTime(100));
    expect(SnackBar.waiting()).toBe(2);
    expect(screen.getByText(UNSUITABLE)).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(4000));
    expect(SnackBar.waiting()).toBe(1);
    act(() => jest.advanceTimersByTime(4000));
    expect(SnackBar.waiting()).toBe(0);
    expect(screen.queryByText(UNSUITABLE)).toBeNull();

    expect(screen.getByTestId('scan-screen')).toBeOnTheScreen();
    show(suitable);
    act(() => jest.runOnlyPendingTimers());
    await act(async () => undefined);
    expect(results()).toEqual([JSON.parse(suitable)]);
  } finally {
    jest.useRealTimers();
  }
});

test.each([
  ['plain words', 'Касса 7'],
  ['a JSON array', '[1,2]'],
  ['a number as "msisdn"', '{"msisdn":996700123456,"password":""}'],
  ['"group" 1.0', '{"msisdn":"996700123456","group":1.0,"password":""}'],
  ['no text', null],
])('%s is dropped without a word', async (_label, text) => {
  await openScanScreen();
  show(text);
  await act(async () => undefined);
  expect(SnackBar.waiting()).toBe(0);
  expect(screen.getByTestId('scan-screen')).toBeOnTheScreen();
  expect(results()).toEqual([]);
});

test('a refused camera shows "no Permission" and the screen stays', async () => {
  fakeQrScanner.permission = false;
  jest.useFakeTimers();
  try {
    await openScanScreen();
    expect(screen.getByText('no Permission')).toBeOnTheScreen();
    expect(logLines).toEqual([expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}_onPermissionSet false$/)]);
    act(() => jest.advanceTimersByTime(4000));
    expect(screen.queryByText('no Permission')).toBeNull();
    expect(screen.getByTestId('scan-screen')).toBeOnTheScreen();
    expect(fakeQrScanner.mounted).toBe(1);
  } finally {
    jest.useRealTimers();
  }
});

test('a granted camera is only logged', async () => {
  await openScanScreen();
  expect(logLines).toEqual([expect.stringMatching(/_onPermissionSet true$/)]);
  expect(SnackBar.waiting()).toBe(0);
});

test('back returns no result and releases the scanner', async () => {
  const { navigation } = await openScanScreen();
  act(() => navigation.goBack());
  await waitFor(() => expect(screen.queryByTestId('scan-screen')).toBeNull());
  // "None" is handed over on a timer after the unmount (so that StrictMode's
  // rehearsal is not taken for leaving), which a busy machine runs late.
  await waitFor(() => expect(results()).toEqual(['none']));
  expect(fakeQrScanner.released).toBe(true);
});

describe('in StrictMode, whose rehearsal unmounts and mounts everything once', () => {
  it('a code returns its result once', async () => {
    await openScanScreen(true);
    show(suitable);
    show(suitable, 5000);
    await waitFor(() => expect(screen.queryByTestId('scan-screen')).toBeNull());
    await waitFor(() => expect(results()).toEqual([JSON.parse(suitable)]));
  });

  it('back returns no result', async () => {
    const { navigation } = await openScanScreen(true);
    // The rehearsal's unmount did not count as leaving.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(results()).toEqual([]);
    act(() => navigation.goBack());
    await waitFor(() => expect(results()).toEqual(['none']));
  });
});

test('prompts over the preview and names the camera view for screen readers', async () => {
  await openScanScreen();
  expect(screen.getByText('Наведите камеру на QR-код дела')).toBeOnTheScreen();
  expect(screen.getByLabelText('Камера для QR-кода')).toContainElement(screen.getByTestId('qr-view'));
});

test('the messages of an unsuitable code do not follow the operator back', async () => {
  const { navigation } = await openScanScreen();
  show(JSON.stringify({ msisdn: '996700123456', password: 'x' }));
  show(JSON.stringify({ msisdn: '996700123456', password: '' }));
  expect(SnackBar.waiting()).toBe(2);
  SnackBar.show('другое', 4000);
  act(() => navigation.goBack());
  await waitFor(() => expect(screen.queryByTestId('scan-screen')).toBeNull());
  expect(screen.queryByText(UNSUITABLE)).toBeNull();
  // Another screen's message stays.
  expect(SnackBar.current()?.text).toBe('другое');
});
