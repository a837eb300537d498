/*
 * Runs the passport and worksheet capture screens on fake camera, file and small-copy modules, and
 * checks that a blurred photo brings up the retake hint where that photo is accepted. The camera
 * hands out queued paths, the copier answers each path with a grey grid or an error, and its
 * `calls` list tells which photo was judged under which window. Each test presses the shutter,
 * waits for the acceptance view, lets the judging finish and only then looks for the hint.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Button, Dimensions, Text } from 'react-native';

import { QRModel } from '../../../logic/models/qr_model';
import { camera } from '../../../platform/camera/fake';
import { files } from '../../../platform/files/fake';
import { smallCopier } from '../../../platform/small_copy/fake';
import { renderWithProviders } from '../../../test/test_utils';
import { openWorksheetScreen, resetCameraAndFiles, settle, shutter } from '../../../test/worksheet_screen_utils';
import type { ScreenProps } from '../../navigation';
import { pictureRect } from '../../widgets/use_camera_capture';
import { passportFrameRect, PhotoPassportScreen } from '../photo_passport';

// Jest hoists these calls above the imports, so a factory has to load the fake itself. It gets the
// same module instance as the imports above, which lets the tests steer what the screens use.
jest.mock('../../../platform/camera', () => jest.requireActual('../../../platform/camera/fake'));
jest.mock('../../../platform/files', () => jest.requireActual('../../../platform/files/fake'));
jest.mock('../../../platform/small_copy', () => jest.requireActual('../../../platform/small_copy/fake'));

// Each acceptance view judges its own photo, under the window it was taken
// through, and points a blurred one out.

const DATA = new QRModel({ msisdn: '996555123456', group: 2, url: 'https://cases/17', user: 'agent7' });
const HINT = 'Снимок размыт — лучше переснять';

// Print smeared into a slow wave: no edge is sharp.
function smeared() {
  const width = 120;
  const height = 90;
  const data = new Uint8Array(width * height);
  // Only the column counts, so all rows are alike: column 0 gives 125, column 6 the peak of 220,
  // column 18 the trough of 30. Neighbouring pixels differ by at most about 25, and no value
  // leaves the 0 to 255 range, where a Uint8Array would wrap.
  for (let i = 0; i < data.length; i += 1) data[i] = 125 + 95 * Math.sin(((i % width) / 24) * 2 * Math.PI);
  return { width, height, data };
}

function MainStub({ navigation }: ScreenProps<'MainScreen'>) {
  return (
    <>
      <Text>главный экран</Text>
      <Button title="паспорт" onPress={() => navigation.navigate('PhotoPassportScreen', { data: DATA })} />
    </>
  );
}

/**
 * A zero-delay timer fires after the promise steps already queued, and act applies the state
 * changes they cause.
 */
const judged = () => act(async () => new Promise<void>((resolve) => setTimeout(resolve, 0)));

beforeEach(() => {
  resetCameraAndFiles();
  smallCopier.reset();
  smallCopier.setCopyOfAnyPath(smeared());
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

test('passport: the confirmation sheet and the back photo\'s acceptance judge their photos under the passport window', async () => {
  camera.photos = ['file:///cache/front.jpg', 'file:///cache/back.jpg'];
  renderWithProviders(null, {
    navigation: {
      screens: [
        { name: 'MainScreen', component: MainStub },
        { name: 'PhotoPassportScreen', component: PhotoPassportScreen },
      ],
    },
  });
  fireEvent.press(screen.getByText('паспорт'));
  await screen.findByLabelText('Сделать снимок');

  fireEvent.press(shutter());
  await screen.findByTestId('check-photo-sheet');
  await judged();
  expect(screen.getByText(HINT)).toBeOnTheScreen();
  const { width, height } = Dimensions.get('window');
  const page = { width, height };
  const window = { frame: passportFrameRect(page), previewBox: pictureRect(page, camera.previewSize) };
  // Comparing the whole list also shows that the front photo was judged once.
  expect(smallCopier.calls).toEqual([{ path: 'file:///cache/front.jpg', window }]);

  fireEvent.press(screen.getByLabelText('Принять'));
  await settle();
  fireEvent.press(shutter());
  await screen.findByTestId('send-passport-accept');
  await judged();
  expect(smallCopier.calls[1]).toEqual({ path: 'file:///cache/back.jpg', window });
  expect(screen.getByText(HINT)).toBeOnTheScreen();
  // The hint does not stand in the way of acceptance.
  fireEvent.press(screen.getByLabelText('Принять'));
  expect(await screen.findByTestId('send-passport-summary')).toBeOnTheScreen();
});

test('worksheet: page 4\'s acceptance in the send sheet points a blurred page out', async () => {
  camera.photos = ['f', 'b', 'p1', 'p2', 'p3', 'p4'].map((name) => `file:///cache/${name}.jpg`);
  // Only page 4 is blurred.
  smallCopier.setCopyOfAnyPath(null);
  // The catch-all copy from beforeEach is gone, and an error for these five paths leaves page 4 as
  // the one photo that can raise the hint.
  for (const name of ['f', 'b', 'p1', 'p2', 'p3']) smallCopier.setCopy(`file:///cache/${name}.jpg`, new Error('not judged here'));
  smallCopier.setCopy('file:///cache/p4.jpg', smeared());
  await openWorksheetScreen(DATA);
  // The first five shots are accepted in the check sheet; the sixth opens the send sheet, so it is
  // taken after the loop.
  for (let step = 0; step < 5; step++) {
    fireEvent.press(shutter());
    await screen.findByTestId('check-photo-sheet');
    fireEvent.press(screen.getByLabelText('Принять'));
    await settle();
  }
  expect(screen.queryByText(HINT)).toBeNull();
  fireEvent.press(shutter());
  await screen.findByTestId('send-worksheet-accept');
  await judged();
  expect(screen.getByText(HINT)).toBeOnTheScreen();
  expect(smallCopier.calls.map((call) => call.path)).toEqual(['f', 'b', 'p1', 'p2', 'p3', 'p4'].map((name) => `file:///cache/${name}.jpg`));
  // Page 4 is the sixth call, index 5. A missing window would yield undefined here and fail the
  // comparison.
  expect(smallCopier.calls[5].window?.frame.top).toBeGreaterThan(0);
  // Six shots, each past the capture's veil, and the PDF: slow on a busy machine.
}, 20_000);
