import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Button, StyleSheet, Text } from 'react-native';

import { TovraException, TovraExceptionType } from '../../../helpers/tovra_exception';
import { caseOwner } from '../../../logic/client_case/case_owner_instance';
import { QRModel } from '../../../logic/models/qr_model';
import { SendPassportProvider } from '../../../logic/send_passport/send_passport_provider';
import { caseStore } from '../../../platform/case_store';
import type { FakeCaseStore } from '../../../platform/case_store/fake';
import { files } from '../../../platform/files/fake';
import { network } from '../../../platform/network/fake';
import { openPreferences, resetPreferencesForTests } from '../../../platform/preferences';
import { fakeStore } from '../../../platform/preferences/fake';
import { fakeQrScanner } from '../../../platform/qr_scanner/fake';
import { leftBehind } from '../../../test/case_owner_utils';
import { renderWithProviders, rootRoutes, typeNumber } from '../../../test/test_utils';
import { AuthEnterNumberScreen } from '../auth_enter_number_screen';
import type { ScreenProps } from '../../navigation';
import { toMain } from '../../widgets/succ_widget';
import { SETTLE_AFTER_APPEARING_MS } from '../../widgets/primary_button';
import { MainScreen } from '../main_screen';
import { ScanScreen } from '../scan_screen';

/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories cannot use imports */
jest.mock('../../../platform/files', () => require('../../../platform/files/fake'));
jest.mock('../../../platform/qr_scanner', () => require('../../../platform/qr_scanner/fake'));
/* eslint-enable @typescript-eslint/no-require-imports */

const OPERATOR = '996700000001';
const FIRST = new QRModel({ msisdn: '996555000001', group: 2, url: 'https://cases/17', user: 'agent7' });
const SECOND = new QRModel({ msisdn: '996555000002', group: 1, user: 'agent7' });
const store = caseStore as FakeCaseStore;

type Upload = { resolve: () => void; reject: (error: unknown) => void };
let uploads: Upload[];

const CodeScreenStandIn = () => <Text>экран кода</Text>;

async function openMain() {
  const rendered = renderWithProviders(null, {
    navigation: {
      screens: [
        { name: 'MainScreen', component: MainScreen },
        { name: 'AuthEnterNumberScreen', component: AuthEnterNumberScreen },
        { name: 'AuthEnterPasswordScreen', component: CodeScreenStandIn },
        { name: 'ScanScreen', component: ScanScreen },
      ],
    },
  });
  await screen.findByTestId('main-screen');
  await act(() => caseOwner().settled());
  return rendered;
}

const rows = () => screen.queryAllByTestId('outbox-row');
const names = (navigation: Parameters<typeof rootRoutes>[0]) => rootRoutes(navigation).map((r) => r.name);

