import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { BackHandler, Platform, StyleSheet, Text } from 'react-native';

import { appExit } from '../../../platform/app_exit/fake';
import { FakePreferenceBackend } from '../../../platform/preferences/fake';
import { resetPreferencesForTests } from '../../../platform/preferences';
import { PreferenceStore } from '../../../platform/preferences/store';
import { fakeQrScanner } from '../../../platform/qr_scanner/fake';
import { aim, withAimingClock } from '../../../test/capture_pause';
import { captureConsoleLog } from '../../../test/test_env';
import { renderWithProviders, rootRoutes } from '../../../test/test_utils';
import { installHardwareBack } from '../../../test/ways_back';
import type { ScreenProps } from '../../navigation';
import { colors, fonts } from '../../theme';
import { MainScreen } from '../main_screen';
import { ScanScreen } from '../scan_screen';

/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories cannot use imports */
jest.mock('../../../platform/qr_scanner', () => require('../../../platform/qr_scanner/fake'));
jest.mock('../../../platform/app_exit', () => require('../../../platform/app_exit/fake'));
/* eslint-enable @typescript-eslint/no-require-imports */

const EXIT_QUESTION = 'Вы действительно хотите выйти';
const SIGN_OUT_QUESTION = 'Вы действительно хотите выйти из аккаунта?';

function NumberScreenStandIn() {
  return <Text testID="number-screen">Авторизация</Text>;
}

function CaptureStandIn({ route }: ScreenProps<'PhotoPassportScreen'>) {
  return (
    <Text testID={`capture-${route.name}`}>
      {route.params.data.msisdn}/{String(route.params.data.group)}
    </Text>
  );
}

const logLines = captureConsoleLog();

let backend: FakePreferenceBackend;

beforeEach(() => {
  backend = new FakePreferenceBackend();
  backend.persisted.set('token', 'session-token');
  resetPreferencesForTests(new PreferenceStore(new Map(backend.persisted), backend));
  fakeQrScanner.reset();
  appExit.reset();
});

// The main screen as after a fresh sign-in (the number screen beneath) or
// as at a signed-in start (alone).
async function openMain(beneath: boolean) {
  const rendered = renderWithProviders(null, {
    navigation: {
      screens: [
        { name: 'AuthEnterNumberScreen', component: NumberScreenStandIn },
        { name: 'MainScreen', component: MainScreen },
        { name: 'ScanScreen', component: ScanScreen },
        { name: 'PhotoPassportScreen', component: CaptureStandIn },
        { name: 'PhotoPassportWithWorksheet', component: CaptureStandIn },
      ],
      initialRouteName: beneath ? 'AuthEnterNumberScreen' : 'MainScreen',
    },
  });
  if (beneath) {
    await screen.findByTestId('number-screen');
    act(() => rendered.navigation.navigate('MainScreen'));
  }
  await screen.findByTestId('main-screen');
  return rendered;
}

// Screen readers do not reach the backdrop (they close with their escape
// gesture); a finger does, once the dialog has settled.
withAimingClock();
const tapOutside = () => {
  aim();
  return screen.getByTestId('dialog-backdrop', { includeHiddenElements: true });
};

const routeNames = (navigation: Parameters<typeof rootRoutes>[0]) => rootRoutes(navigation).map((route) => route.name);

describe('back on the main screen', () => {
  it('asks whether to leave; "Отмена", a tap outside and back again keep the screen', async () => {
    const { navigation } = await openMain(true);

    act(() => navigation.goBack());
    expect(screen.getByText(EXIT_QUESTION)).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Отмена'));
    expect(screen.queryByText(EXIT_QUESTION)).toBeNull();

    act(() => navigation.goBack());
    fireEvent.press(tapOutside());
    expect(screen.queryByText(EXIT_QUESTION)).toBeNull();

    // A second back while the question is open closes it without an answer.
    act(() => navigation.goBack());
    act(() => navigation.goBack());
    expect(screen.queryByText(EXIT_QUESTION)).toBeNull();

    expect(routeNames(navigation)).toEqual(['AuthEnterNumberScreen', 'MainScreen']);
    expect(appExit.exits).toBe(0);
  });

  it('"Да" ends the app and leaves the stored sign-in', async () => {
    const { navigation } = await openMain(true);
    act(() => navigation.goBack());
    fireEvent.press(screen.getByText('Да'));
    expect(appExit.exits).toBe(1);
    expect(backend.persisted.get('token')).toBe('session-token');
  });

  it("takes Android's back button when nothing lies beneath", async () => {
    // Android's BackHandler: the latest listener first, until one handles it.
    const handlers: (() => boolean | null | undefined)[] = [];
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_name, handler) => {
      handlers.push(handler);
      return { remove: () => handlers.splice(handlers.indexOf(handler), 1) };
    });
    const pressBack = () => [...handlers].reverse().some((handler) => handler() === true);
    const os = Platform.OS;
    Platform.OS = 'android';
    try {
      const { navigation } = await openMain(false);
      let handled = false;
      act(() => {
        handled = pressBack();
      });
      expect(handled).toBe(true);
      expect(screen.getByText(EXIT_QUESTION)).toBeOnTheScreen();
      expect(routeNames(navigation)).toEqual(['MainScreen']);
    } finally {
      Platform.OS = os;
    }
  });
});

