import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Button, Dimensions, StyleSheet, Text } from 'react-native';

import { caseOwner } from '../../../logic/client_case/case_owner_instance';
import { QRModel } from '../../../logic/models/qr_model';
import { FakeCaseStore } from '../../../platform/case_store/fake';
import { camera } from '../../../platform/camera/fake';
import { files } from '../../../platform/files/fake';
import { smallCopier } from '../../../platform/small_copy/fake';
import { advanceClock, aim, settle, stopClock, withAimingClock, withoutCapturePause } from '../../../test/capture_pause';
import { BLURRED_HINT, smearedCopy } from '../../../test/photo_quality_fixtures';
import { renderWithProviders, rootRoutes } from '../../../test/test_utils';
import { installHardwareBack, WAYS_BACK } from '../../../test/ways_back';
import { openWorksheetScreen } from '../../../test/worksheet_screen_utils';
import type { ScreenProps } from '../../navigation';
import { SETTLE_AFTER_APPEARING_MS } from '../../widgets/primary_button';
import { pictureRect } from '../../widgets/use_camera_capture';
import { passportFrameRect, PhotoPassportScreen } from '../photo_passport';

jest.mock('../../../platform/camera', () => jest.requireActual('../../../platform/camera/fake'));
jest.mock('../../../platform/files', () => jest.requireActual('../../../platform/files/fake'));

const FRONT_PROMPT = 'Наведите рамку на паспорт\nс лицевой стороны';
const BACK_PROMPT = 'Наведите рамку на паспорт\nс обратной стороны';
const DATA = new QRModel({ msisdn: '996555123456', group: 2, url: 'https://cases/17', user: 'agent7' });

function MainStub({ navigation }: ScreenProps<'MainScreen'>) {
  return (
    <>
      <Text>главный экран</Text>
      <Button title="паспорт" onPress={() => navigation.navigate('PhotoPassportScreen', { data: DATA })} />
    </>
  );
}

