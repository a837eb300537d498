import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { caseOwner } from '../../../logic/client_case/case_owner_instance';
import { QRModel } from '../../../logic/models/qr_model';
import { SendPassportProvider } from '../../../logic/send_passport/send_passport_provider';
import { SendWorksheetProvider } from '../../../logic/send_worksheet/send_worksheet_provider';
import { caseStore } from '../../../platform/case_store';
import { FakeCaseStore } from '../../../platform/case_store/fake';
import { camera } from '../../../platform/camera/fake';
import { FakeOutboxTabs } from '../../../platform/outbox_tabs/fake';
import { files } from '../../../platform/files/fake';
import { resetPreferencesForTests } from '../../../platform/preferences';
import { fakeStore } from '../../../platform/preferences/fake';
import { fakeQrScanner } from '../../../platform/qr_scanner/fake';
import { leftBehind as keptBefore } from '../../../test/case_owner_utils';
import { WORKSHEET_PHOTO } from '../../../test/worksheet_screen_utils';
import { renderWithProviders, rootRoutes, waitForButtonsToSettle } from '../../../test/test_utils';
import { MainScreen } from '../main_screen';
import { PhotoPassportScreen } from '../photo_passport';
import { PhotoPassportWithWorksheet, stepPrompt } from '../photo_passport_with_worksheet';
import { ScanScreen } from '../scan_screen';

/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories cannot use imports */
jest.mock('../../../platform/camera', () => require('../../../platform/camera/fake'));
jest.mock('../../../platform/files', () => require('../../../platform/files/fake'));
jest.mock('../../../platform/qr_scanner', () => require('../../../platform/qr_scanner/fake'));
/* eslint-enable @typescript-eslint/no-require-imports */

const OPERATOR = '996700000001';
const PASSPORT = new QRModel({ msisdn: '996555123456', group: 2, password: '', url: 'https://cases/17', user: 'agent7' });
const WORKSHEET = new QRModel({ msisdn: '996555000111', group: 1, password: '', user: 'agent7' });
const store = caseStore as FakeCaseStore;

function NumberScreenStandIn() {
  return <Text testID="number-screen">Авторизация</Text>;
}

// A case left by an earlier run of the app: `shots` photos accepted, then
// the process ended. The app's keeper finds it as a fresh start does.
function leftBehind(data: QRModel, shots: number, operator = OPERATOR) {
  return keptBefore(data, shots, { operator, photo: WORKSHEET_PHOTO });
}

async function openMain() {
  const rendered = renderWithProviders(null, {
    navigation: {
      screens: [
        { name: 'MainScreen', component: MainScreen },
        { name: 'AuthEnterNumberScreen', component: NumberScreenStandIn },
        { name: 'ScanScreen', component: ScanScreen },
        { name: 'PhotoPassportScreen', component: PhotoPassportScreen },
        { name: 'PhotoPassportWithWorksheet', component: PhotoPassportWithWorksheet },
      ],
    },
  });
  await screen.findByTestId('main-screen');
  return rendered;
}

// The worksheet sheet loads the PDF writer; its cold transform is not
// counted against the test that first opens one.
beforeAll(() => import('../../../logic/send_worksheet/worksheet_pdf'), 120_000);

