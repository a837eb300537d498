/*
 * Follows a photo from the confirmation sheet through its small grey copy to the judge, and checks
 * whether a hint comes out. The copier is a fake that hands over prepared copies and can hold one
 * back, which lets a test look at the sheet before, during and after the judgement. The copies
 * come from real sample photos, so the real judge decides. A failure anywhere on that path must
 * leave the sheet usable and without a hint.
 */
import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import path from 'node:path';
import { useEffect } from 'react';
import { AccessibilityInfo, Button, Text } from 'react-native';

import { smallCopyOfFile } from '../../../../scripts/photo_quality/whole_photo';
import { smallCopier } from '../../../platform/small_copy/fake';
import { renderWithProviders } from '../../../test/test_utils';
import { CheckPhotoShowBottomSheet } from '../check_photo_show_bottom_sheet';

// The sheet and this test get the same fake module, so copies set here are the ones the sheet
// receives.
jest.mock('../../../platform/small_copy', () => jest.requireActual('../../../platform/small_copy/fake'));

// Photos of the committed sample, their small copies made as the phone makes them.
const SAMPLE = path.join(__dirname, '..', '..', '..', '..', 'scripts', 'photo_quality', 'sample');
/**
 * These paths serve as keys in the fake copier; the pixels come from the sample files below.
 */
const BLURRED = 'file:///cache/Camera/blurred.jpg';
const SHARP = 'file:///cache/Camera/sharp.jpg';
const blurredCopy = smallCopyOfFile(path.join(SAMPLE, '00_passport_blur4.jpg')).grey;
const sharpCopy = smallCopyOfFile(path.join(SAMPLE, '00_passport_sharp0.jpg')).grey;
const HINT = 'Снимок размыт — лучше переснять';
/**
 * Has to reach the copier unchanged together with the photo's path; the first test compares it.
 */
const WINDOW = { frame: { left: 16, top: 211, right: 374, bottom: 464 }, previewBox: { left: 0, top: 0, right: 390, bottom: 520 } };

type Nav = NavigationProp<ParamListBase>;
/**
 * Filled in by Capture once it is mounted, because openSheet needs that screen's navigation object
 * outside the component.
 */
let captureNavigation: Nav;

/**
 * Gives the stack a route beneath Capture, and the button that opens it.
 */
function Home({ navigation }: { navigation: Nav }) {
  return <Button title="к съёмке" onPress={() => navigation.navigate('Capture')} />;
}

function Capture({ navigation }: { navigation: Nav }) {
  useEffect(() => {
    captureNavigation = navigation;
  }, [navigation]);
  return <Text>съёмка</Text>;
}

/**
 * Goes to Capture first, since captureNavigation is set by that screen's effect, then opens the
 * sheet and returns the confirm mock.
 */
async function openSheet(photo: string, onConfirm = jest.fn()) {
  renderWithProviders(null, {
    navigation: {
      screens: [
        { name: 'Home', component: Home },
        { name: 'Capture', component: Capture },
      ],
    },
  });
  fireEvent.press(screen.getByText('к съёмке'));
  await act(async () => {
    await CheckPhotoShowBottomSheet.showMyBottomSheet(captureNavigation, onConfirm, jest.fn(), photo, { width: 390, height: 844 }, 'Лицевая сторона паспорта', WINDOW);
  });
  return onConfirm;
}

// Lets the lazily loaded judge and the copy's promise settle.
const settle = () => act(async () => new Promise<void>((resolve) => setTimeout(resolve, 0)));

let announce: jest.SpyInstance;

beforeEach(() => {
  // Reset comes first, then both good copies are set; a test may replace or hold one afterwards.
  smallCopier.reset();
  smallCopier.setCopy(BLURRED, blurredCopy);
  smallCopier.setCopy(SHARP, sharpCopy);
  announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => undefined);
});

afterEach(() => announce.mockRestore());

describe('the photo quality hint on the confirmation sheet', () => {
  test('a blurred photo: the sheet opens at once, then the hint appears in a live region and is announced; the check mark still accepts', async () => {
    // Held before the sheet opens, because opening already asks for the copy. openSheet still
    // finishes, so showing the sheet does not wait for the judgement.
    smallCopier.hold(BLURRED);
    const onConfirm = await openSheet(BLURRED);
    expect(screen.getByLabelText('Принять')).toBeOnTheScreen();
    expect(screen.queryByText(HINT)).toBeNull();
    expect(smallCopier.calls).toEqual([{ path: BLURRED, window: WINDOW }]);

    smallCopier.release(BLURRED);
    await settle();
    const hint = screen.getByText(HINT);
    expect(screen.getByTestId('photo-quality-hint')).toHaveProp('accessibilityLiveRegion', 'polite');
    // The line must be inside the live region, not merely somewhere on the sheet.
    expect(screen.getByTestId('photo-quality-hint')).toContainElement(hint);
    expect(announce).toHaveBeenCalledWith(HINT);

    fireEvent.press(screen.getByLabelText('Принять'));
    expect(onConfirm).toHaveBeenCalledTimes(1);
  });

  test('a sharp photo shows no hint', async () => {
    await openSheet(SHARP);
    await settle();
    // Shows that a copy was asked for, so the missing hint is not due to a check that was never
    // started.
    expect(smallCopier.calls).toHaveLength(1);
    expect(screen.queryByText(/лучше переснять/)).toBeNull();
    expect(announce).not.toHaveBeenCalled();
  });

  test.each([
    ['the copy fails', () => smallCopier.setCopy(BLURRED, new Error('cannot decode'))],
    // Too small a picture: the judge itself throws.
    ['the judge throws', () => smallCopier.setCopy(BLURRED, { width: 2, height: 2, data: new Uint8Array(4) })],
  ])('%s: no hint, and the sheet works', async (_name, arrange) => {
    // Replaces the good copy from beforeEach before the sheet asks for it.
    arrange();
    const onConfirm = await openSheet(BLURRED);
    await settle();
    expect(screen.queryByText(/лучше переснять/)).toBeNull();
    fireEvent.press(screen.getByLabelText('Принять'));
    expect(onConfirm).toHaveBeenCalledTimes(1);
  });

  test('a judgement that ends after the sheet has closed shows and announces nothing', async () => {
    smallCopier.hold(BLURRED);
    await openSheet(BLURRED);
    fireEvent.press(screen.getByLabelText('Переснять'));
    await settle();
    expect(screen.queryByTestId('check-photo-sheet')).toBeNull();
    // The copy arrives with the sheet already gone, so its result must be dropped.
    smallCopier.release(BLURRED);
    await settle();
    expect(screen.queryByText(HINT)).toBeNull();
    expect(announce).not.toHaveBeenCalled();
  });
});
