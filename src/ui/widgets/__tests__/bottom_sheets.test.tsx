/*
 * Runs the sheet host and the photo check sheet inside a navigator with two routes, Home and
 * Capture, and checks who gets told when a sheet closes. `openCapture` must come first: it leaves
 * the Capture screen's navigation object in `captureNavigation`, which the sheet helpers then open
 * and pop with. Each way of closing (cross, check mark, tap outside, back request, pop, history
 * reset) is judged by the calls to `onClose` and `onConfirm` and, where the screen might go too,
 * by the route names left in the root history.
 */
import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useEffect, type ReactElement } from 'react';
import { AccessibilityInfo, Button, Pressable, Text } from 'react-native';

import { renderWithProviders, rootRoutes } from '../../../test/test_utils';
import { hasOpenSheet, popTopmostRoute, showModalBottomSheet, useBackRequest, useSheetReturnFocus } from '../bottom_sheet';
import { CheckPhotoShowBottomSheet } from '../check_photo_show_bottom_sheet';

const PHOTO = 'file:///cache/Camera/front.jpg';

type Nav = NavigationProp<ParamListBase>;
/**
 * The way out of the tree for a screen's navigation prop: the mounted capture screen writes it in
 * an effect and the test reads it after navigating. Each newly opened capture screen overwrites
 * the last one.
 */
const seen: { navigation: Nav | null } = { navigation: null };
let captureNavigation: Nav;

/**
 * Lies under Capture in the history, so that a back request there has a screen to return to.
 */
function Home({ navigation }: { navigation: Nav }) {
  return <Button title="к съёмке" onPress={() => navigation.navigate('Capture')} />;
}

function Capture({ navigation }: { navigation: Nav }) {
  useEffect(() => {
    seen.navigation = navigation;
  }, [navigation]);
  return <Text>съёмка</Text>;
}

// A screen that answers back requests itself, as the capture screens do.
const backs: string[] = [];
function GuardedCapture({ navigation }: { navigation: Nav }) {
  useEffect(() => {
    seen.navigation = navigation;
  }, [navigation]);
  // Leaves a mark before leaving, so an empty `backs` proves that a back request was taken by the
  // sheet and did not reach the screen.
  useBackRequest(navigation, (leave) => {
    backs.push('screen');
    leave();
  });
  return <Text>съёмка</Text>;
}

/**
 * Returns the root navigation, for reading or resetting the whole history, and sets
 * `captureNavigation` on the side. Pass another component to change how the screen itself answers
 * back.
 */
function openCapture(component = Capture) {
  const view = renderWithProviders(null, {
    navigation: {
      screens: [
        { name: 'Home', component: Home },
        { name: 'Capture', component },
      ],
    },
  });
  fireEvent.press(screen.getByRole('button', { name: /^к съёмке$/i }));
  // `fireEvent` runs inside `act`, so the new screen's effect has already filled `seen` here.
  captureNavigation = seen.navigation!;
  return view.navigation;
}

/**
 * Opens the check sheet over the current capture screen. `opened` turns true once
 * `showMyBottomSheet` resolves, with nothing yet pressed; were that promise to wait for closing,
 * this helper would hang. The default mocks are made anew on each call, so two open sheets count
 * their calls apart.
 */
async function openCheckSheet(onConfirm = jest.fn(), onClose = jest.fn()) {
  let opened = false;
  await act(async () => {
    await CheckPhotoShowBottomSheet.showMyBottomSheet(captureNavigation, onConfirm, onClose, PHOTO, { width: 390, height: 844 });
    opened = true;
  });
  return { onConfirm, onClose, opened };
}

/**
 * Lets waiting promise callbacks run, such as those hung on a sheet's `closed`, and React apply
 * their updates before the next check.
 */
const flush = () => act(async () => undefined);

beforeEach(() => {
  // Emptied in place, because `GuardedCapture` pushes to this same array.
  backs.length = 0;
});

