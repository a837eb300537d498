import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { AppState, Dimensions, StyleSheet, type AppStateStatus } from 'react-native';

import { caseOwner } from '../../../logic/client_case/case_owner_instance';
import { QRModel } from '../../../logic/models/qr_model';
import { FakeCaseStore } from '../../../platform/case_store/fake';
import { camera } from '../../../platform/camera/fake';
import { files } from '../../../platform/files/fake';
import { smallCopier } from '../../../platform/small_copy/fake';
import { rootRoutes } from '../../../test/test_utils';
import { withAimingClock, withoutCapturePause } from '../../../test/capture_pause';
import { BLURRED_HINT, smearedCopy } from '../../../test/photo_quality_fixtures';
import { installHardwareBack, WAYS_BACK } from '../../../test/ways_back';
import { openWorksheetScreen, pressShutter, resetCameraAndFiles, settle, shutter } from '../../../test/worksheet_screen_utils';
import { A4_PROPORTION, stepPrompt, worksheetFrameRect } from '../photo_passport_with_worksheet';

jest.mock('../../../platform/camera', () => jest.requireActual('../../../platform/camera/fake'));
jest.mock('../../../platform/files', () => jest.requireActual('../../../platform/files/fake'));

const PROMPTS = [
  'Наведите рамку на паспорт\nс лицевой стороны',
  'Наведите рамку на паспорт\nс обратной стороны',
  'Наведите рамку на анкету стр-1',
  'Наведите рамку на анкету стр-2',
  'Наведите рамку на анкету стр-3',
  'Наведите рамку на анкету стр-4',
];
const DATA = new QRModel({ msisdn: '996555123456', group: 1, user: 'agent7', url: 'https://cases/17' });
let lifecycle: ((state: AppStateStatus) => void) | null = null;
let log: jest.SpyInstance;

// The send sheet loads the PDF writer when it opens. Loaded here first, its
// cold transform (a large library) is not counted against whichever test
// reaches the sheet first.
beforeAll(() => {
  return import('../../../logic/send_worksheet/worksheet_pdf');
}, 120_000);

withoutCapturePause();
withAimingClock();

beforeEach(() => {
  resetCameraAndFiles();
  lifecycle = null;
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    lifecycle = listener as (state: AppStateStatus) => void;
    return { remove: () => (lifecycle = null) } as ReturnType<typeof AppState.addEventListener>;
  });
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

// Where the case keeps an accepted photo; the fake store numbers its cases.
const kept = (name: string) => FakeCaseStore.pathOf('case-1', name);

const openScreen = (data: QRModel = DATA) => openWorksheetScreen(data);

async function shoot(sheetTestId: string) {
  pressShutter();
  return screen.findByTestId(sheetTestId);
}

// Takes and accepts the photos of the steps from the current one up to (not
// including) `step`.
async function acceptUpTo(step: number, from = 0) {
  for (let current = from; current < step; current++) {
    await shoot('check-photo-sheet');
    fireEvent.press(screen.getByLabelText('Принять'));
    await screen.findByText(PROMPTS[current + 1]);
  }
}

const frameShown = () => {
  const hidden = { includeHiddenElements: true };
  if (screen.queryByTestId('passport-frame', hidden)) return 'passport';
  return screen.queryByTestId('worksheet-frame', hidden) ? 'worksheet' : 'none';
};

// Where the mask's clear window starts: the top band of the darkened area
// ends there.
function windowTop(): number {
  const regions = screen.getByTestId('camera-mask', { includeHiddenElements: true }).children as { props: { style: unknown } }[];
  const bands = regions.map((region) => StyleSheet.flatten(region.props.style as object) as { top: number; height: number });
  return Math.min(...bands.filter((band) => band.top === 0).map((band) => band.height));
}