beforeEach(() => {
  files.reset();
  fakeQrScanner.reset();
  uploads = [];
  jest.spyOn(SendPassportProvider.prototype, 'sendPassportData').mockImplementation(
    () => new Promise<boolean>((resolve, reject) => uploads.push({ resolve: () => resolve(true), reject })),
  );
  resetPreferencesForTests(fakeStore({ token: 'session-token', operator: OPERATOR }));
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the outbox on the main screen', () => {
  test('one row per waiting case above "Сканировать": the grouped number, the flow and the state, read as one phrase', async () => {
    network.set(false);
    await leftBehind(FIRST, 2, { operator: OPERATOR, handOver: true });
    await leftBehind(SECOND, 6, { operator: OPERATOR, handOver: true });
    await openMain();

    expect(rows()).toHaveLength(2);
    expect(screen.getByLabelText('Клиент +996 555 000 001. Паспорт. Ожидает сети')).toBeOnTheScreen();
    expect(screen.getByLabelText('Клиент +996 555 000 002. Паспорт и анкета. Ожидает сети')).toBeOnTheScreen();
    for (const row of rows()) {
      expect(within(row).getByRole('button', { name: 'Отправить сейчас' })).toBeOnTheScreen();
      expect(within(row).getByRole('button', { name: 'Удалить' })).toBeOnTheScreen();
    }
    expect(screen.getByText('Сканировать')).toBeOnTheScreen();
    expect(uploads).toHaveLength(0);
  });

  test('the network coming back sends the oldest; its share shows, and once delivered a snack bar says so and its row goes', async () => {
    network.set(false);
    await leftBehind(FIRST, 2, { operator: OPERATOR, handOver: true });
    await openMain();

    act(() => network.set(true));
    await waitFor(() => expect(uploads).toHaveLength(1));
    expect(screen.getByText('Отправляется')).toBeOnTheScreen();

    await act(async () => uploads[0].resolve());

    expect(await screen.findByText('Дело клиента +996 555 000 001 отправлено')).toBeOnTheScreen();
    expect(rows()).toHaveLength(0);
    expect(store.records.size).toBe(0);
  });

  test('"Отправить сейчас" sends at once; a failure time may cure shows when the next try is', async () => {
    network.set(false);
    await leftBehind(FIRST, 2, { operator: OPERATOR, handOver: true });
    await openMain();
    act(() => network.set(true));

    fireEvent.press(screen.getByRole('button', { name: 'Отправить сейчас' }));
    await waitFor(() => expect(uploads).toHaveLength(1));
    await act(async () => uploads[0].reject(new TovraException({ code: 503, message: 'Сервер недоступен', type: TovraExceptionType.error })));

    expect(await screen.findByText(/^Повтор через \d+ с$/)).toBeOnTheScreen();
    expect(rows()).toHaveLength(1);
    // The countdown redraws on a timer of its own: the screen goes before the
    // test does, so no tick lands after it.
    act(() => screen.unmount());
  });

  test('"Удалить" asks first: "Отмена" keeps the case, "Да" deletes it with its files', async () => {
    network.set(false);
    await leftBehind(FIRST, 2, { operator: OPERATOR, handOver: true });
    await openMain();

    fireEvent.press(screen.getByRole('button', { name: 'Удалить' }));
    expect(screen.getByText('Удалить неотправленное дело клиента +996 555 000 001?')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Отмена'));
    expect(rows()).toHaveLength(1);

    fireEvent.press(screen.getByRole('button', { name: 'Удалить' }));
    fireEvent.press(screen.getByText('Да'));
    await waitFor(() => expect(rows()).toHaveLength(0));
    expect(store.records.size).toBe(0);
    expect(store.keptFiles()).toEqual([]);
  });

  test('"Удалить" the storage refuses says so, and the case stays in the outbox with its files', async () => {
    network.set(false);
    await leftBehind(FIRST, 2, { operator: OPERATOR, handOver: true });
    await openMain();
    store.failRemoving = true;

    fireEvent.press(screen.getByRole('button', { name: 'Удалить' }));
    fireEvent.press(screen.getByText('Да'));

    expect(await screen.findByText('Произошла системная ошибка')).toBeOnTheScreen();
    expect(rows()).toHaveLength(1);
    expect(store.records.size).toBe(1);
    expect(store.keptFiles()).toHaveLength(2);
  });

  test('kept cases the storage cannot read at start show the system error with "Повторить", which reads them again', async () => {
    network.set(false);
    await leftBehind(FIRST, 2, { operator: OPERATOR, handOver: true });
    store.failReading = true;
    await openMain();

    expect(await screen.findByText('Произошла системная ошибка')).toBeOnTheScreen();
    expect(rows()).toHaveLength(0);
    expect(screen.getByRole('button', { name: 'Сканировать' })).toBeOnTheScreen();
    expect(store.keptFiles()).toHaveLength(2);

    store.failReading = false;
    fireEvent.press(screen.getByRole('button', { name: 'Повторить' }));
    await waitFor(() => expect(rows()).toHaveLength(1));
    expect(screen.queryByRole('button', { name: 'Повторить' })).toBeNull();
  });

  test('a 418 shows "Нужен вход"; "Авторизоваться" leads to the number screen alone, and a sign-in with another number asks first', async () => {
    await leftBehind(FIRST, 2, { operator: OPERATOR, handOver: true });
    const { navigation } = await openMain();
    await waitFor(() => expect(uploads).toHaveLength(1));
    await act(async () => uploads[0].reject(new TovraException({ code: 418, message: 'Сессия недействительна', type: TovraExceptionType.error })));

    expect(await screen.findByLabelText('Клиент +996 555 000 001. Паспорт. Нужен вход')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Авторизоваться'));
    await waitFor(() => expect(names(navigation)).toEqual(['AuthEnterNumberScreen']));
    expect((await openPreferences()).getString('token')).toBeNull();

    // Another number: the question, "Нет" stays, "Да" deletes and goes on.
    typeNumber('700000002');
    fireEvent.press(screen.getByText('Продолжить'));
    const question = 'На телефоне есть неотправленные дела другого номера (1). Войти и удалить их?';
    expect(await screen.findByText(question)).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Нет'));
    await waitFor(() => expect(screen.queryByText(question)).toBeNull());
    expect(names(navigation)).toEqual(['AuthEnterNumberScreen']);
    expect(store.records.size).toBe(1);

    // "Да" the storage refuses: told so, still on the number screen, the case kept.
    store.failRemoving = true;
    fireEvent.press(screen.getByText('Продолжить'));
    fireEvent.press(await screen.findByText('Да'));
    expect(await screen.findByText('Произошла системная ошибка')).toBeOnTheScreen();
    expect(names(navigation)).toEqual(['AuthEnterNumberScreen']);
    expect(store.records.size).toBe(1);

    store.failRemoving = false;
    fireEvent.press(screen.getByText('Продолжить'));
    fireEvent.press(await screen.findByText('Да'));
    await waitFor(() => expect(names(navigation)).toEqual(['AuthEnterNumberScreen', 'AuthEnterPasswordScreen']));
    expect(store.records.size).toBe(0);
    expect(uploads).toHaveLength(1);
  });

  test('the sign-out dialog counts the unsent cases, and "Да" deletes them', async () => {
    network.set(false);
    await leftBehind(FIRST, 2, { operator: OPERATOR, handOver: true });
    await leftBehind(SECOND, 6, { operator: OPERATOR, handOver: true });
    const { navigation } = await openMain();

    fireEvent.press(screen.getByLabelText('Выйти из аккаунта'));
    expect(screen.getByText('Неотправленные дела (2) будут удалены.')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Да'));

    await waitFor(() => expect(names(navigation)).toEqual(['AuthEnterNumberScreen']));
    await act(() => caseOwner().settled());
    expect(store.records.size).toBe(0);
    expect(store.keptFiles()).toEqual([]);
  });

  test('"Сканировать" with only waiting cases opens the scanner at once', async () => {
    network.set(false);
    await leftBehind(FIRST, 2, { operator: OPERATOR, handOver: true });
    const { navigation } = await openMain();

    fireEvent.press(screen.getByText('Сканировать'));

    await waitFor(() => expect(names(navigation)).toEqual(['MainScreen', 'ScanScreen']));
    expect(store.records.size).toBe(1);
  });

  test('on a fresh main screen from a send sheet\'s panel, a press on "Сканировать" within its settle time opens nothing, and the button looks the same', async () => {
    jest.useFakeTimers();
    network.set(false);
    await leftBehind(FIRST, 2, { operator: OPERATOR, handOver: true });
    // The failure panel's "Отправить позже" and the success panel's "Выход" both lead here.
    const Panel = ({ navigation }: ScreenProps<'ErrorScreen'>) => <Button title="Отправить позже" onPress={() => toMain(navigation)} />;
    const { navigation } = renderWithProviders(null, {
      navigation: {
        screens: [
          { name: 'ErrorScreen', component: Panel },
          { name: 'MainScreen', component: MainScreen },
          { name: 'ScanScreen', component: ScanScreen },
        ],
      },
    });
    fireEvent.press(screen.getByText('Отправить позже'));
    await screen.findByTestId('main-screen');
    await act(() => caseOwner().settled());
    const button = screen.getByRole('button', { name: 'Сканировать' });
    const look = StyleSheet.flatten(button.props.style);

    // The second tap of a double tap, 100 ms after the first.
    act(() => jest.advanceTimersByTime(100));
    fireEvent.press(button);
    await act(async () => undefined);
    expect(names(navigation)).toEqual(['MainScreen']);
    expect(button).toBeEnabled();
    expect(StyleSheet.flatten(screen.getByRole('button', { name: 'Сканировать' }).props.style)).toEqual(look);

    // A deliberate tap once the screen has settled opens the scanner.
    act(() => jest.advanceTimersByTime(SETTLE_AFTER_APPEARING_MS));
    fireEvent.press(screen.getByRole('button', { name: 'Сканировать' }));
    await waitFor(() => expect(names(navigation)).toEqual(['MainScreen', 'ScanScreen']));
    act(() => screen.unmount());
  });
});