let log: jest.SpyInstance;
beforeEach(() => {
  camera.reset();
  files.reset();
  // Every photo the fake camera hands out exists as a file.
  camera.onPhoto = (path) => files.put(path);
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

async function openScreen() {
  const { navigation } = renderWithProviders(null, {
    navigation: {
      screens: [
        { name: 'MainScreen', component: MainStub },
        { name: 'PhotoPassportScreen', component: PhotoPassportScreen },
      ],
    },
  });
  fireEvent.press(screen.getByRole('button', { name: /^паспорт$/i }));
  await screen.findByLabelText('Сделать снимок');
  return navigation;
}

// The shutter stays in the tree while a sheet hides it from a screen
// reader; a stray tap can still land on it.
const shutter = () => screen.getByLabelText('Сделать снимок', { includeHiddenElements: true });

// The operator aims, then taps the shutter.
function pressShutter() {
  aim();
  fireEvent.press(shutter());
}

async function shoot(sheetTestId: string) {
  pressShutter();
  return screen.findByTestId(sheetTestId);
}

// Where the case keeps an accepted photo; the fake store numbers its cases.
const kept = (name: string) => FakeCaseStore.pathOf('case-1', name);

withoutCapturePause();
withAimingClock();

describe('PhotoPassportScreen', () => {
  test('shows the scanned number, the front prompt and the frame at the given place', async () => {
    await openScreen();
    // The number grouped as people read it, and the shot of two beside it.
    expect(screen.getByTestId('camera-caption')).toHaveTextContent('+996 555 123 456', { exact: true });
    expect(screen.getByTestId('capture-step')).toHaveTextContent('Шаг 1 из 2', { exact: true });
    expect(screen.getByLabelText('Клиент +996 555 123 456. Шаг 1 из 2')).toBeOnTheScreen();
    expect(screen.getByText(FRONT_PROMPT)).toBeOnTheScreen();
    // 16 in from the sides, 0.3·H high.
    const { width, height } = Dimensions.get('window');
    const style = StyleSheet.flatten(screen.getByTestId('passport-frame').props.style);
    expect(style.width).toBe(width - 32);
    expect(style.height).toBeCloseTo(0.3 * height);
    expect(passportFrameRect({ width: 400, height: 800 })).toEqual({ left: 16, top: 200, right: 384, bottom: 440 });
  });

  test.each([
    ['PhotoPassportScreen', 'photo-passport-screen'],
    ['PhotoPassportWithWorksheet', 'photo-passport-with-worksheet-screen'],
  ])('%s keeps its camera page, shutter and all, above the bottom safe area; the top is the top bar\'s', async (_name, testID) => {
    if (testID === 'photo-passport-screen') await openScreen();
    else await openWorksheetScreen(DATA);
    // The native safe-area view pads the edges it is given.
    expect(screen.getByTestId(testID).props.edges).toEqual({ top: 'off', right: 'additive', bottom: 'additive', left: 'additive' });
  });

  test('two quick taps make one photo and one confirmation sheet', async () => {
    await openScreen();
    fireEvent.press(shutter());
    fireEvent.press(shutter());
    await screen.findByTestId('check-photo-sheet');
    await settle();
    expect(camera.captureCalls).toBe(1);
    expect(screen.getAllByTestId('check-photo-sheet')).toHaveLength(1);
  });

  test('two taps on the check mark before the sheet has gone accept once and keep the screen', async () => {
    const navigation = await openScreen();
    await shoot('check-photo-sheet');
    const accept = screen.getByLabelText('Принять');
    act(() => {
      fireEvent.press(accept);
      fireEvent.press(accept);
    });
    expect(await screen.findByText(BACK_PROMPT)).toBeOnTheScreen();
    expect(rootRoutes(navigation).map((r) => r.name)).toEqual(['MainScreen', 'PhotoPassportScreen']);
  });

  test('the shutter is inert while a sheet is open', async () => {
    await openScreen();
    await shoot('check-photo-sheet');
    fireEvent.press(shutter());
    await settle();
    expect(camera.captureCalls).toBe(1);
  });

  test('a retake keeps the front step and the next photo replaces the front path', async () => {
    camera.photos = ['file:///cache/front-1.jpg', 'file:///cache/front-2.jpg', 'file:///cache/back-1.jpg'];
    await openScreen();
    await shoot('check-photo-sheet');
    fireEvent.press(screen.getByLabelText('Переснять'));
    await settle();
    expect(screen.queryByTestId('check-photo-sheet')).toBeNull();
    expect(screen.getByText(FRONT_PROMPT)).toBeOnTheScreen();

    await shoot('check-photo-sheet');
    expect(screen.getByTestId('check-photo-image')).toHaveProp('source', { uri: 'file:///cache/front-2.jpg' });
    // The retaken photo is let go; the new one is kept.
    expect(files.freed).toEqual(['file:///cache/front-1.jpg']);
    fireEvent.press(screen.getByLabelText('Принять'));
    expect(await screen.findByText(BACK_PROMPT)).toBeOnTheScreen();

    await shoot('send-passport-accept');
    fireEvent.press(screen.getByLabelText('Принять'));
    // Accepted photos are the case's: moved into its folder.
    expect(await screen.findByTestId('send-passport-summary-front')).toHaveProp('source', { uri: kept('photo-0-1.jpg') });
    expect(screen.getByTestId('send-passport-summary-back')).toHaveProp('source', { uri: kept('photo-1-2.jpg') });
    expect(files.contents.has('file:///cache/front-2.jpg')).toBe(false);
  });

  test('back at the back step returns to the front prompt and keeps the front photo; a second back leaves', async () => {
    camera.photos = ['file:///cache/front-1.jpg'];
    const navigation = await openScreen();
    await shoot('check-photo-sheet');
    fireEvent.press(screen.getByLabelText('Принять'));
    await screen.findByText(BACK_PROMPT);

    act(() => navigation.goBack());
    expect(screen.getByText(FRONT_PROMPT)).toBeOnTheScreen();
    expect(rootRoutes(navigation).map((r) => r.name)).toEqual(['MainScreen', 'PhotoPassportScreen']);
    expect(files.contents.has(kept('photo-0-1.jpg'))).toBe(true);

    act(() => navigation.goBack());
    await waitFor(() => expect(rootRoutes(navigation).map((r) => r.name)).toEqual(['MainScreen']));
    // The accepted photo stays with the unfinished case, to be resumed.
    expect(files.freed).toEqual([]);
    expect(files.contents.has(kept('photo-0-1.jpg'))).toBe(true);
    expect(caseOwner().getSnapshot().unfinished?.shotsDone).toBe(1);
  });

  test('a failed shot goes to the console only and leaves the shutter working', async () => {
    camera.captureFailures.push(new Error('camera busy'));
    await openScreen();
    fireEvent.press(shutter());
    await waitFor(() => expect(log).toHaveBeenCalledWith('Error: camera busy'));
    expect(screen.queryByTestId('check-photo-sheet')).toBeNull();

    expect(await shoot('check-photo-sheet')).toBeOnTheScreen();
  });

  test('closing the send sheet by a tap outside leaves the back step with the shutter working', async () => {
    camera.photos = ['file:///cache/front-1.jpg', 'file:///cache/back-1.jpg', 'file:///cache/back-2.jpg'];
    await openScreen();
    await shoot('check-photo-sheet');
    fireEvent.press(screen.getByLabelText('Принять'));
    await screen.findByText(BACK_PROMPT);
    await shoot('send-passport-accept');

    fireEvent.press(screen.getByLabelText('Закрыть'));
    await settle();

    expect(screen.queryByTestId('send-passport-accept')).toBeNull();
    expect(screen.getByText(BACK_PROMPT)).toBeOnTheScreen();
    await shoot('send-passport-accept');
    expect(screen.getByTestId('send-passport-back')).toHaveProp('source', { uri: 'file:///cache/back-2.jpg' });
    expect(files.freed).toEqual(['file:///cache/back-1.jpg']);
  });

  describe.each(WAYS_BACK)('a photo that comes after %s', (_way, goBack) => {
    test('is dropped with its file; the accepted front stays and no sheet opens', async () => {
      const pressHardwareBack = installHardwareBack();
      camera.photos = ['file:///cache/front-1.jpg', 'file:///cache/late.jpg', 'file:///cache/front-2.jpg'];
      const navigation = await openScreen();
      await shoot('check-photo-sheet');
      fireEvent.press(screen.getByLabelText('Принять'));
      await screen.findByText(BACK_PROMPT);

      const gate = camera.holdCapture();
      pressShutter();
      goBack({ navigation, pressHardwareBack });
      await waitFor(() => expect(screen.getByText(FRONT_PROMPT)).toBeOnTheScreen());
      await act(async () => gate.resolve());
      await settle();

      expect(screen.queryByTestId('check-photo-sheet')).toBeNull();
      expect(screen.queryByTestId('send-passport-accept')).toBeNull();
      expect(files.freed).toEqual(['file:///cache/late.jpg']);
      // The accepted front, in the case's folder.
      expect(files.contents.has(kept('photo-0-1.jpg'))).toBe(true);
      expect(rootRoutes(navigation).map((r) => r.name)).toEqual(['MainScreen', 'PhotoPassportScreen']);

      // The front taken again is shown as the front.
      camera.captureGate = null;
      await shoot('check-photo-sheet');
      expect(screen.getByTestId('check-photo-image')).toHaveProp('source', { uri: 'file:///cache/front-2.jpg' });
    });
  });
});

// A finger's press on the shutter: down, then up.
function tapShutter() {
  fireEvent(shutter(), 'pressIn');
  fireEvent.press(shutter());
}

// How long a step may take on a machine busy with other test runs.
const LOADED_MACHINE = { timeout: 10_000 };

// Takes and accepts the photos up to the last shot, whose photo opens the
// send sheet: one on the passport screen, five on the worksheet's.
async function acceptAllButLast(shots: number) {
  for (let shot = 0; shot < shots; shot++) {
    await shoot('check-photo-sheet');
    fireEvent.press(screen.getByLabelText('Принять'));
    await waitFor(() => expect(screen.queryByTestId('check-photo-sheet')).toBeNull(), LOADED_MACHINE);
  }
}

describe.each([
  { name: 'PhotoPassportScreen', open: () => openScreen(), shotsBeforeLast: 1, sendSheet: 'send-passport-accept' },
  { name: 'PhotoPassportWithWorksheet', open: () => openWorksheetScreen(new QRModel({ ...DATA, group: 1 })), shotsBeforeLast: 5, sendSheet: 'send-worksheet-accept' },
])('the shutter of $name', ({ open, shotsBeforeLast, sendSheet }) => {
  // The worksheet's send sheet loads the PDF writer when it opens: loaded
  // here first, its cold transform is not counted against the test's wait.
  beforeAll(() => import('../../../logic/send_worksheet/worksheet_pdf'), 120_000);

  test.each([
    { button: "the confirmation sheet's check mark", label: 'Принять', last: false },
    { button: "the confirmation sheet's cross", label: 'Переснять', last: false },
    { button: "the send sheet's cross", label: 'Переснять', last: true },
  ])('lets the second tap of a double tap on $button pass, looking the same, and takes a deliberate tap', async ({ label, last }) => {
    await open();
    if (last) await acceptAllButLast(shotsBeforeLast);
    await shoot(last ? sendSheet : 'check-photo-sheet');
    const shots = camera.captureCalls;
    const look = StyleSheet.flatten(shutter().props.style);
    stopClock();
    fireEvent.press(screen.getByLabelText(label));
    await waitFor(() => expect(screen.queryByTestId('bottom-sheet-modal')).toBeNull(), LOADED_MACHINE);

    // The second tap lands 100 ms after the first, where the shutter now is;
    // a screen reader's second activation comes the same way, without a press-in.
    advanceClock(100);
    fireEvent.press(shutter());
    // A press that started within the settle counts not, however long it is held.
    advanceClock(100);
    fireEvent(shutter(), 'pressIn');
    advanceClock(SETTLE_AFTER_APPEARING_MS);
    fireEvent.press(shutter());
    await settle();
    expect(camera.captureCalls).toBe(shots);
    expect(screen.queryByTestId('bottom-sheet-modal')).toBeNull();
    expect(shutter()).toBeEnabled();
    expect(StyleSheet.flatten(shutter().props.style)).toEqual(look);

    // The next shot's sheet: a confirmation, or a send sheet.
    tapShutter();
    expect(await screen.findByTestId('bottom-sheet-modal', {}, LOADED_MACHINE)).toBeOnTheScreen();
    expect(camera.captureCalls).toBe(shots + 1);
  });

  test.each([
    { way: 'the camera has first opened', close: null },
    { way: 'a sheet was dismissed by a tap outside it', close: () => fireEvent.press(screen.getByLabelText('Закрыть')) },
  ])('takes a tap at once when $way', async ({ close }) => {
    await open();
    if (close) {
      await shoot('check-photo-sheet');
      stopClock();
      close();
      await waitFor(() => expect(screen.queryByTestId('bottom-sheet-modal')).toBeNull(), LOADED_MACHINE);
    } else {
      stopClock();
    }
    const shots = camera.captureCalls;
    tapShutter();
    expect(await screen.findByTestId('check-photo-sheet', {}, LOADED_MACHINE)).toBeOnTheScreen();
    expect(camera.captureCalls).toBe(shots + 1);
  });
});

// Lets the lazily loaded judge and the fake copy's promise settle.
const judged = () => act(async () => new Promise<void>((resolve) => setTimeout(resolve, 0)));

describe('the photo quality hint on the passport screen', () => {
  beforeEach(() => {
    smallCopier.reset();
    smallCopier.setCopyOfAnyPath(smearedCopy());
  });

  test("the confirmation sheet and the back photo's acceptance judge their photos under the passport window", async () => {
    camera.photos = ['file:///cache/front.jpg', 'file:///cache/back.jpg'];
    await openScreen();
    await shoot('check-photo-sheet');
    await judged();
    expect(screen.getByText(BLURRED_HINT)).toBeOnTheScreen();
    const { width, height } = Dimensions.get('window');
    const page = { width, height };
    const window = { frame: passportFrameRect(page), previewBox: pictureRect(page, camera.previewSize) };
    expect(smallCopier.calls).toEqual([{ path: 'file:///cache/front.jpg', window }]);

    fireEvent.press(screen.getByLabelText('Принять'));
    await settle();
    await shoot('send-passport-accept');
    await judged();
    expect(smallCopier.calls[1]).toEqual({ path: 'file:///cache/back.jpg', window });
    expect(screen.getByText(BLURRED_HINT)).toBeOnTheScreen();
    // The hint does not stand in the way of acceptance.
    fireEvent.press(screen.getByLabelText('Принять'));
    expect(await screen.findByTestId('send-passport-summary')).toBeOnTheScreen();
  });
});
