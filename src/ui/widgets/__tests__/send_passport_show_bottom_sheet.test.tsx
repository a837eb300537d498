import type { NavigationProp } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { AccessibilityInfo, Button, Text } from 'react-native';

import { cancelledRequest, TovraException, TovraExceptionType } from '../../../helpers/tovra_exception';
import { caseOwner } from '../../../logic/client_case/case_owner_instance';
import { QRModel } from '../../../logic/models/qr_model';
import { FakeCaseStore } from '../../../platform/case_store/fake';
import { files } from '../../../platform/files/fake';
import { fakeStore } from '../../../platform/preferences/fake';
import { resetPreferencesForTests } from '../../../platform/preferences';
import { renderWithProviders, rootRoutes, waitForButtonsToSettle } from '../../../test/test_utils';
import type { RootStackParamList } from '../../navigation';
import { showModalBottomSheet } from '../bottom_sheet';
import { SendPassportShowBottomSheet } from '../send_passport_show_bottom_sheet';

type Send = {
  args: unknown[];
  progress: (sent: number, total: number | null) => void;
  cancel: AbortSignal;
  resolve: (value: boolean) => void;
  reject: (error: unknown) => void;
};
const mockSends: Send[] = [];

// The sheet's own logic is under test here; the provider has its tests
// against a real server.
jest.mock('../../../logic/send_passport/send_passport_provider', () => ({
  SendPassportProvider: class {
    sendPassportData(...args: unknown[]) {
      return new Promise((resolve, reject) =>
        mockSends.push({ args: args.slice(0, 5), progress: args[5] as Send['progress'], cancel: args[7] as AbortSignal, resolve, reject }),
      );
    }
  },
}));

jest.mock('../../../platform/files', () => jest.requireActual('../../../platform/files/fake'));

const FRONT = 'file:///cache/front.jpg';
const BACK = 'file:///cache/back.jpg';
// Where the case keeps them once accepted.
const KEPT_FRONT = FakeCaseStore.pathOf('case-1', 'photo-0-1.jpg');
const KEPT_BACK = FakeCaseStore.pathOf('case-1', 'photo-1-2.jpg');
const FULL = new QRModel({ msisdn: '996555123456', group: 2, url: 'https://cases/17', user: 'agent7' });

type Nav = NavigationProp<RootStackParamList>;
let onClose: jest.Mock;
let data: QRModel;

function Capture({ navigation }: { navigation: Nav }) {
  const open = async () => {
    // The front was accepted on the capture screen; the back was just taken.
    const owner = caseOwner();
    owner.setSession('996700000001', true);
    const clientCase = owner.caseFor(data);
    await owner.accept(clientCase, 0, files.put(FRONT));
    const sheet = await showModalBottomSheet(
      navigation,
      <SendPassportShowBottomSheet passBackPath={files.put(BACK)} data={data} onClose={onClose} navigation={navigation} clientCase={clientCase} />,
    );
    void sheet.closed.then(onClose);
  };
  return (
    <>
      <Text>съёмка</Text>
      <Button title="лист" onPress={() => void open()} />
    </>
  );
}

function MainStub({ navigation }: { navigation: Nav }) {
  return (
    <>
      <Text>главный экран</Text>
      <Button title="к съёмке" onPress={() => navigation.navigate('PhotoPassportScreen', { data })} />
    </>
  );
}

const NumberStub = () => <Text>номер телефона</Text>;

const flush = () => act(async () => undefined);

async function openSheet(qr: QRModel = FULL, createNodeMock?: (element: ReactElement) => unknown) {
  data = qr;
  const { navigation } = renderWithProviders(null, {
    createNodeMock,
    navigation: {
      screens: [
        { name: 'MainScreen', component: MainStub },
        { name: 'AuthEnterNumberScreen', component: NumberStub },
        { name: 'PhotoPassportScreen', component: Capture },
      ],
    },
  });
  fireEvent.press(screen.getByRole('button', { name: /^к съёмке$/i }));
  fireEvent.press(screen.getByRole('button', { name: /^лист$/i }));
  await screen.findByTestId('send-passport-accept');
  return navigation;
}

async function toSummary() {
  fireEvent.press(screen.getByLabelText('Принять'));
  await screen.findByTestId('send-passport-summary');
  await waitForButtonsToSettle();
}

const names = (navigation: Parameters<typeof rootRoutes>[0]) => rootRoutes(navigation).map((r) => r.name);