describe('PhotoPassportWithWorksheet', () => {
  test('walks the six shots: prompts in order, the page frame from the back photo\'s acceptance on', async () => {
    camera.photos = ['f', 'b', 'p1', 'p2', 'p3', 'p4'].map((name) => `file:///cache/${name}.jpg`);
    await openScreen();
    expect(screen.getByTestId('worksheet-msisdn')).toHaveTextContent('+996 555 123 456', { exact: true });

    const seen: [string, string][] = [];
    for (let step = 0; step < 5; step++) {
      seen.push([screen.getByText(PROMPTS[step]).props.children, frameShown()]);
      expect(screen.getByTestId('capture-step')).toHaveTextContent(`Шаг ${step + 1} из 6`, { exact: true });
      await shoot('check-photo-sheet');
      // The frame changes only on acceptance, not when the photo is taken.
      expect(frameShown()).toBe(step < 2 ? 'passport' : 'worksheet');
      fireEvent.press(screen.getByLabelText('Принять'));
      await screen.findByText(PROMPTS[step + 1]);
    }
    seen.push([screen.getByText(PROMPTS[5]).props.children, frameShown()]);
    expect(screen.getByTestId('capture-step')).toHaveTextContent('Шаг 6 из 6', { exact: true });
    expect(seen).toEqual(PROMPTS.map((prompt, step) => [prompt, step < 2 ? 'passport' : 'worksheet']));

    // The sixth photo opens the send sheet, not a confirmation.
    await shoot('send-worksheet-accept');
    expect(screen.queryByTestId('check-photo-sheet')).toBeNull();
    expect(screen.getByTestId('send-worksheet-page4')).toHaveProp('source', { uri: 'file:///cache/p4.jpg' });
    fireEvent.press(screen.getByLabelText('Принять'));
    // Accepted photos are the case's, moved into its folder.
    expect(await screen.findByTestId('send-worksheet-summary-front')).toHaveProp('source', { uri: kept('photo-0-1.jpg') });
    expect(screen.getByTestId('send-worksheet-summary-back')).toHaveProp('source', { uri: kept('photo-1-2.jpg') });
    expect(screen.getByTestId('send-worksheet-summary-page1')).toHaveProp('source', { uri: kept('photo-2-3.jpg') });
    // Pages 2 to 4 under it, each named; page 4 from the case once it is there.
    expect(screen.getByTestId('send-worksheet-summary-page2')).toHaveProp('source', { uri: kept('photo-3-4.jpg') });
    expect(screen.getByTestId('send-worksheet-summary-page3')).toHaveProp('source', { uri: kept('photo-4-5.jpg') });
    await waitFor(() => expect(screen.getByTestId('send-worksheet-summary-page4')).toHaveProp('source', { uri: kept('photo-5-6.jpg') }));
    expect(screen.getByLabelText('Анкета, страница 4')).toBe(screen.getByTestId('send-worksheet-summary-page4'));
    expect(camera.captureCalls).toBe(6);
  });

  test('the page window is the largest A4 rectangle inside the one 32 from the sides, 40 from the top and H − 272 high, centred in it', async () => {
    // A camera as tall as the page: the whole window lies on the picture.
    camera.previewSize = { width: 1000, height: 500 };
    await openScreen();
    const { width, height } = Dimensions.get('window');
    expect(windowTop()).toBeCloseTo(0.25 * height);
    await acceptUpTo(2);
    const style = StyleSheet.flatten(screen.getByTestId('worksheet-frame').props.style);
    // A tall screen: the full width, A4 high, centred between 40 and H − 232.
    const pageHeight = (width - 64) * A4_PROPORTION;
    expect(height - 272).toBeGreaterThan(pageHeight);
    expect(style.width).toBe(width - 64);
    expect(style.height).toBeCloseTo(pageHeight);
    expect(windowTop()).toBeCloseTo(40 + (height - 272 - pageHeight) / 2);
    expect(worksheetFrameRect({ width: 400, height: 800 })).toEqual({ left: 32, top: 40, right: 368, bottom: 568 });
    expect(stepPrompt(5)).toBe('Наведите рамку на анкету стр-4');
  });

  test('with a 4:3 camera on a 390 × 844 phone the page window and its frame lie inside the picture; the passport window stays', async () => {
    const window = Dimensions.get('window');
    act(() => Dimensions.set({ window: { ...window, width: 390, height: 844 }, screen: { ...window, width: 390, height: 844 } }));
    try {
      await openScreen();
      // The page below a 91 high top bar and above a 34 high home indicator.
      fireEvent(screen.getByTestId('worksheet-camera-page'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 719 } } });
      // The picture: 390 × 520, centred, from 99.5 to 619.5.
      expect(windowTop()).toBeCloseTo(0.25 * 844);
      await acceptUpTo(2);
      // Within the picture, 326 × 512.5 from 99.5: A4 keeps the width.
      const top = 99.5 + (512.5 - 326 * A4_PROPORTION) / 2;
      expect(windowTop()).toBeCloseTo(top);
      const frame = screen.getByTestId('worksheet-frame');
      const style = StyleSheet.flatten(frame.props.style);
      expect(style.width).toBe(326);
      expect(style.height).toBeCloseTo(326 * A4_PROPORTION);
      // The artwork's column starts where the window does.
      expect(StyleSheet.flatten(frame.parent!.parent!.props.style).top).toBeCloseTo(top);
    } finally {
      act(() => Dimensions.set({ window, screen: window }));
    }
  });

  test.each([
    [360, 560],
    [320, 568],
  ])('on a short %d × %d screen the page window stays A4, as high as there is room, centred', async (w, h) => {
    const window = Dimensions.get('window');
    act(() => Dimensions.set({ window: { ...window, width: w, height: h }, screen: { ...window, width: w, height: h } }));
    try {
      camera.previewSize = { width: 1000, height: 500 };
      await openScreen();
      await acceptUpTo(2);
      const style = StyleSheet.flatten(screen.getByTestId('worksheet-frame').props.style);
      expect(style.height / style.width).toBeCloseTo(A4_PROPORTION);
      const room = { width: w - 64, height: h - 272 };
      expect(style.height).toBeCloseTo(Math.min(room.height, room.width * A4_PROPORTION));
      expect(windowTop()).toBeCloseTo(40 + (room.height - style.height) / 2);
    } finally {
      act(() => Dimensions.set({ window, screen: window }));
    }
  });

  test('a retake keeps the step; the next photo replaces the stored one, which is let go', async () => {
    camera.photos = ['file:///cache/f.jpg', 'file:///cache/b-1.jpg', 'file:///cache/b-2.jpg'];
    await openScreen();
    await acceptUpTo(1);
    await shoot('check-photo-sheet');
    fireEvent.press(screen.getByLabelText('Переснять'));
    await settle();
    expect(screen.queryByTestId('check-photo-sheet')).toBeNull();
    expect(screen.getByText(PROMPTS[1])).toBeOnTheScreen();

    await shoot('check-photo-sheet');
    expect(screen.getByTestId('check-photo-image')).toHaveProp('source', { uri: 'file:///cache/b-2.jpg' });
    expect(files.freed).toEqual(['file:///cache/b-1.jpg']);
  });

  test('back steps back with the photos kept; at the first step it leaves them with the unfinished case', async () => {
    camera.photos = ['file:///cache/f.jpg', 'file:///cache/b.jpg', 'file:///cache/p1.jpg'];
    const navigation = await openScreen();
    await acceptUpTo(3);

    act(() => navigation.goBack());
    expect(screen.getByText(PROMPTS[2])).toBeOnTheScreen();
    expect(frameShown()).toBe('worksheet');
    act(() => navigation.goBack());
    expect(screen.getByText(PROMPTS[1])).toBeOnTheScreen();
    expect(frameShown()).toBe('passport');
    expect(rootRoutes(navigation).map((r) => r.name)).toEqual(['MainScreen', 'PhotoPassportWithWorksheet']);
    expect(files.freed).toEqual([]);
    // The shutter works after stepping back.
    expect(await shoot('check-photo-sheet')).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('Переснять'));
    await settle();

    act(() => navigation.goBack());
    act(() => navigation.goBack());
    await waitFor(() => expect(rootRoutes(navigation).map((r) => r.name)).toEqual(['MainScreen']));
    // Only the photo taken and not accepted is let go.
    expect(files.freed).toEqual(['file:///cache/Camera/photo-4.jpg']);
    expect(caseOwner().getSnapshot().unfinished?.shotsDone).toBe(3);
    expect(files.contents.has(kept('photo-2-3.jpg'))).toBe(true);
  });

  test('two quick taps take one photo and open one sheet', async () => {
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
    expect(await screen.findByText(PROMPTS[1])).toBeOnTheScreen();
    expect(rootRoutes(navigation).map((r) => r.name)).toEqual(['MainScreen', 'PhotoPassportWithWorksheet']);
  });

  test('a failed shot is only logged, and the shutter works again at once', async () => {
    await openScreen();
    await acceptUpTo(3);
    camera.captureFailures.push(new Error('camera busy'));

    pressShutter();
    await waitFor(() => expect(log).toHaveBeenCalledWith('Error: camera busy'));
    expect(screen.queryByTestId('check-photo-sheet')).toBeNull();
    expect(shutter()).toHaveProp('accessibilityState', { disabled: false });

    // Still at page 2, no step back needed.
    expect(screen.getByText(PROMPTS[3])).toBeOnTheScreen();
    expect(await shoot('check-photo-sheet')).toBeOnTheScreen();
    expect(camera.captureCalls).toBe(5);
  });

  test('closing the send sheet without sending stays at page 4 with the shutter working; a new photo opens a new sheet', async () => {
    camera.photos = ['f', 'b', 'p1', 'p2', 'p3', 'p4-1', 'p4-2'].map((name) => `file:///cache/${name}.jpg`);
    await openScreen();
    await acceptUpTo(5);
    await shoot('send-worksheet-accept');

    fireEvent.press(screen.getByLabelText('Закрыть'));
    await settle();
    expect(screen.queryByTestId('send-worksheet-accept')).toBeNull();
    expect(screen.getByText(PROMPTS[5])).toBeOnTheScreen();

    await shoot('send-worksheet-accept');
    expect(screen.getByTestId('send-worksheet-page4')).toHaveProp('source', { uri: 'file:///cache/p4-2.jpg' });
    // The first photo of page 4 is let go; no PDF is written before page 4
    // is accepted.
    expect(files.freed).toEqual(['file:///cache/p4-1.jpg']);

    fireEvent.press(screen.getByLabelText('Переснять'));
    await settle();
    expect(screen.queryByTestId('send-worksheet-accept')).toBeNull();
    expect(shutter()).toHaveProp('accessibilityState', { disabled: false });
  });

  test('a payload without a number shows an empty top line', async () => {
    await openScreen(new QRModel({ group: 1, user: 'agent7' }));
    expect(screen.getByTestId('worksheet-msisdn')).toHaveTextContent('', { exact: true });
  });

  test('a refused camera shows the error text and no shutter', async () => {
    camera.initializeError = new Error('NotAllowedError');
    await openWorksheetScreen(DATA, { waitForShutter: false });
    expect(
      await screen.findByText('Произошла ошибка при инициализации камеры. Возможно вы не дали нужные разрешения!'),
    ).toBeOnTheScreen();
    expect(screen.queryByLabelText('Сделать снимок')).toBeNull();
  });

  test('the background releases the camera, never used again; coming back makes a new one for the same camera', async () => {
    await openScreen();
    const first = camera.current!;

    act(() => lifecycle!('background'));
    expect(first.isDisposed).toBe(true);
    // Neither preview nor shutter of the released camera.
    expect(screen.queryByTestId('camera-preview-1')).toBeNull();
    expect(screen.queryByLabelText('Сделать снимок', { includeHiddenElements: true })).toBeNull();

    await act(async () => lifecycle!('active'));
    await screen.findByLabelText('Сделать снимок');
    expect(camera.controllers).toHaveLength(2);
    expect(camera.current!.description).toEqual(first.description);
    expect(screen.getByTestId('camera-preview-2')).toBeOnTheScreen();
    expect(await shoot('check-photo-sheet')).toBeOnTheScreen();
  });

  test('a tap while the left step\'s shot still runs is refused and leaves the shutter on', async () => {
    camera.photos = ['f', 'b', 'p1', 'late', 'p1-again'].map((name) => `file:///cache/${name}.jpg`);
    const navigation = await openScreen();
    await acceptUpTo(3);
    const gate = camera.holdCapture();
    pressShutter();
    act(() => navigation.goBack());
    await screen.findByText(PROMPTS[2]);

    fireEvent.press(shutter());
    expect(shutter()).toHaveProp('accessibilityState', expect.objectContaining({ disabled: false }));
    await act(async () => gate.resolve());
    await settle();
    expect(camera.captureCalls).toBe(4);
    expect(screen.queryByTestId('check-photo-sheet')).toBeNull();

    camera.captureGate = null;
    await shoot('check-photo-sheet');
    expect(screen.getByTestId('check-photo-image')).toHaveProp('source', { uri: 'file:///cache/p1-again.jpg' });
  });

  describe.each(WAYS_BACK)('a photo that comes after %s', (_way, goBack) => {
    test('is dropped with its file; the step before keeps its accepted photo and the shutter works', async () => {
      const pressHardwareBack = installHardwareBack();
      camera.photos = ['f', 'b', 'p1', 'late', 'p1-again'].map((name) => `file:///cache/${name}.jpg`);
      const navigation = await openScreen();
      await acceptUpTo(3);

      const gate = camera.holdCapture();
      pressShutter();
      goBack({ navigation, pressHardwareBack });
      await waitFor(() => expect(screen.getByText(PROMPTS[2])).toBeOnTheScreen());
      await act(async () => gate.resolve());
      await settle();

      // Neither a confirmation for page 1 nor the page 1 photo let go.
      expect(screen.queryByTestId('check-photo-sheet')).toBeNull();
      expect(files.freed).toEqual(['file:///cache/late.jpg']);
      expect(files.contents.has(kept('photo-2-3.jpg'))).toBe(true);
      expect(screen.getByText(PROMPTS[2])).toBeOnTheScreen();
      expect(rootRoutes(navigation).map((r) => r.name)).toEqual(['MainScreen', 'PhotoPassportWithWorksheet']);

      // Page 1 taken again replaces its own photo, and nothing else.
      camera.captureGate = null;
      await shoot('check-photo-sheet');
      expect(screen.getByTestId('check-photo-image')).toHaveProp('source', { uri: 'file:///cache/p1-again.jpg' });
      // The accepted page 1 stays with the case until the new one is accepted.
      expect(files.freed).toEqual(['file:///cache/late.jpg']);
      expect(files.contents.has(kept('photo-2-3.jpg'))).toBe(true);
      expect(files.contents.has(kept('photo-1-2.jpg'))).toBe(true);
      fireEvent.press(screen.getByLabelText('Принять'));
      await screen.findByText(PROMPTS[3]);
      await act(() => caseOwner().settled());
      expect(files.contents.has(kept('photo-2-3.jpg'))).toBe(false);
      expect(files.contents.has(kept('photo-2-4.jpg'))).toBe(true);
    });
  });
});

