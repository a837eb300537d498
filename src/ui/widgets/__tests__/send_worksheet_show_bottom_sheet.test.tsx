import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { PDFDocument } from 'pdf-lib';
import { Dimensions, StyleSheet, Text } from 'react-native';

import { cancelledRequest, TovraException, TovraExceptionType } from '../../../helpers/tovra_exception';
import type { UploadProgressListener } from '../../../helpers/http_transport';
import { caseOwner } from '../../../logic/client_case/case_owner_instance';
import { QRModel } from '../../../logic/models/qr_model';
import { caseStore, FakeCaseStore } from '../../../platform/case_store/fake';
import { SendWorksheetProvider } from '../../../logic/send_worksheet/send_worksheet_provider';
import { camera } from '../../../platform/camera/fake';
import { files } from '../../../platform/files/fake';
import { network } from '../../../platform/network/fake';
import { resetPreferencesForTests } from '../../../platform/preferences';
import { fakeStore } from '../../../platform/preferences/fake';
import { rootRoutes, waitForButtonsToSettle } from '../../../test/test_utils';
import { withAimingClock, withoutCapturePause } from '../../../test/capture_pause';
import { pdfWriterReach } from '../../../test/pdf_writer_reach';
import { openWorksheetScreen, pressShutter, resetCameraAndFiles, settle, WORKSHEET_PHOTO } from '../../../test/worksheet_screen_utils';

jest.mock('../../../logic/send_worksheet/pdf_writer_loader', () => jest.requireActual('../../../test/pdf_writer_reach'));
jest.mock('../../../platform/camera', () => jest.requireActual('../../../platform/camera/fake'));
jest.mock('../../../platform/files', () => jest.requireActual('../../../platform/files/fake'));

const DATA = new QRModel({ msisdn: '996555123456', group: 1, user: 'agent7', url: 'https://cases/17' });
const PHOTOS = ['f', 'b', 'p1', 'p2', 'p3', 'p4-1', 'p4-2'].map((name) => `file:///cache/${name}.jpg`);

type Upload = { args: unknown[]; report: UploadProgressListener; cancel: AbortSignal; finish: (outcome: boolean | Error | TovraException) => void };

// The sheet's views against a provider that answers as each case says; the
// provider itself is tested against a real server beside it.
let uploads: Upload[];
let store: ReturnType<typeof fakeStore>;

// The send sheet loads the PDF writer when it opens. Loaded here first, its
// cold transform (a large library) is not counted against whichever test
// reaches the sheet first.
beforeAll(() => {
  return import('../../../logic/send_worksheet/worksheet_pdf');
}, 120_000);

withoutCapturePause();
withAimingClock();