beforeEach(() => {
  mockSends.length = 0;
  files.reset();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  onClose = jest.fn();
  resetPreferencesForTests(fakeStore({ token: 'tok' }));
});

afterEach(() => jest.restoreAllMocks());

describe('SendPassportShowBottomSheet', () => {
  test('the check mark shows the front above the back and sends nothing', async () => {
    await openSheet();
    expect(screen.getByLabelText('Обратная сторона паспорта')).toHaveProp('source', { uri: BACK });
    await toSummary();
    const front = screen.getByTestId('send-passport-summary-front');
    const back = screen.getByTestId('send-passport-summary-back');
    expect(front).toHaveProp('source', { uri: KEPT_FRONT });
    expect(back).toHaveProp('source', { uri: KEPT_BACK });
    // Named by what they show, the front first.
    const photos = screen.getAllByLabelText(/сторона паспорта$/);
    expect(photos.map((photo) => photo.props.accessibilityLabel)).toEqual(['Лицевая сторона паспорта', 'Обратная сторона паспорта']);
    expect(photos).toEqual([front, back]);
    expect(screen.getByRole('button', { name: 'ОТПРАВИТЬ' })).toBeOnTheScreen();
    expect(mockSends).toHaveLength(0);
  });

  test('the cross closes the sheet, gives the shutter back and sends nothing', async () => {
    const navigation = await openSheet();
    fireEvent.press(screen.getByLabelText('Переснять'));
    await flush();
    expect(screen.queryByTestId('send-passport-accept')).toBeNull();
    expect(onClose).toHaveBeenCalled();
    expect(mockSends).toHaveLength(0);
    expect(names(navigation)).toEqual(['MainScreen', 'PhotoPassportScreen']);
  });

  test('"ОТПРАВИТЬ" sends the case, shows the share sent, then "Отправлено"; back then leads to a fresh main screen', async () => {
    const navigation = await openSheet();
    const mainKey = rootRoutes(navigation)[0].key;
    await toSummary();
    fireEvent.press(screen.getByText('ОТПРАВИТЬ'));
    expect(screen.getByTestId('send-passport-progress')).toBeOnTheScreen();
    await flush();
    expect(mockSends.map((s) => s.args)).toEqual([[KEPT_BACK, KEPT_FRONT, '996555123456', 'https://cases/17', 'agent7']]);

    act(() => mockSends[0].progress(42, 100));
    expect(screen.getByText('42 %')).toBeOnTheScreen();
    // The spinner the screen reader stands on says the same.
    expect(screen.getByLabelText('Отправка').props.accessibilityValue).toEqual({ min: 0, max: 100, now: 42, text: '42 %' });
    await act(async () => mockSends[0].resolve(true));
    expect(screen.getByText('Отправлено')).toBeOnTheScreen();

    act(() => navigation.goBack());
    await flush();
    expect(names(navigation)).toEqual(['MainScreen']);
    expect(rootRoutes(navigation)[0].key).not.toBe(mainKey);
    expect(screen.queryByText('Отправлено')).toBeNull();
  });

  test('after "Отправлено" a tap outside keeps nothing but a fresh main screen, as "Выход" does', async () => {
    const navigation = await openSheet();
    const mainKey = rootRoutes(navigation)[0].key;
    await toSummary();
    fireEvent.press(screen.getByText('ОТПРАВИТЬ'));
    await flush();
    await act(async () => mockSends[0].resolve(true));

    fireEvent.press(screen.getByLabelText('Закрыть'));
    await flush();

    expect(names(navigation)).toEqual(['MainScreen']);
    expect(rootRoutes(navigation)[0].key).not.toBe(mainKey);
    expect(screen.getByText('главный экран')).toBeOnTheScreen();
  });

  test('a second tap on "ОТПРАВИТЬ" before the progress view shows starts no second upload', async () => {
    await openSheet();
    await toSummary();
    const button = screen.getByText('ОТПРАВИТЬ');
    act(() => {
      fireEvent.press(button);
      fireEvent.press(button);
    });
    await flush();
    expect(mockSends).toHaveLength(1);
  });

  test('without a progress report only the spinner shows', async () => {
    await openSheet();
    await toSummary();
    fireEvent.press(screen.getByText('ОТПРАВИТЬ'));
    await flush();
    act(() => mockSends[0].progress(42, null));
    expect(screen.getByTestId('send-passport-progress')).toBeOnTheScreen();
    expect(screen.queryByText(/%/)).toBeNull();
    expect(screen.getByLabelText('Отправка').props.accessibilityValue).toBeUndefined();
  });

  test('a 418 offers "Авторизоваться", which removes the token and leaves the phone number screen alone', async () => {
    const navigation = await openSheet();
    await toSummary();
    fireEvent.press(screen.getByText('ОТПРАВИТЬ'));
    await flush();
    await act(async () =>
      mockSends[0].reject(new TovraException({ code: 418, message: 'Сессия недействительна', type: TovraExceptionType.error })),
    );
    expect(screen.getByText('Не отправлено')).toBeOnTheScreen();
    expect(screen.getByText('Сессия недействительна')).toBeOnTheScreen();

    fireEvent.press(screen.getByText('Авторизоваться'));
    await flush();

    const { openPreferences } = jest.requireActual('../../../platform/preferences') as typeof import('../../../platform/preferences');
    expect((await openPreferences()).getString('token')).toBeNull();
    expect(names(navigation)).toEqual(['AuthEnterNumberScreen']);
    expect(mockSends).toHaveLength(1);
  });

  test('another failure offers the default button, which sends the same photos again', async () => {
    await openSheet();
    await toSummary();
    fireEvent.press(screen.getByText('ОТПРАВИТЬ'));
    await flush();
    await act(async () =>
      mockSends[0].reject(new TovraException({ message: 'Проверьте соединение с интернетом', type: TovraExceptionType.noInternet })),
    );
    fireEvent.press(screen.getByText('отправить повторно'));
    expect(screen.getByTestId('send-passport-progress')).toBeOnTheScreen();
    await flush();
    expect(mockSends.map((s) => s.args)).toEqual([mockSends[0].args, mockSends[0].args]);
  });

  test('while the upload runs, a tap outside, back and the escape gesture keep the sheet, and the result shows when it comes', async () => {
    const navigation = await openSheet();
    await toSummary();
    fireEvent.press(screen.getByText('ОТПРАВИТЬ'));
    await flush();

    fireEvent.press(screen.getByLabelText('Закрыть'));
    act(() => navigation.goBack());
    fireEvent(screen.getByTestId('bottom-sheet-modal'), 'accessibilityEscape');
    await flush();

    expect(screen.getByTestId('send-passport-progress')).toBeOnTheScreen();
    expect(names(navigation)).toEqual(['MainScreen', 'PhotoPassportScreen']);
    expect(onClose).not.toHaveBeenCalled();
    await act(async () => mockSends[0].resolve(true));
    expect(screen.getByText('Отправлено')).toBeOnTheScreen();
    expect(mockSends).toHaveLength(1);
  });

  test('"Отменить" in the progress view gives the upload up; the failure panel then sends again', async () => {
    await openSheet();
    await toSummary();
    fireEvent.press(screen.getByText('ОТПРАВИТЬ'));
    await flush();
    expect(mockSends[0].cancel.aborted).toBe(false);

    fireEvent.press(screen.getByRole('button', { name: 'Отменить' }));
    expect(mockSends[0].cancel.aborted).toBe(true);
    await act(async () => mockSends[0].reject(cancelledRequest()));

    expect(screen.getByText('Не отправлено')).toBeOnTheScreen();
    expect(screen.getByText('Выполняемый запрос отменен')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('отправить повторно'));
    expect(screen.getByTestId('send-passport-progress')).toBeOnTheScreen();
    await flush();
    expect(mockSends.map((s) => [s.args, s.cancel.aborted])).toEqual([
      [mockSends[0].args, true],
      [mockSends[0].args, false],
    ]);
  });

  // A phone's screen reader: the element each view of the sheet moves its
  // focus to, known by its label or its text.
  test.each([
    ['sent', (send: Send) => send.resolve(true), 'Отправлено'],
    ['refused', (send: Send) => send.reject(new TovraException({ message: 'Сервер недоступен', type: TovraExceptionType.error })), 'Не отправлено'],
  ])('the screen reader follows the upload into the progress view and to its result (%s)', async (_outcome, settle, heading) => {
    const spy = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent').mockImplementation(() => undefined);
    const createNodeMock = (element: ReactElement) => ({ props: element.props });
    const focused = () =>
      spy.mock.calls.map(([target]) => {
        const { accessibilityLabel, children } = (target as unknown as { props: { accessibilityLabel?: string; children?: unknown } }).props;
        return accessibilityLabel ?? children;
      });
    await openSheet(FULL, createNodeMock);
    await toSummary();
    spy.mockClear();

    fireEvent.press(screen.getByText('ОТПРАВИТЬ'));
    expect(focused()).toEqual(['Отправка']);
    await flush();
    await act(async () => settle(mockSends[0]));

    expect(screen.getByText(heading)).toBeOnTheScreen();
    expect(focused()).toEqual(['Отправка', heading]);
  });

  test.each([
    ['url', new QRModel({ msisdn: '996555123456', user: 'agent7' })],
    ['user', new QRModel({ msisdn: '996555123456', url: 'https://cases/17' })],
    ['msisdn', new QRModel({ url: 'https://cases/17', user: 'agent7' })],
  ])('without %s "ОТПРАВИТЬ" does nothing', async (_missing, qr) => {
    await openSheet(qr);
    await toSummary();
    fireEvent.press(screen.getByText('ОТПРАВИТЬ'));
    await flush();
    expect(screen.getByTestId('send-passport-summary')).toBeOnTheScreen();
    expect(mockSends).toHaveLength(0);
  });

  test('a failure time may cure adds "Отправить позже": a fresh main screen, the case waiting in the outbox', async () => {
    const navigation = await openSheet();
    const mainKey = rootRoutes(navigation)[0].key;
    await toSummary();
    fireEvent.press(screen.getByText('ОТПРАВИТЬ'));
    await flush();
    await act(async () =>
      mockSends[0].reject(new TovraException({ message: 'Проверьте соединение с интернетом', type: TovraExceptionType.noInternet })),
    );
    expect(screen.getByText('отправить повторно')).toBeOnTheScreen();

    fireEvent.press(screen.getByText('Отправить позже'));
    await flush();

    expect(names(navigation)).toEqual(['MainScreen']);
    expect(rootRoutes(navigation)[0].key).not.toBe(mainKey);
    const [waiting] = caseOwner().getSnapshot().outbox;
    expect(waiting.phase).toBe('waiting');
    expect(waiting.photoPath(1)).toBe(KEPT_BACK);
    expect(files.contents.has(KEPT_BACK)).toBe(true);
  });

  test('leaving a refusal\'s failure panel by back leads to a fresh main screen, the case "Не принято" in the outbox', async () => {
    const navigation = await openSheet();
    await toSummary();
    fireEvent.press(screen.getByText('ОТПРАВИТЬ'));
    await flush();
    await act(async () => mockSends[0].reject(new TovraException({ code: 422, message: 'Неверные данные', type: TovraExceptionType.error })));
    // Sending the same content again by itself cannot help.
    expect(screen.queryByText('Отправить позже')).toBeNull();

    act(() => navigation.goBack());
    await flush();

    expect(names(navigation)).toEqual(['MainScreen']);
    expect(caseOwner().getSnapshot().outbox.map((c) => c.phase)).toEqual(['refused']);
    expect(mockSends).toHaveLength(1);
  });

  test('a press on "ОТПРАВИТЬ" as the summary appears, where the check mark was, sends nothing: the summary stays to be seen', async () => {
    await openSheet();
    fireEvent.press(screen.getByLabelText('Принять'));
    await screen.findByTestId('send-passport-summary');
    // The second tap of a double tap on the check mark.
    fireEvent.press(screen.getByText('ОТПРАВИТЬ'));
    await flush();
    expect(mockSends).toHaveLength(0);
    expect(screen.getByTestId('send-passport-summary')).toBeOnTheScreen();

    await waitForButtonsToSettle();
    fireEvent.press(screen.getByText('ОТПРАВИТЬ'));
    await flush();
    expect(mockSends).toHaveLength(1);
  });

  test('a double tap on the check mark keeps the back photo once; the send and every resend carry it', async () => {
    await openSheet();
    const accept = screen.getByLabelText('Принять');
    fireEvent.press(accept);
    fireEvent.press(accept);
    await screen.findByTestId('send-passport-summary');
    await act(() => caseOwner().settled());
    expect(files.contents.has(KEPT_BACK)).toBe(true);

    await waitForButtonsToSettle();
    fireEvent.press(screen.getByText('ОТПРАВИТЬ'));
    await flush();
    await act(async () => mockSends[0].reject(new TovraException({ message: 'Проверьте соединение с интернетом', type: TovraExceptionType.noInternet })));
    fireEvent.press(screen.getByText('отправить повторно'));
    await flush();

    expect(mockSends.map((send) => send.args[0])).toEqual([KEPT_BACK, KEPT_BACK]);
    expect(files.contents.has(KEPT_BACK)).toBe(true);
  });
});
