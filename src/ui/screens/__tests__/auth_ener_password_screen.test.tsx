import { act, fireEvent, getDefaultNormalizer, screen } from '@testing-library/react-native';
import { StrictMode } from 'react';
import { Dimensions, Keyboard, Platform, Text } from 'react-native';

import { TovraException, TovraExceptionType } from '../../../helpers/tovra_exception';
import type { CheckPasswordRepositories } from '../../../logic/check_password/check_password_repository';
import type { EnterPasswordRepositories } from '../../../logic/enter_password/enter_password_repository';
import { clipboard } from '../../../platform/clipboard/fake';
import { haptics } from '../../../platform/haptics/fake';
import { smsRetriever } from '../../../platform/sms_retriever/fake';
import { renderWithProviders, rootRoutes } from '../../../test/test_utils';
import type { ScreenProps } from '../../navigation';
import { colors } from '../../theme';
import { CODE_LIFE_MS, codeEntrySession } from '../../../logic/enter_password/code_entry_session';
import { codeRequestPace } from '../../../logic/enter_password/code_request_pace';
import { tabSession } from '../../../platform/tab_session';
import { SnackBar } from '../../widgets/snack_bar';
import { AuthEnterPasswordScreen, SignInRepositoriesContext } from '../auth_ener_password_screen';
import { ErrorScreen } from '../error_screen';

jest.mock('../../../platform/sms_retriever', () => jest.requireActual('../../../platform/sms_retriever/fake'));
jest.mock('../../../platform/haptics', () => jest.requireActual('../../../platform/haptics/fake'));
jest.mock('../../../platform/clipboard', () => jest.requireActual('../../../platform/clipboard/fake'));

const MSISDN = '996555123456';

// A promise the test settles when it wants the "server" to answer.
type Pending = { resolve: () => void; reject: (error: unknown) => void };

class Answers {
  readonly calls: string[][] = [];
  private readonly pending: Pending[] = [];

  take = (...args: string[]): Promise<boolean> => {
    this.calls.push(args);
    return new Promise<boolean>((resolve, reject) => {
      this.pending.push({ resolve: () => resolve(true), reject });
    });
  };

  async answer(outcome: 'ok' | TovraException): Promise<void> {
    const next = this.pending.shift();
    if (!next) throw new Error('no request is waiting for an answer');
    await act(async () => {
      if (outcome === 'ok') next.resolve();
      else next.reject(outcome);
    });
  }
}

let codeRequests: Answers;
let codeChecks: Answers;

function CodeEntryScreen(props: ScreenProps<'AuthEnterPasswordScreen'>) {
  const repositories = {
    enterPassword: () => ({ getEnterPasswordData: codeRequests.take }) as EnterPasswordRepositories,
    checkPassword: () => ({ checkPassword: codeChecks.take }) as CheckPasswordRepositories,
  };
  return (
    <SignInRepositoriesContext.Provider value={repositories}>
      <AuthEnterPasswordScreen {...props} />
    </SignInRepositoriesContext.Provider>
  );
}

const NumberScreenStandIn = () => <Text>Авторизация</Text>;
const MainScreenStandIn = () => <Text testID="main-screen">Главный экран</Text>;

function openScreen() {
  const result = renderWithProviders(null, {
    navigation: {
      screens: [
        { name: 'AuthEnterNumberScreen', component: NumberScreenStandIn },
        { name: 'AuthEnterPasswordScreen', component: CodeEntryScreen },
        { name: 'MainScreen', component: MainScreenStandIn },
        { name: 'ErrorScreen', component: ErrorScreen, options: { headerShown: false } },
      ],
    },
  });
  act(() => result.navigation.navigate('AuthEnterPasswordScreen', { msisdn: MSISDN }));
  return result;
}

async function openLoadedScreen() {
  const result = openScreen();
  await codeRequests.answer('ok');
  return result;
}

// The cells are hidden from screen readers, which meet the code field instead.
const hidden = { includeHiddenElements: true };
const routeNames = (navigation: Parameters<typeof rootRoutes>[0]) => rootRoutes(navigation).map((route) => route.name);
const cellTexts = () => screen.getAllByTestId('pin-code-cell', hidden).map((cell) => (cell.children[0] as { props: { children: string } }).props.children);
const typeCode = (text: string) => fireEvent.changeText(screen.getByTestId('pin-code-input'), text);
const passTime = (ms: number) => act(() => jest.advanceTimersByTime(ms));