beforeEach(() => {
  pdfWriterReach.unreachable = false;
  resetCameraAndFiles();
  camera.photos = [...PHOTOS];
  uploads = [];
  jest.spyOn(SendWorksheetProvider.prototype, 'sendWorksheetData').mockImplementation(
    (...args) =>
      new Promise<boolean>((resolve, reject) => {
        uploads.push({
          args: args.slice(0, 5),
          report: args[5]!,
          cancel: args[7]!,
          finish: (outcome) => (typeof outcome === 'boolean' ? resolve(outcome) : reject(outcome)),
        });
      }),
  );
  store = fakeStore({ token: 'session-token' });
  resetPreferencesForTests(store);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

function SignInStub() {
  return <Text>вход</Text>;
}

// Takes the six photos, accepting the first five, so the send sheet opens.
async function openSendSheet(data: QRModel = DATA) {
  const navigation = await openWorksheetScreen(data, { extraScreens: [{ name: 'AuthEnterNumberScreen', component: SignInStub }] });
  for (let step = 0; step < 5; step++) {
    pressShutter();
    await screen.findByTestId('check-photo-sheet', {}, { timeout: 5000 });
    fireEvent.press(screen.getByLabelText('Принять'));
    await waitFor(() => expect(screen.queryByTestId('check-photo-sheet')).toBeNull());
  }
  pressShutter();
  await screen.findByTestId('send-worksheet-accept', {}, { timeout: 5000 });
  return navigation;
}

// Page 4 joins the case, which then writes its PDF.
async function acceptPage4() {
  fireEvent.press(screen.getByLabelText('Принять'));
  await screen.findByTestId('send-worksheet-summary');
  await act(() => caseOwner().settled());
  await waitForButtonsToSettle();
}

// Where the case keeps an accepted photo or its PDF.
const kept = (name: string) => FakeCaseStore.pathOf('case-1', name);
const KEPT_FRONT = kept('photo-0-1.jpg');
const KEPT_BACK = kept('photo-1-2.jpg');

const pdfPaths = () => [...files.contents.keys()].filter((path) => path.endsWith('_pdf.pdf'));
const KEPT_PDF = kept('anketa-6.pdf');

// The case's PDF, written once page 4 is accepted and kept with the case.
async function pdfWritten(): Promise<Uint8Array> {
  await waitFor(() => expect(files.contents.has(KEPT_PDF)).toBe(true));
  return files.contents.get(KEPT_PDF)!;
}

describe('SendWorksheetShowBottomSheet', () => {
  test('page 3 still on its way into the case when page 4 is taken: the PDF waits for it and holds all four pages', async () => {
    await openWorksheetScreen(DATA);
    let release = () => undefined as void;
    for (let step = 0; step < 5; step++) {
      // Page 3's keeping (a slow disk) is still under way when page 4 is shot.
      if (step === 4) caseStore.keepingHeld = new Promise<void>((resolve) => (release = resolve));
      pressShutter();
      await screen.findByTestId('check-photo-sheet', {}, { timeout: 5000 });
      fireEvent.press(screen.getByLabelText('Принять'));
      if (step < 4) await waitFor(() => expect(screen.queryByTestId('check-photo-sheet')).toBeNull());
    }
    await settle();
    // Not accepted until the case has it: the confirmation stays meanwhile.
    expect(screen.getByTestId('check-photo-sheet')).toBeOnTheScreen();
    caseStore.keepingHeld = null;
    await act(async () => release());
    await waitFor(() => expect(screen.queryByTestId('check-photo-sheet')).toBeNull());
    pressShutter();
    await screen.findByTestId('send-worksheet-accept', {}, { timeout: 5000 });
    expect(pdfPaths()).toEqual([]);
    await acceptPage4();

    const document = await PDFDocument.load(await pdfWritten());
    expect(document.getPageCount()).toBe(4);
    expect(caseStore.keptFiles()).toContain(kept('photo-4-5.jpg'));
  });

  test('accepting page 4 writes the four-page PDF once and shows the summary without sending', async () => {
    await openSendSheet();
    expect(pdfPaths()).toEqual([]);

    await acceptPage4();
    expect((await PDFDocument.load(await pdfWritten())).getPageCount()).toBe(4);
    expect(caseStore.keptFiles().filter((path) => path.endsWith('.pdf'))).toEqual([KEPT_PDF]);
    // Front and back side by side, page 1 below, each (W − 80) ÷ 2 wide.
    const { width } = Dimensions.get('window');
    type Node = ReturnType<typeof screen.getByTestId>;
    const styleOf = (node: Node) => StyleSheet.flatten(node.props.style) ?? {};
    const ancestor = (id: string, test: (style: ReturnType<typeof styleOf>) => boolean): Node | null => {
      let node: Node | null = screen.getByTestId(`send-worksheet-summary-${id}`).parent;
      while (node && !test(styleOf(node))) node = node.parent;
      return node;
    };
    // The card around a photo is the first box with a width in points.
    const widths = ['front', 'back', 'page1'].map((id) => styleOf(ancestor(id, (s) => typeof s.width === 'number')!).width);
    expect(widths).toEqual([(width - 80) / 2, (width - 80) / 2, (width - 80) / 2]);
    const row = (id: string) => ancestor(id, (s) => s.flexDirection === 'row');
    expect(row('front')).not.toBeNull();
    expect(row('front') === row('back')).toBe(true);
    expect(row('page1')).toBeNull();
    expect(screen.getByLabelText('ОТПРАВИТЬ')).toBeOnTheScreen();
    expect(uploads).toHaveLength(0);
  });

  test('sends the case with the PDF, shows the share sent, then "Отправлено"; back then leads to a fresh main screen', async () => {
    const navigation = await openSendSheet();
    await acceptPage4();
    await pdfWritten();
    const send = screen.getByLabelText('ОТПРАВИТЬ');
    // Two taps before the progress view is drawn start one upload.
    act(() => {
      fireEvent.press(send);
      fireEvent.press(send);
    });
    await settle();

    expect(uploads.map((u) => u.args)).toEqual([[KEPT_BACK, kept('anketa-6.pdf'), KEPT_FRONT, 'agent7', '996555123456']]);
    expect(screen.getByTestId('send-worksheet-progress')).toBeOnTheScreen();
    act(() => uploads[0].report(512, 1024));
    expect(screen.getByText('50 %')).toBeOnTheScreen();

    await act(async () => uploads[0].finish(true));
    expect(screen.getByText('Отправлено')).toBeOnTheScreen();

    // The system back leads home, the history emptied.
    act(() => navigation.goBack());
    await waitFor(() => expect(rootRoutes(navigation).map((r) => r.name)).toEqual(['MainScreen']));
    expect(screen.getByText('главный экран')).toBeOnTheScreen();
  });

  test('a refused session (418) offers "Авторизоваться", which removes the token and leads to sign-in alone', async () => {
    const navigation = await openSendSheet();
    await acceptPage4();
    fireEvent.press(screen.getByLabelText('ОТПРАВИТЬ'));
    await waitFor(() => expect(uploads).toHaveLength(1));
    await act(async () =>
      uploads[0].finish(new TovraException({ code: 418, message: 'Сессия недействительна', type: TovraExceptionType.error })),
    );

    expect(screen.getByText('Не отправлено')).toBeOnTheScreen();
    expect(screen.getByText('Сессия недействительна')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Авторизоваться'));

    await waitFor(() => expect(rootRoutes(navigation).map((r) => r.name)).toEqual(['AuthEnterNumberScreen']));
    expect(store.getString('token')).toBeNull();
    expect(uploads).toHaveLength(1);
  });

  test('any other failure offers to send again, which repeats the upload with the same files', async () => {
    await openSendSheet();
    await acceptPage4();
    fireEvent.press(screen.getByLabelText('ОТПРАВИТЬ'));
    await waitFor(() => expect(uploads).toHaveLength(1));
    await act(async () => uploads[0].finish(new Error('not a TovraException')));
    expect(screen.getByText('Произошла системная ошибка')).toBeOnTheScreen();

    fireEvent.press(screen.getByText('отправить повторно'));

    expect(screen.getByTestId('send-worksheet-progress')).toBeOnTheScreen();
    await settle();
    expect(uploads.map((u) => u.args)).toEqual([
      [KEPT_BACK, kept('anketa-6.pdf'), KEPT_FRONT, 'agent7', '996555123456'],
      [KEPT_BACK, kept('anketa-6.pdf'), KEPT_FRONT, 'agent7', '996555123456'],
    ]);
    expect(store.getString('token')).toBe('session-token');
  });

  test('a retake of page 4 writes no PDF for the photo given up; the upload sends the PDF of the page accepted', async () => {
    await openSendSheet();
    fireEvent.press(screen.getByLabelText('Переснять'));
    await settle();
    expect(uploads).toHaveLength(0);

    pressShutter();
    await screen.findByTestId('send-worksheet-accept');
    expect(screen.getByTestId('send-worksheet-page4')).toHaveProp('source', { uri: 'file:///cache/p4-2.jpg' });
    expect(files.contents.has('file:///cache/p4-1.jpg')).toBe(false);
    await acceptPage4();
    const bytes = await pdfWritten();
    fireEvent.press(screen.getByLabelText('ОТПРАВИТЬ'));
    await waitFor(() => expect(uploads.map((u) => u.args[1])).toEqual([KEPT_PDF]));
    expect(files.contents.get(KEPT_PDF)).toBe(bytes);
    expect(pdfPaths()).toEqual([]);
  });

  test.each([
    ['the payload has no user', new QRModel({ msisdn: '996555123456', group: 1 })],
    ['the payload has no number', new QRModel({ group: 1, user: 'agent7' })],
  ])('"ОТПРАВИТЬ" does nothing when %s', async (_label, data) => {
    await openSendSheet(data);
    await acceptPage4();

    fireEvent.press(screen.getByLabelText('ОТПРАВИТЬ'));
    await settle();

    expect(uploads).toHaveLength(0);
    expect(screen.getByLabelText('ОТПРАВИТЬ')).toBeOnTheScreen();
  });

  test('a tap while the PDF is being written shows the progress view, which stays, and sends once it is written', async () => {
    const write = files.writeTemporary.bind(files);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    jest.spyOn(files, 'writeTemporary').mockImplementation(async (...args) => {
      await held;
      return write(...args);
    });
    const navigation = await openSendSheet();
    fireEvent.press(screen.getByLabelText('Принять'));
    await screen.findByTestId('send-worksheet-summary');
    await waitForButtonsToSettle();

    fireEvent.press(screen.getByLabelText('ОТПРАВИТЬ'));
    await settle();
    expect(screen.getByTestId('send-worksheet-progress')).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('Закрыть'));
    act(() => navigation.goBack());
    await settle();
    expect(screen.getByTestId('send-worksheet-progress')).toBeOnTheScreen();
    expect(uploads).toHaveLength(0);

    release();
    // Written, the PDF joins the case and goes from there.
    await waitFor(() => expect(uploads.map((u) => u.args)).toEqual([[KEPT_BACK, kept('anketa-6.pdf'), KEPT_FRONT, 'agent7', '996555123456']]));
    await act(async () => uploads[0].finish(true));
    expect(screen.getByText('Отправлено')).toBeOnTheScreen();
  });

  test('a PDF that could not be made ends on the failure panel; "отправить повторно" writes it again and sends it', async () => {
    const spoilt = (path: string) => path.endsWith('/p2.jpg');
    // Page 2's photo is not a JPEG: the PDF cannot be assembled.
    camera.onPhoto = (path) => files.put(path, spoilt(path) ? new Uint8Array([1, 2, 3]) : WORKSHEET_PHOTO);
    await openSendSheet();
    await acceptPage4();

    fireEvent.press(screen.getByLabelText('ОТПРАВИТЬ'));
    await screen.findByText('Не отправлено');
    expect(screen.getByText('Произошла системная ошибка')).toBeOnTheScreen();
    expect(pdfPaths()).toHaveLength(0);
    expect(uploads).toHaveLength(0);

    // The page file readable again (space freed, say): the resend writes the
    // PDF anew, from page 2 where the case keeps it.
    files.put(kept('photo-3-4.jpg'), WORKSHEET_PHOTO);
    fireEvent.press(screen.getByText('отправить повторно'));
    expect(screen.getByTestId('send-worksheet-progress')).toBeOnTheScreen();
    await waitFor(() => expect(uploads.map((u) => u.args[1])).toEqual([kept('anketa-6.pdf')]));
  });

  test('finished offline before the PDF writer was fetched: the panel says what is true, the case waits, and goes once the network is back', async () => {
    network.set(false);
    pdfWriterReach.unreachable = true;
    // Signed in and started as the app's root does: the outbox hears the network.
    caseOwner().setSession('996700000001', true);
    await act(() => caseOwner().start());
    await openSendSheet();
    await acceptPage4();
    expect(pdfPaths()).toHaveLength(0);

    fireEvent.press(screen.getByLabelText('ОТПРАВИТЬ'));
    await screen.findByText('Не отправлено');
    expect(screen.getByText('Проверьте соединение с интернетом')).toBeOnTheScreen();
    expect(screen.queryByText(/системная ошибка/)).toBeNull();
    expect(screen.getByText('Отправить позже')).toBeOnTheScreen();
    expect(uploads).toHaveLength(0);

    fireEvent.press(screen.getByText('Отправить позже'));
    await screen.findByText('главный экран');
    expect(caseOwner().getSnapshot().outbox.map((c) => c.phase)).toEqual(['waiting']);
    pdfWriterReach.unreachable = false;
    act(() => network.set(true));
    // The PDF is written now, and the case goes with it.
    await waitFor(() => expect(uploads.map((u) => u.args[1])).toEqual([kept('anketa-6.pdf')]));
  });

  test('"Отменить" while the upload runs gives it up and offers to send again', async () => {
    await openSendSheet();
    await acceptPage4();
    fireEvent.press(screen.getByLabelText('ОТПРАВИТЬ'));
    await waitFor(() => expect(uploads).toHaveLength(1));
    const cancel = uploads[0].cancel;

    fireEvent.press(screen.getByRole('button', { name: 'Отменить' }));
    expect(cancel.aborted).toBe(true);
    await act(async () => uploads[0].finish(cancelledRequest()));

    expect(screen.getByText('Выполняемый запрос отменен')).toBeOnTheScreen();
    // Time may cure a cut upload: it may also wait in the outbox.
    expect(screen.getByText('Отправить позже')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('отправить повторно'));
    await waitFor(() => expect(uploads).toHaveLength(2));
  });
});