describe('the photo quality hint on the worksheet screen', () => {
  beforeEach(() => smallCopier.reset());

  test("page 4's acceptance in the send sheet points a blurred page out", async () => {
    const paths = ['f', 'b', 'p1', 'p2', 'p3', 'p4'].map((name) => `file:///cache/${name}.jpg`);
    camera.photos = [...paths];
    // Only page 4 is blurred; the others are not judged at all.
    for (const path of paths.slice(0, 5)) smallCopier.setCopy(path, new Error('not judged here'));
    smallCopier.setCopy(paths[5], smearedCopy());
    await openWorksheetScreen(DATA);
    for (let step = 0; step < 5; step++) {
      await shoot('check-photo-sheet');
      fireEvent.press(screen.getByLabelText('Принять'));
      await settle();
    }
    expect(screen.queryByText(BLURRED_HINT)).toBeNull();
    await shoot('send-worksheet-accept');
    await act(async () => new Promise<void>((resolve) => setTimeout(resolve, 0)));
    expect(screen.getByText(BLURRED_HINT)).toBeOnTheScreen();
    expect(smallCopier.calls.map((call) => call.path)).toEqual(paths);
    // Judged under the page window, not the whole photo.
    const judged = smallCopier.calls[5].window!.frame;
    expect((judged.bottom - judged.top) / (judged.right - judged.left)).toBeCloseTo(A4_PROPORTION);
    expect(judged.left + judged.right).toBeCloseTo(Dimensions.get('window').width);
  });
});