beforeEach(() => {
  camera.reset();
  files.reset();
  camera.onPhoto = (path) => files.put(path, WORKSHEET_PHOTO);
  fakeQrScanner.reset();
  resetPreferencesForTests(fakeStore({ token: 'session-token', operator: OPERATOR }));
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('an unfinished case on the main screen', () => {
  test('shows the client\'s number and the shots done, with "Продолжить" and "Удалить"', async () => {
    await leftBehind(WORKSHEET, 3);
    await openMain();

    expect(await screen.findByText('Незавершённое дело')).toBeOnTheScreen();
    expect(screen.getByText('Клиент: +996 555 000 111')).toBeOnTheScreen();
    expect(screen.getByText('Снято 3 из 6')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Продолжить' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Удалить' })).toBeOnTheScreen();
  });

  test('none is offered when there is none', async () => {
    await openMain();
    await act(() => caseOwner().settled());
    expect(screen.queryByText('Незавершённое дело')).toBeNull();
  });

  test.each([
    ['passport', 1, PASSPORT],
    ['worksheet', 1, WORKSHEET],
    ['worksheet', 2, WORKSHEET],
    ['worksheet', 3, WORKSHEET],
    ['worksheet', 4, WORKSHEET],
    ['worksheet', 5, WORKSHEET],
  ])('a %s case with %i shots resumes at the step after the last accepted one', async (_flow, shots, data) => {
    await leftBehind(data, shots);
    await openMain();
    fireEvent.press(await screen.findByRole('button', { name: 'Продолжить' }));

    expect(await screen.findByText(stepPrompt(shots))).toBeOnTheScreen();
    expect(screen.queryByTestId('check-photo-sheet')).toBeNull();

    // The next shot is that step's: accepted, it joins the same case.
    fireEvent.press(await screen.findByLabelText('Сделать снимок'));
    if (shots === 1 && data === PASSPORT) {
      await screen.findByTestId('send-passport-accept');
      return;
    }
    await screen.findByTestId(shots === 5 ? 'send-worksheet-accept' : 'check-photo-sheet');
    if (shots < 5) {
      fireEvent.press(screen.getByLabelText('Принять'));
      expect(await screen.findByText(stepPrompt(shots + 1))).toBeOnTheScreen();
      await act(() => caseOwner().settled());
      expect(caseOwner().getSnapshot().unfinished?.shotsDone).toBe(shots + 1);
    }
  });

  test.each([
    ['passport', PASSPORT, 2, 'send-passport-summary', ['photo-0-1.jpg', 'photo-1-2.jpg']],
    ['worksheet', WORKSHEET, 6, 'send-worksheet-summary', ['photo-0-1.jpg', 'photo-1-2.jpg']],
  ])('a %s case with every shot accepted opens at the send sheet\'s summary with its photos', async (_flow, data, shots, summary, names) => {
    const begun = await leftBehind(data, shots);
    await openMain();
    fireEvent.press(await screen.findByRole('button', { name: 'Продолжить' }));

    const sheet = await screen.findByTestId(summary);
    expect(sheet).toBeOnTheScreen();
    const prefix = summary === 'send-passport-summary' ? 'send-passport-summary' : 'send-worksheet-summary';
    expect(screen.getByTestId(`${prefix}-front`)).toHaveProp('source', { uri: FakeCaseStore.pathOf(begun.id, names[0]) });
    expect(screen.getByTestId(`${prefix}-back`)).toHaveProp('source', { uri: FakeCaseStore.pathOf(begun.id, names[1]) });
    expect(screen.getByLabelText('ОТПРАВИТЬ')).toBeOnTheScreen();
  });

  test.each([
    ['passport', PASSPORT, 2],
    ['worksheet', WORKSHEET, 6],
  ])('a resumed %s case is sent under its key, and once "Отправлено" nothing of it is left', async (_flow, data, shots) => {
    const passport = jest.spyOn(SendPassportProvider.prototype, 'sendPassportData').mockResolvedValue(true);
    const worksheet = jest.spyOn(SendWorksheetProvider.prototype, 'sendWorksheetData').mockResolvedValue(true);
    const begun = await leftBehind(data, shots);
    await openMain();
    fireEvent.press(await screen.findByRole('button', { name: 'Продолжить' }));
    const send = await screen.findByLabelText('ОТПРАВИТЬ');
    await waitForButtonsToSettle();
    fireEvent.press(send);

    expect(await screen.findByText('Отправлено')).toBeOnTheScreen();
    const calls = data === PASSPORT ? passport.mock.calls : worksheet.mock.calls;
    expect(calls).toHaveLength(1);
    expect(calls[0][6]).toBe(begun.idempotencyKey);
    await act(() => caseOwner().settled());
    expect(store.records.size).toBe(0);
    expect(store.keptFiles()).toEqual([]);
    expect(files.liveCount).toBe(0);
  });

  test('a second tap on "Продолжить" while the case\'s files are looked up opens one capture screen, not two', async () => {
    await leftBehind(WORKSHEET, 2);
    const { navigation } = await openMain();
    const resume = await screen.findByRole('button', { name: 'Продолжить' });
    fireEvent.press(resume);
    fireEvent.press(resume);

    expect(await screen.findByText(stepPrompt(2))).toBeOnTheScreen();
    await act(() => caseOwner().settled());
    expect(rootRoutes(navigation).map((route) => route.name)).toEqual(['MainScreen', 'PhotoPassportWithWorksheet']);
  });

  test('"Продолжить" while the storage cannot be read says so and leaves the case on the main screen; tried again later, it opens', async () => {
    await leftBehind(WORKSHEET, 2);
    const { navigation } = await openMain();
    const resume = await screen.findByRole('button', { name: 'Продолжить' });
    await act(() => caseOwner().settled());
    store.failReading = true;

    fireEvent.press(resume);

    expect(await screen.findByText('Произошла системная ошибка')).toBeOnTheScreen();
    expect(rootRoutes(navigation).map((route) => route.name)).toEqual(['MainScreen']);
    expect(screen.getByText('Снято 2 из 6')).toBeOnTheScreen();
    expect(store.keptFiles()).toHaveLength(2);

    store.failReading = false;
    fireEvent.press(screen.getByRole('button', { name: 'Продолжить' }));
    expect(await screen.findByText(stepPrompt(2))).toBeOnTheScreen();
  });

  test('"Продолжить" and "Удалить" on a case another tab has open say so and leave it; once that tab lets it go, it opens', async () => {
    const begun = await leftBehind(WORKSHEET, 2);
    const letGo = (await new FakeOutboxTabs().holdCapture(begun.id))!;
    const { navigation } = await openMain();
    await screen.findByText('Снято 2 из 6');

    fireEvent.press(screen.getByRole('button', { name: 'Продолжить' }));
    expect(await screen.findByText('Дело открыто в другой вкладке')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Удалить' }));
    await act(async () => {
      fireEvent.press(screen.getByText('Да'));
    });
    await act(() => caseOwner().settled());
    expect(rootRoutes(navigation).map((route) => route.name)).toEqual(['MainScreen']);
    expect(screen.getByText('Снято 2 из 6')).toBeOnTheScreen();
    expect(store.keptFiles()).toHaveLength(2);

    letGo();
    fireEvent.press(screen.getByRole('button', { name: 'Продолжить' }));
    expect(await screen.findByText(stepPrompt(2))).toBeOnTheScreen();
  });

  test('"Удалить" asks again; "Отмена" keeps the case, "Да" deletes its photos and record', async () => {
    await leftBehind(PASSPORT, 1);
    await openMain();
    fireEvent.press(await screen.findByRole('button', { name: 'Удалить' }));
    expect(screen.getByText('Удалить незавершённое дело?')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Отмена'));
    expect(screen.getByText('Незавершённое дело')).toBeOnTheScreen();
    expect(store.keptFiles()).toHaveLength(1);

    fireEvent.press(screen.getByRole('button', { name: 'Удалить' }));
    fireEvent.press(screen.getByText('Да'));

    await waitFor(() => expect(screen.queryByText('Незавершённое дело')).toBeNull());
    expect(store.records.size).toBe(0);
    expect(store.keptFiles()).toEqual([]);
  });

  test("another number's case is not offered (the number screen asks before it is deleted)", async () => {
    await leftBehind(PASSPORT, 1, '996700000002');
    await openMain();
    await act(() => caseOwner().settled());

    expect(screen.queryByText('Незавершённое дело')).toBeNull();
    expect(store.records.size).toBe(1);
  });

  test('"Сканировать" with a case open first asks to delete it; "Отмена" keeps it and scans nothing', async () => {
    await leftBehind(WORKSHEET, 2);
    const { navigation } = await openMain();
    await screen.findByText('Незавершённое дело');

    fireEvent.press(screen.getByText('Сканировать'));
    expect(screen.getByText('Незавершённое дело будет удалено. Сканировать новое?')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Отмена'));
    await act(() => caseOwner().settled());
    expect(rootRoutes(navigation).map((r) => r.name)).toEqual(['MainScreen']);
    expect(store.keptFiles()).toHaveLength(2);

    fireEvent.press(screen.getByText('Сканировать'));
    // The case is deleted and the scan screen pushed after the answer's
    // promise: inside act, so that its mount and effects are done with there.
    await act(async () => {
      fireEvent.press(screen.getByText('Да'));
    });
    await waitFor(() => expect(rootRoutes(navigation).map((r) => r.name)).toEqual(['MainScreen', 'ScanScreen']));
    expect(store.records.size).toBe(0);
    expect(store.keptFiles()).toEqual([]);
  });

  test('the sign-out dialog says the case will be deleted, and "Да" deletes it', async () => {
    await leftBehind(PASSPORT, 1);
    const { navigation } = await openMain();
    await screen.findByText('Незавершённое дело');

    fireEvent.press(screen.getByLabelText('Выйти из аккаунта'));
    expect(screen.getByText('Вы действительно хотите выйти из аккаунта?')).toBeOnTheScreen();
    expect(screen.getByText('Незавершённое дело будет удалено.')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Да'));

    await waitFor(() => expect(rootRoutes(navigation).map((r) => r.name)).toEqual(['AuthEnterNumberScreen']));
    await act(() => caseOwner().settled());
    expect(store.records.size).toBe(0);
    expect(store.keptFiles()).toEqual([]);
  });

  test('the sign-out dialog has no second line without a case', async () => {
    await openMain();
    fireEvent.press(screen.getByLabelText('Выйти из аккаунта'));
    expect(screen.getByText('Вы действительно хотите выйти из аккаунта?')).toBeOnTheScreen();
    expect(screen.queryByText('Незавершённое дело будет удалено.')).toBeNull();
  });

  test('a photo moved into the case folder before the crash that kept its record from being written is deleted at start', async () => {
    const begun = await leftBehind(PASSPORT, 1);
    // The second photo reached the folder; the record naming it never did.
    const orphan = files.put(FakeCaseStore.pathOf(begun.id, 'photo-1-2.jpg'), WORKSHEET_PHOTO);

    await openMain();

    expect(await screen.findByText('Снято 1 из 2')).toBeOnTheScreen();
    expect(await files.exists(orphan)).toBe(false);
    expect(store.keptFiles()).toEqual([FakeCaseStore.pathOf(begun.id, 'photo-0-1.jpg')]);
  });
});