const rejection = (code: number, message: string, description?: string) =>
  new TovraException({
    code,
    message,
    description,
    type: description === undefined ? TovraExceptionType.error : TovraExceptionType.errorDescription,
  });

let logged: jest.SpyInstance;

beforeEach(() => {
  logged = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.useFakeTimers();
  codeRequests = new Answers();
  codeChecks = new Answers();
  smsRetriever.reset();
  codeRequestPace.clear();
  codeEntrySession.forget();
  SnackBar.clear();
  clipboard.text = '';
  haptics.lightImpacts = 0;
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

test('requests the code at once and shows only a spinner until the answer', async () => {
  openScreen();
  expect(codeRequests.calls).toEqual([[MSISDN]]);
  expect(screen.getByTestId('code-request-spinner')).toBeOnTheScreen();
  expect(screen.queryByText('Пожалуйста введите код, полученный по SMS')).toBeNull();
  expect(screen.queryByTestId('pin-code-cell', hidden)).toBeNull();

  await codeRequests.answer('ok');

  expect(screen.getByText('Пожалуйста введите код, полученный по SMS')).toBeOnTheScreen();
  expect(screen.queryByTestId('code-request-spinner')).toBeNull();
  const cells = screen.getAllByTestId('pin-code-cell', hidden);
  expect(cells).toHaveLength(4);
  const cellWidth = (Dimensions.get('window').width - 80) / 4;
  expect(cells[0]).toHaveStyle({ height: 70, width: cellWidth, borderRadius: 12, backgroundColor: colors.white });
  expect(screen.getByTestId('pin-code-input').props.textContentType).toBe('oneTimeCode');
  // The keyboard's own offer of the SMS code, named as each platform names it.
  expect(screen.getByTestId('pin-code-input').props.autoComplete).toBe({ android: 'sms-otp', ios: 'one-time-code' }[Platform.OS as string]);
  // A screen reader meets one field, not four cells.
  expect(screen.getByLabelText('Код из SMS')).toBe(screen.getByTestId('pin-code-input'));
  expect(screen.queryAllByTestId('pin-code-cell')).toEqual([]);
  expect(screen.getByTestId('confirm-button')).toHaveStyle({ backgroundColor: colors.inactive });
  expect(screen.getByTestId('confirm-button')).toBeDisabled();
  expect(logged).toHaveBeenCalledWith('SMS app signature: FakeAppHash');
});

test('under StrictMode the screen still sends one code request', async () => {
  const result = renderWithProviders(
    <StrictMode>
      <CodeEntryScreen
        navigation={{ replace: jest.fn(), addListener: () => () => undefined } as unknown as ScreenProps<'AuthEnterPasswordScreen'>['navigation']}
        route={{ key: 'code', name: 'AuthEnterPasswordScreen', params: { msisdn: MSISDN } }}
      />
    </StrictMode>,
  );
  await act(async () => undefined);
  expect(codeRequests.calls).toEqual([[MSISDN]]);
  await codeRequests.answer('ok');
  expect(screen.getByText('Пожалуйста введите код, полученный по SMS')).toBeOnTheScreen();
  result.unmount();
});

test('the fourth digit hides the keyboard, and 300 ms later the code is sent and the field emptied', async () => {
  const dismiss = jest.spyOn(Keyboard, 'dismiss');
  await openLoadedScreen();
  for (const text of ['7', '73', '731']) typeCode(text);
  expect(cellTexts()).toEqual(['7', '3', '1', '']);
  expect(dismiss).not.toHaveBeenCalled();

  typeCode('7319');

  expect(dismiss).toHaveBeenCalled();
  expect(cellTexts()).toEqual(['7', '3', '1', '9']);
  passTime(299);
  expect(codeChecks.calls).toEqual([]);
  passTime(1);
  expect(codeChecks.calls).toEqual([[MSISDN, '7319']]);
  expect(cellTexts()).toEqual(['', '', '', '']);
  expect(screen.getByTestId('check-spinner')).toBeOnTheScreen();
  expect(screen.queryByTestId('confirm-button')).toBeNull();
  // One tick for each digit and one for the emptying.
  expect(haptics.lightImpacts).toBe(5);
});

test('letters are dropped and a fifth digit is refused', async () => {
  await openLoadedScreen();
  typeCode('1a2');
  expect(cellTexts()).toEqual(['1', '2', '', '']);
  typeCode('12345');
  expect(cellTexts()).toEqual(['1', '2', '3', '4']);
});

test('a 6-digit code from the SMS fills 4 digits and is checked without a tap', async () => {
  await openLoadedScreen();
  act(() => {
    expect(smsRetriever.deliverMessage('Ваш код 482193. Никому не сообщайте.')).toBe(true);
  });
  expect(cellTexts()).toEqual(['4', '8', '2', '1']);
  passTime(300);
  expect(codeChecks.calls).toEqual([[MSISDN, '4821']]);
});

test('a success replaces the screen with the main screen and stops listening for SMS', async () => {
  const { navigation } = await openLoadedScreen();
  expect(smsRetriever.listening).toBe(true);
  typeCode('1234');
  passTime(300);
  await codeChecks.answer('ok');
  expect(await screen.findByTestId('main-screen')).toBeOnTheScreen();
  expect(routeNames(navigation)).toEqual(['AuthEnterNumberScreen', 'MainScreen']);
  expect(smsRetriever.listening).toBe(false);
  expect(smsRetriever.deliverMessage('1234')).toBe(false);
});

test('a failed code request replaces the screen with the error screen and its message', async () => {
  const { navigation } = openScreen();
  await codeRequests.answer(rejection(400, 'Неверный номер телефона'));
  expect(await screen.findByText('OOPS')).toBeOnTheScreen();
  expect(screen.getByTestId('error-screen-message')).toHaveTextContent('Неверный номер телефона');
  expect(routeNames(navigation)).toEqual(['AuthEnterNumberScreen', 'ErrorScreen']);
});

test('a failed code request with a description shows it on the line under the message', async () => {
  openScreen();
  await codeRequests.answer(rejection(429, 'Слишком много запросов', 'Повторите через 10 минут'));
  expect(await screen.findByText('OOPS')).toBeOnTheScreen();
  const message = screen.getByTestId('error-screen-message');
  expect(message.props.children).toBe('Слишком много запросов\nПовторите через 10 минут');
  expect(message.props.numberOfLines).toBe(3);
});

test.each([
  { status: 401, message: 'Неверный код', description: undefined },
  { status: 429, message: 'Слишком много попыток', description: 'Запросите новый код через 10 минут' },
])('a $status rejection shows the texts under the field, the field empty and the button inactive', async ({ status, message, description }) => {
  await openLoadedScreen();
  typeCode('1234');
  passTime(300);
  await codeChecks.answer(rejection(status, message, description));

  expect(screen.getByText(message)).toHaveStyle({ color: colors.error });
  if (description) {
    expect(screen.getByText(description)).toHaveStyle({ color: colors.black });
    // The description comes after the message.
    const texts = screen.getAllByText(/./).map((node) => node.props.children);
    expect(texts.indexOf(description)).toBeGreaterThan(texts.indexOf(message));
  }
  expect(cellTexts()).toEqual(['', '', '', '']);
  expect(screen.getByTestId('confirm-button')).toHaveStyle({ backgroundColor: colors.inactive });
  expect(screen.getByTestId('confirm-button')).toBeDisabled();
  expect(screen.getByText('Подтвердить ', { normalizer: getDefaultNormalizer({ trim: false }) })).toBeOnTheScreen();
});

test('"Запросить код" after a rejection hides the texts, shows the spinner, then the empty field', async () => {
  await openLoadedScreen();
  typeCode('1234');
  passTime(300);
  await codeChecks.answer(rejection(429, 'Слишком много попыток', 'Подождите'));
  passTime(60_000);

  fireEvent.press(screen.getByText('Запросить код'));

  expect(codeRequests.calls).toEqual([[MSISDN], [MSISDN]]);
  expect(screen.getByTestId('code-request-spinner')).toBeOnTheScreen();
  expect(screen.queryByText('Слишком много попыток')).toBeNull();
  expect(screen.queryByTestId('pin-code-cell', hidden)).toBeNull();
  await codeRequests.answer('ok');
  expect(cellTexts()).toEqual(['', '', '', '']);
  expect(screen.queryByText('Слишком много попыток')).toBeNull();
  expect(screen.queryByText('Подождите')).toBeNull();
});

test('"Запросить код" without an error requests a new code', async () => {
  await openLoadedScreen();
  passTime(60_000);
  fireEvent.press(screen.getByText('Запросить код'));
  expect(codeRequests.calls).toHaveLength(2);
  expect(screen.getByTestId('code-request-spinner')).toBeOnTheScreen();
});

test('a long press offers the trimmed clipboard code; "Paste" fills the field and completes it', async () => {
  await openLoadedScreen();
  clipboard.text = '  5067 and more  ';
  await act(async () => {
    fireEvent(screen.getByTestId('pin-code-cells', hidden), 'longPress');
  });
  expect(screen.getByText('Paste Code')).toBeOnTheScreen();
  expect(screen.getByText(/Do you want to paste this code/)).toHaveTextContent('Do you want to paste this code 5067 ?');

  fireEvent.press(screen.getByText('Paste'));

  expect(screen.queryByText('Paste Code')).toBeNull();
  expect(cellTexts()).toEqual(['5', '0', '6', '7']);
  passTime(300);
  expect(codeChecks.calls).toEqual([[MSISDN, '5067']]);
});

test('"Cancel" closes the paste dialog and an empty clipboard opens none', async () => {
  await openLoadedScreen();
  await act(async () => {
    fireEvent(screen.getByTestId('pin-code-cells', hidden), 'longPress');
  });
  expect(screen.queryByText('Paste Code')).toBeNull();

  clipboard.text = '1234';
  await act(async () => {
    fireEvent(screen.getByTestId('pin-code-cells', hidden), 'longPress');
  });
  fireEvent.press(screen.getByText('Cancel'));
  expect(screen.queryByText('Paste Code')).toBeNull();
  expect(cellTexts()).toEqual(['', '', '', '']);
});

test.each([
  ['a digit deleted', ['1234', '123'], [] as string[][]],
  ['the last digit replaced', ['1234', '123', '1235'], [[MSISDN, '1235']]],
])('%s within 300 ms of the fourth cancels that completion; only a complete code is checked', async (_name, texts, checks) => {
  await openLoadedScreen();
  for (const text of texts) {
    typeCode(text);
    passTime(100);
  }
  passTime(300);
  expect(codeChecks.calls).toEqual(checks);
  for (const [, code] of codeChecks.calls) expect(code).toHaveLength(4);
});

test('a code that arrives while the code request is under way is checked once the field shows', async () => {
  await openScreen();
  act(() => {
    expect(smsRetriever.deliverMessage('Код 5821')).toBe(true);
  });
  await codeRequests.answer('ok');
  expect(cellTexts()).toEqual(['5', '8', '2', '1']);
  passTime(300);
  expect(codeChecks.calls).toEqual([[MSISDN, '5821']]);
  expect(cellTexts()).toEqual(['', '', '', '']);
});

test('"Запросить код" listens for the new SMS again', async () => {
  await openLoadedScreen();
  expect(smsRetriever.listenCalls).toBe(1);
  passTime(60_000);
  fireEvent.press(screen.getByText('Запросить код'));
  expect(smsRetriever.listenCalls).toBe(2);
  await codeRequests.answer('ok');
  act(() => {
    expect(smsRetriever.deliverMessage('Код 9034')).toBe(true);
  });
  passTime(300);
  expect(codeChecks.calls).toEqual([[MSISDN, '9034']]);
});

test('says where the code went, and "Запросить код" waits its turn so the back office never locks the number', async () => {
  await openLoadedScreen();
  expect(screen.getByTestId('code-sent-to')).toHaveTextContent('Код отправлен на +996 555 123 456');
  const link = () => screen.getByTestId('request-code-link');
  expect(link()).toHaveTextContent('Запросить код через 1:00');
  expect(link()).toBeDisabled();
  fireEvent.press(link());
  expect(codeRequests.calls).toHaveLength(1);
  passTime(1_000);
  expect(link()).toHaveTextContent('Запросить код через 0:59');

  // Two more requests, a minute apart, each confirmed.
  for (const request of [2, 3]) {
    passTime(request === 2 ? 59_000 : 60_000);
    expect(link()).toHaveTextContent(/^Запросить код$/);
    fireEvent.press(link());
    expect(codeRequests.calls).toHaveLength(request);
    await codeRequests.answer('ok');
    expect(SnackBar.current()?.text).toBe('Код отправлен');
    act(() => SnackBar.clear());
  }
  // A fourth would be the back office's third in ten minutes plus one: it
  // waits until the first has left its window.
  passTime(60_000);
  expect(link()).toBeDisabled();
  expect(link()).toHaveTextContent('Запросить код через 7:02');
  passTime(7 * 60_000 + 2_000);
  expect(link()).toBeEnabled();
});

test('back to the number and on again within the wait shows the field without a new request', async () => {
  const { navigation } = await openLoadedScreen();
  act(() => navigation.goBack());
  act(() => navigation.navigate('AuthEnterPasswordScreen', { msisdn: MSISDN }));
  expect(codeRequests.calls).toHaveLength(1);
  expect(screen.getByTestId('code-sent-to')).toHaveTextContent('Код отправлен на +996 555 123 456');
  expect(screen.getByTestId('request-code-link')).toBeDisabled();
});

// The page reloaded, or the app's process ended: the screens go without
// being removed, and the app starts afresh over what the tab session kept.
function reloaded(result: { unmount: () => void }) {
  result.unmount();
  codeRequests = new Answers();
  codeChecks = new Answers();
}

test('a code sent is kept for a reload, never the code: the screen opened again asks for none while it is good, and counts on where it was', async () => {
  const result = await openLoadedScreen();
  typeCode('1234');
  passTime(300);
  await codeChecks.answer(rejection(401, 'Неверный код'));
  expect(codeEntrySession.toResume(Date.now())).toBe(MSISDN);
  expect(tabSession.read('code-entry')).toEqual({ msisdn: MSISDN, codeGoodUntil: expect.any(Number) });
  expect(tabSession.read('code-request-pace')).toEqual({ [MSISDN]: { answeredAt: [expect.any(Number)], lastSent: true, holdUntil: 0 } });
  passTime(20_000);

  reloaded(result);
  openScreen();
  expect(codeRequests.calls).toEqual([]);
  expect(screen.getByTestId('code-sent-to')).toHaveTextContent('Код отправлен на +996 555 123 456');
  expect(screen.getByTestId('request-code-link')).toHaveTextContent('Запросить код через 0:40');

  // Past the wait but within the code's life: still no new SMS.
  passTime(100_000);
  reloaded(result);
  openScreen();
  expect(codeRequests.calls).toEqual([]);
  expect(screen.getByTestId('request-code-link')).toHaveTextContent(/^Запросить код$/);
  typeCode('4321');
  passTime(300);
  expect(codeChecks.calls).toEqual([[MSISDN, '4321']]);
});

test('back to the number and on again within the wait, then a reload: the screen comes back for the code sent before', async () => {
  const result = await openLoadedScreen();
  const sentAt = Date.now();
  passTime(10_000);
  act(() => result.navigation.goBack());
  expect(codeEntrySession.toResume(Date.now())).toBeNull();
  act(() => result.navigation.navigate('AuthEnterPasswordScreen', { msisdn: MSISDN }));
  expect(tabSession.read('code-entry')).toEqual({ msisdn: MSISDN, codeGoodUntil: sentAt + CODE_LIFE_MS - 5_000 });

  passTime(100_000);
  reloaded(result);
  openScreen();
  expect(codeRequests.calls).toEqual([]);
  expect(screen.getByTestId('code-sent-to')).toHaveTextContent('Код отправлен на +996 555 123 456');
});

test('once the code\'s life is over a reload brings nothing back, and the screen asks for a new code', async () => {
  const result = await openLoadedScreen();
  passTime(CODE_LIFE_MS);
  expect(codeEntrySession.toResume(Date.now())).toBeNull();
  reloaded(result);
  openScreen();
  expect(codeRequests.calls).toEqual([[MSISDN]]);
});

test.each([
  ['back', async (navigation: ReturnType<typeof openScreen>['navigation']) => act(() => navigation.goBack())],
  ['the code accepted', async () => {
    typeCode('1234');
    passTime(300);
    await codeChecks.answer('ok');
    expect(screen.getByTestId('main-screen')).toBeOnTheScreen();
  }],
  ['the code burnt by wrong ones', async () => {
    typeCode('1234');
    passTime(300);
    await codeChecks.answer(rejection(429, 'Слишком много попыток', 'Запросите новый код'));
  }],
])('%s: a reload brings the code entry no more', async (_way, leave) => {
  const { navigation } = await openLoadedScreen();
  await leave(navigation);
  expect(codeEntrySession.toResume(Date.now())).toBeNull();
});

test('a failed code request keeps nothing to bring back', async () => {
  openScreen();
  await codeRequests.answer(rejection(500, 'Сервер недоступен'));
  expect(screen.getByText('Сервер недоступен')).toBeOnTheScreen();
  expect(codeEntrySession.toResume(Date.now())).toBeNull();
});

test('a refused code check is in a live region', async () => {
  await openLoadedScreen();
  typeCode('1234');
  passTime(300);
  await codeChecks.answer(rejection(401, 'Неверный код'));
  const region = screen.getByTestId('code-error');
  expect(region.props.accessibilityLiveRegion).toBe('polite');
  expect(region).toHaveTextContent('Неверный код');
});