describe('CheckPhotoShowBottomSheet.showMyBottomSheet', () => {
  test('resolves while the sheet is open and shows the photo with both buttons', async () => {
    openCapture();
    const { opened, onClose, onConfirm } = await openCheckSheet();
    expect(opened).toBe(true);
    expect(screen.getByTestId('check-photo-sheet')).toBeOnTheScreen();
    expect(screen.getByTestId('check-photo-image')).toHaveProp('source', { uri: PHOTO });
    expect(screen.getByLabelText('Переснять')).toBeOnTheScreen();
    expect(screen.getByLabelText('Принять')).toBeOnTheScreen();
    expect(onClose).not.toHaveBeenCalled();
    expect(onConfirm).not.toHaveBeenCalled();
  });

  test('the cross closes the sheet and runs onClose twice, never onConfirm', async () => {
    const navigation = openCapture();
    const { onClose, onConfirm } = await openCheckSheet();
    fireEvent.press(screen.getByLabelText('Переснять'));
    await flush();
    expect(screen.queryByTestId('check-photo-sheet')).toBeNull();
    // Closing by itself accounts for one call, as the tap outside shows below; the cross adds
    // another. A caller's `onClose` must therefore bear being run twice, as one that just turns
    // the shutter on does.
    expect(onClose).toHaveBeenCalledTimes(2);
    expect(onConfirm).not.toHaveBeenCalled();
    expect(rootRoutes(navigation).map((r) => r.name)).toEqual(['Home', 'Capture']);
  });

  test('the check mark runs onConfirm only; when it closes the sheet, onClose follows once', async () => {
    openCapture();
    // Pops the sheet itself, as the worksheet capture screen's confirm callback does.
    const onConfirm = jest.fn(() => popTopmostRoute(captureNavigation));
    const { onClose } = await openCheckSheet(onConfirm);
    fireEvent.press(screen.getByLabelText('Принять'));
    await flush();
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(onClose).toHaveBeenCalledTimes(1);
    // Jest numbers calls across all mocks, so the smaller number shows that the photo is confirmed
    // before the close is announced.
    expect(onConfirm.mock.invocationCallOrder[0]).toBeLessThan(onClose.mock.invocationCallOrder[0]);
    expect(screen.queryByTestId('check-photo-sheet')).toBeNull();
  });

  // Accepting does not close anything: the caller's `onConfirm` has to pop the sheet.
  test('the check mark alone leaves the sheet open', async () => {
    openCapture();
    const { onConfirm, onClose } = await openCheckSheet();
    fireEvent.press(screen.getByLabelText('Принять'));
    await flush();
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByTestId('check-photo-sheet')).toBeOnTheScreen();
  });

  test('a tap outside closes it and runs onClose once', async () => {
    openCapture();
    const { onClose, onConfirm } = await openCheckSheet();
    fireEvent.press(screen.getByLabelText('Закрыть'));
    await flush();
    expect(screen.queryByTestId('check-photo-sheet')).toBeNull();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onConfirm).not.toHaveBeenCalled();
  });
});

describe('the sheet host', () => {
  test.each([
    ['a screen without back handling', Capture],
    ['a screen that answers back itself', GuardedCapture],
  ])('a back request on %s closes the sheet, not the screen', async (_label, component) => {
    const navigation = openCapture(component);
    const { onClose } = await openCheckSheet();
    // The first request is spent on the sheet and both routes stay. The second, with no sheet
    // left, removes Capture, and just the guarded screen records it.
    act(() => captureNavigation.goBack());
    await flush();
    expect(screen.queryByTestId('check-photo-sheet')).toBeNull();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(backs).toEqual([]);
    expect(rootRoutes(navigation).map((r) => r.name)).toEqual(['Home', 'Capture']);

    act(() => captureNavigation.goBack());
    expect(rootRoutes(navigation).map((r) => r.name)).toEqual(['Home']);
    expect(backs).toEqual(component === GuardedCapture ? ['screen'] : []);
  });

  test('a sheet may refuse a tap outside and a back request, but not being closed outright', async () => {
    const navigation = openCapture(GuardedCapture);
    const asked = jest.fn(() => false);
    let closed = false;
    await act(async () => {
      const sheet = await showModalBottomSheet(captureNavigation, <Text>лист</Text>, { onWillPop: asked });
      void sheet.closed.then(() => (closed = true));
    });
    fireEvent.press(screen.getByLabelText('Закрыть'));
    act(() => captureNavigation.goBack());
    await flush();
    // One question for the tap outside and one for the back request, both answered false.
    expect(asked).toHaveBeenCalledTimes(2);
    expect(screen.getByText('лист')).toBeOnTheScreen();
    expect(rootRoutes(navigation).map((r) => r.name)).toEqual(['Home', 'Capture']);
    expect(closed).toBe(false);

    // `onWillPop` would still answer false, yet the sheet goes: a direct pop is not subject to its
    // refusal.
    act(() => popTopmostRoute(captureNavigation));
    await flush();
    expect(closed).toBe(true);
    expect(screen.queryByText('лист')).toBeNull();
  });

  test('replacing the whole history removes every open sheet', async () => {
    const navigation = openCapture(GuardedCapture);
    const first = await openCheckSheet();
    const second = await openCheckSheet();
    // Hidden elements are included so that a sheet covered by the other is counted too.
    expect(screen.getAllByTestId('check-photo-sheet', { includeHiddenElements: true })).toHaveLength(2);

    act(() => navigation.reset({ index: 0, routes: [{ name: 'Home' }] }));
    await flush();

    expect(screen.queryByTestId('check-photo-sheet', { includeHiddenElements: true })).toBeNull();
    expect(hasOpenSheet()).toBe(false);
    // Both callers hear of the close although neither sheet was dismissed by its own controls, so
    // nobody is left waiting.
    expect(first.onClose).toHaveBeenCalledTimes(1);
    expect(second.onClose).toHaveBeenCalledTimes(1);
    expect(rootRoutes(navigation).map((r) => r.name)).toEqual(['Home']);
  });

  test('popping the topmost route with no sheet open leaves the screen', () => {
    const navigation = openCapture();
    // With no sheet on top, the topmost route is the screen itself. Code that means to close a
    // sheet must not pop twice, or the user loses the screen.
    act(() => popTopmostRoute(captureNavigation));
    expect(rootRoutes(navigation).map((r) => r.name)).toEqual(['Home']);
  });
});

