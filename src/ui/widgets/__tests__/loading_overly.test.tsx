/*
 * Drives the busy veil through the shared LoadingOverlay object and checks what the mounted host
 * then draws. No veil is passed down by props: a call on the object changes the shown state, and
 * the host redraws from it. The calls therefore sit inside act, so that React has finished drawing
 * before the next query. renderWithProviders mounts a host unless overlayHost is false.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { ActivityIndicator, Pressable, Text } from 'react-native';

import { renderWithProviders } from '../../../test/test_utils';
import { colors } from '../../theme';
import { LoadingOverlay, LoadingOverlayHost } from '../loading_overly';

/**
 * Screen content under the veil; its onPress tells whether a tap got through.
 */
function Beneath({ onPress }: { onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress}>
      <Text>Сканировать</Text>
    </Pressable>
  );
}

test('two shows leave exactly one veil, and one remove takes it away', () => {
  renderWithProviders(<Beneath onPress={jest.fn()} />);
  expect(screen.queryByTestId('loading-overlay')).toBeNull();

  // Both shows run in one act, so the second comes before any redraw. Shows are not counted: the
  // single remove below has to be enough.
  act(() => {
    LoadingOverlay.showLoadingOverlay();
    LoadingOverlay.showLoadingOverlay();
  });
  expect(screen.getAllByTestId('loading-overlay')).toHaveLength(1);
  expect(LoadingOverlay.isShown()).toBe(true);

  act(() => LoadingOverlay.removeLoadingOverlay());
  expect(screen.queryByTestId('loading-overlay')).toBeNull();
  expect(LoadingOverlay.isShown()).toBe(false);
});

test('the veil fills the screen with the faint dimming and a 75 x 75 card holding a busy indicator', () => {
  // Rendered on its own, as the sibling after the navigator that the app may use.
  renderWithProviders(<LoadingOverlayHost />, { overlayHost: false });
  act(() => LoadingOverlay.showLoadingOverlay({}));

  const veil = screen.getByTestId('loading-overlay');
  expect(veil).toHaveStyle({ position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: colors.veil });
  const indicator = screen.UNSAFE_getByType(ActivityIndicator);
  // The card has no test id and is reached as the indicator's parent, so another view wrapped
  // around the indicator would break this check.
  expect(indicator.parent).toHaveStyle({ width: 75, height: 75 });
});

test('remove with no veil shown changes nothing and reports nothing', () => {
  renderWithProviders(<Beneath onPress={jest.fn()} />);
  // Taken before the call, to compare the whole drawn tree afterwards.
  const before = screen.toJSON();
  const listener = jest.fn();
  const unsubscribe = LoadingOverlay.subscribe(listener);
  const warn = jest.spyOn(console, 'warn');
  const error = jest.spyOn(console, 'error');

  act(() => LoadingOverlay.removeLoadingOverlay());

  unsubscribe();
  expect(listener).not.toHaveBeenCalled();
  expect(screen.toJSON()).toEqual(before);
  expect(warn).not.toHaveBeenCalled();
  expect(error).not.toHaveBeenCalled();
  warn.mockRestore();
  error.mockRestore();
});

test('while the veil is shown a tap on a button beneath has no effect', () => {
  const onPress = jest.fn();
  renderWithProviders(<Beneath onPress={onPress} />);

  act(() => LoadingOverlay.showLoadingOverlay());
  // Hidden from screen readers while veiled, so the query has to ask for it.
  fireEvent.press(screen.getByText('Сканировать', { includeHiddenElements: true }));
  expect(onPress).not.toHaveBeenCalled();

  // The same tap works once the veil is gone, so the check above is not vacuous.
  act(() => LoadingOverlay.removeLoadingOverlay());
  // Asked without includeHiddenElements, so finding the text also shows that the content is open
  // to screen readers again.
  fireEvent.press(screen.getByText('Сканировать'));
  expect(onPress).toHaveBeenCalledTimes(1);
});

test('the veil also covers a screen with its top bar inside the navigator', () => {
  const onPress = jest.fn();
  const Screen = () => <Beneath onPress={onPress} />;
  // The button now belongs to a navigator's screen, so the veil has to lie above the navigator's
  // own views too.
  renderWithProviders(null, { navigation: { screens: [{ name: 'MainScreen', component: Screen }] } });

  act(() => LoadingOverlay.showLoadingOverlay());
  // Hidden from screen readers while veiled, so the query has to ask for it.
  fireEvent.press(screen.getByText('Сканировать', { includeHiddenElements: true }));
  expect(onPress).not.toHaveBeenCalled();
  expect(screen.getAllByTestId('loading-overlay')).toHaveLength(1);
});
