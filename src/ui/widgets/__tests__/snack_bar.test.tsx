import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderWithProviders } from '../../../test/test_utils';
import { colors } from '../../theme';
import { SnackBar } from '../snack_bar';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function expectShown(text: string | null) {
  if (text === null) expect(screen.queryByTestId('snack-bar')).toBeNull();
  else expect(screen.getByTestId('snack-bar')).toHaveTextContent(text, { exact: true });
}

// A vertical drag on the bar from y 600 by `dy`.
function drag(dy: number) {
  const bar = screen.getByTestId('snack-bar');
  fireEvent(bar, 'responderGrant', { nativeEvent: { pageY: 600 } });
  fireEvent(bar, 'responderMove', { nativeEvent: { pageY: 600 + dy / 2 } });
  fireEvent(bar, 'responderRelease', { nativeEvent: { pageY: 600 + dy } });
}

test('messages are shown one after another, each for its own time, in white', () => {
  renderWithProviders(null);
  act(() => {
    SnackBar.show('first', 4000);
    SnackBar.show('second', 1000);
  });
  expectShown('first');
  expect(screen.getByText('first')).toHaveStyle({ color: colors.white });
  act(() => jest.advanceTimersByTime(3999));
  expectShown('first');
  act(() => jest.advanceTimersByTime(1));
  expectShown('second');
  act(() => jest.advanceTimersByTime(1000));
  expectShown(null);
});

test('a swipe down dismisses the message and brings the next; a short drag does not', () => {
  renderWithProviders(null);
  act(() => {
    SnackBar.show('first');
    SnackBar.show('second');
  });
  drag(10);
  expectShown('first');
  drag(-80);
  expectShown('first');
  drag(60);
  expectShown('second');
  // The next message has its full time, not what was left of the first's.
  act(() => jest.advanceTimersByTime(3999));
  expectShown('second');
});

test("a timer left from a dismissed message does not cut the next one's time", () => {
  renderWithProviders(null);
  act(() => SnackBar.show('first', 4000));
  act(() => jest.advanceTimersByTime(3000));
  drag(60);
  act(() => SnackBar.show('second', 4000));
  act(() => jest.advanceTimersByTime(1500));
  expectShown('second');
});