describe('a sheet as a modal dialog on a phone', () => {
  // What each focus went to: a host view's ref, or the Image mock's instance,
  // known by its label.
  const createNodeMock = (element: ReactElement) => ({ props: element.props });
  const focused = (spy: jest.SpyInstance) =>
    spy.mock.calls.map(([target, type]) => [(target as { props: { accessibilityLabel?: string } }).props.accessibilityLabel, type]);

  function ShutterCapture({ navigation }: { navigation: Nav }) {
    useEffect(() => {
      seen.navigation = navigation;
    }, [navigation]);
    const returnFocus = useSheetReturnFocus(navigation);
    return <Pressable ref={returnFocus} accessibilityRole="button" accessibilityLabel="Сделать снимок" onPress={() => undefined} />;
  }

  test('the screen behind is hidden; the photo takes the screen reader’s focus, and the shutter gets it back on closing', async () => {
    // The preset's mock of it keeps the calls of earlier tests.
    const spy = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent').mockImplementation(() => undefined);
    spy.mockClear();
    // Rendered here and not through `openCapture`, which has no way to pass `createNodeMock`;
    // without it there would be no labelled targets to tell apart.
    renderWithProviders(null, {
      navigation: {
        screens: [
          { name: 'Home', component: Home },
          { name: 'Capture', component: ShutterCapture },
        ],
      },
      createNodeMock,
    });
    fireEvent.press(screen.getByRole('button', { name: /^к съёмке$/i }));
    captureNavigation = seen.navigation!;
    await act(async () => {
      await CheckPhotoShowBottomSheet.showMyBottomSheet(captureNavigation, jest.fn(), jest.fn(), PHOTO, { width: 390, height: 844 }, 'Анкета, страница 1');
    });

    expect(screen.queryByLabelText('Сделать снимок')).toBeNull();
    // The shutter is still mounted, merely out of reach for a screen reader while the sheet is
    // open.
    expect(screen.getByLabelText('Сделать снимок', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByLabelText('Анкета, страница 1')).toBeOnTheScreen();
    expect(focused(spy)).toEqual([['Анкета, страница 1', 'focus']]);

    fireEvent.press(screen.getByLabelText('Переснять'));
    // A real 10 ms wait also lets timers fire, which `flush`, waiting on promises alone, does not
    // ensure.
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));

    // The spy was not cleared since opening, so the first pair is the old one and closing added
    // exactly one focus move.
    expect(focused(spy)).toEqual([
      ['Анкета, страница 1', 'focus'],
      ['Сделать снимок', 'focus'],
    ]);
    expect(screen.getByLabelText('Сделать снимок')).toBeOnTheScreen();
  });
});
