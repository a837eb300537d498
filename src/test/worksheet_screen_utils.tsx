import { act, fireEvent, screen } from '@testing-library/react-native';
import { Button, Text } from 'react-native';

import type { QRModel } from '../logic/models/qr_model';
import { camera } from '../platform/camera/fake';
import { files } from '../platform/files/fake';
import type { ScreenProps } from '../ui/navigation';
import { PhotoPassportWithWorksheet } from '../ui/screens/photo_passport_with_worksheet';
import { quadrantsJpeg } from './jpeg_fixtures';
import { renderWithProviders, type TestScreen } from './test_utils';

import { aim } from './capture_pause';

export { settle } from './capture_pause';

// What the tests of the worksheet capture screen and its send sheet share.
// They mock the camera and files adapters with their fakes themselves
// (jest.mock must stand in the test file).

// A real JPEG, so the send sheet's PDF can be made from the photos.
export const WORKSHEET_PHOTO = quadrantsJpeg(8, 8, [[200, 0, 0], [0, 200, 0], [0, 0, 200], [9, 9, 9]]);

// A fresh fake camera whose every photo exists as a file.
export function resetCameraAndFiles(): void {
  camera.reset();
  files.reset();
  camera.onPhoto = (path) => files.put(path, WORKSHEET_PHOTO);
}

function mainStub(data: QRModel) {
  return function MainStub({ navigation }: ScreenProps<'MainScreen'>) {
    return (
      <>
        <Text>главный экран</Text>
        <Button title="анкета" onPress={() => navigation.navigate('PhotoPassportWithWorksheet', { data })} />
      </>
    );
  };
}

// A main screen stand-in that opens the capture screen for `data`, pressed
// at once; waits for the shutter unless told the camera will not run.
export async function openWorksheetScreen(data: QRModel, options: { extraScreens?: TestScreen[]; waitForShutter?: boolean } = {}) {
  const { navigation } = renderWithProviders(null, {
    navigation: {
      screens: [
        { name: 'MainScreen', component: mainStub(data) },
        { name: 'PhotoPassportWithWorksheet', component: PhotoPassportWithWorksheet },
        ...(options.extraScreens ?? []),
      ],
    },
  });
  // The camera starts in the promises the press sets off.
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: /^анкета$/i }));
  });
  if (options.waitForShutter ?? true) await screen.findByLabelText('Сделать снимок');
  return navigation;
}

// The shutter stays in the tree while a sheet hides it from a screen
// reader; a stray tap can still land on it.
export const shutter = () => screen.getByLabelText('Сделать снимок', { includeHiddenElements: true });

// The operator aims, then taps the shutter (see withAimingClock).
export function pressShutter(): void {
  aim();
  fireEvent.press(shutter());
}