it.each([
  ['leave', EXIT_QUESTION, colors.exitCancel, fonts.regular, (navigation: Parameters<typeof rootRoutes>[0]) => act(() => navigation.goBack())],
  ['sign-out', SIGN_OUT_QUESTION, colors.signOutCancel, undefined, () => fireEvent.press(screen.getByLabelText('Выйти из аккаунта'))],
])('the %s dialog: its question, a green "Отмена" left of a black "Да", its font', async (_label, question, green, fontFamily, open) => {
  const { navigation } = await openMain(true);
  open(navigation);
  const texts = [screen.getByText(question), screen.getByText('Отмена'), screen.getByText('Да')];
  expect(texts[1]).toHaveStyle({ color: green });
  expect(texts[2]).toHaveStyle({ color: colors.black });
  for (const text of texts) {
    expect(StyleSheet.flatten(text.props.style).fontFamily).toBe(fontFamily);
  }
  expect(within(screen.getByTestId('dialog-actions')).getAllByText(/^(Отмена|Да)$/).map((text) => text.props.children)).toEqual([
    'Отмена',
    'Да',
  ]);
});

describe('sign-out', () => {
  it('"Да" clears the store and leaves the number screen as the only route', async () => {
    const pressHardwareBack = installHardwareBack();
    const { navigation } = await openMain(true);
    fireEvent.press(screen.getByLabelText('Выйти из аккаунта'));
    expect(screen.getByText(SIGN_OUT_QUESTION)).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Да'));

    expect(await screen.findByTestId('number-screen')).toBeOnTheScreen();
    expect(routeNames(navigation)).toEqual(['AuthEnterNumberScreen']);
    expect(screen.queryByText(SIGN_OUT_QUESTION)).toBeNull();
    await waitFor(() => expect(backend.persisted.size).toBe(0));
    // Back has nowhere to go: nothing in the app takes Android's back button
    // (the system then leaves the app), and no leave question comes up.
    expect(navigation.canGoBack()).toBe(false);
    let handled = true;
    act(() => {
      handled = pressHardwareBack();
    });
    expect(handled).toBe(false);
    expect(routeNames(navigation)).toEqual(['AuthEnterNumberScreen']);
    expect(screen.queryByText(EXIT_QUESTION)).toBeNull();
  });

  it.each([
    ['"Отмена"', () => fireEvent.press(screen.getByText('Отмена'))],
    ['a tap outside', () => fireEvent.press(tapOutside())],
  ])('%s keeps everything', async (_label, dismiss) => {
    const { navigation } = await openMain(false);
    fireEvent.press(screen.getByLabelText('Выйти из аккаунта'));
    dismiss();
    await act(async () => undefined);
    expect(screen.queryByText(SIGN_OUT_QUESTION)).toBeNull();
    expect(routeNames(navigation)).toEqual(['MainScreen']);
    expect(backend.persisted.get('token')).toBe('session-token');
  });
});

describe('scanning', () => {
  const payload = (fields: Record<string, unknown>) =>
    JSON.stringify({ msisdn: '996700123456', password: '', url: 'https://bo.example/u', user: 'op', ...fields });

  it.each([
    ['group 1', 'PhotoPassportWithWorksheet', { group: 1 }, '996700123456/1'],
    ['group 2', 'PhotoPassportScreen', { group: 2 }, '996700123456/2'],
    ['group 0', 'PhotoPassportScreen', { group: 0 }, '996700123456/0'],
    ['no group', 'PhotoPassportScreen', {}, '996700123456/undefined'],
  ])('a code with %s opens %s with the model', async (_label, capture, fields, shown) => {
    const { navigation } = await openMain(false);
    fireEvent.press(screen.getByText('Сканировать'));
    await screen.findByTestId('scan-screen');
    await act(async () => undefined);

    // The result reaches the main screen as a promise, and the capture is
    // pushed after it: inside act, so that the capture's mount and its
    // effects are done with there, not on a later tick of their own.
    await act(async () => {
      fakeQrScanner.show(payload(fields));
    });

    expect(await screen.findByTestId(`capture-${capture}`)).toHaveTextContent(shown);
    expect(routeNames(navigation)).toEqual(['MainScreen', capture]);
    expect(logLines).toContain('#####996700123456');
  });

  it('leaving the scan screen without a code changes nothing', async () => {
    const { navigation } = await openMain(true);
    fireEvent.press(screen.getByText('Сканировать'));
    await screen.findByTestId('scan-screen');
    act(() => navigation.goBack());
    await waitFor(() => expect(screen.queryByTestId('scan-screen')).toBeNull());
    await act(async () => undefined);
    expect(routeNames(navigation)).toEqual(['AuthEnterNumberScreen', 'MainScreen']);
    expect(logLines.some((line) => line.startsWith('#####'))).toBe(false);
    // The main screen is the one shown again, and back still asks.
    act(() => navigation.goBack());
    expect(screen.getByText(EXIT_QUESTION)).toBeOnTheScreen();
  });

  it('a quick second tap opens one scan screen', async () => {
    const { navigation } = await openMain(false);
    const button = screen.getByText('Сканировать');
    fireEvent.press(button);
    fireEvent.press(button);
    await screen.findByTestId('scan-screen');
    expect(routeNames(navigation)).toEqual(['MainScreen', 'ScanScreen']);
  });
});
