import { act, fireEvent, screen } from '@testing-library/react-native';

import { advanceClock, aim, withAimingClock } from '../../../test/capture_pause';
import { renderWithProviders } from '../../../test/test_utils';
import { colors } from '../../theme';
import { ConfirmDialog, Dialogs } from '../dialog_host';
import { SETTLE_AFTER_APPEARING_MS } from '../primary_button';

withAimingClock();

function ask(): { settled: () => boolean } {
  renderWithProviders(null);
  let settled = false;
  act(() => {
    void Dialogs.show<boolean>((close) => (
      <ConfirmDialog text="Удалить?" cancelColor={colors.black} onCancel={() => close(false)} onYes={() => close(true)} />
    )).then(() => {
      settled = true;
    });
  });
  return { settled: () => settled };
}

const backdrop = () => screen.getByTestId('dialog-backdrop', { includeHiddenElements: true });

// The dialog comes up under the finger that tapped the button asking it: a
// double tap's second lands on the backdrop.
test('a tap outside in the dialog\'s first moments leaves it open; a later one closes it', async () => {
  const dialog = ask();
  advanceClock(SETTLE_AFTER_APPEARING_MS - 100);
  fireEvent.press(backdrop());
  await act(async () => undefined);
  expect(dialog.settled()).toBe(false);
  expect(screen.getByText('Удалить?')).toBeOnTheScreen();

  aim();
  fireEvent.press(backdrop());
  await act(async () => undefined);
  expect(dialog.settled()).toBe(true);
  expect(screen.queryByText('Удалить?')).toBeNull();
});

test('"Да" counts at once: only the backdrop waits', async () => {
  const dialog = ask();
  fireEvent.press(screen.getByText('Да'));
  await act(async () => undefined);
  expect(dialog.settled()).toBe(true);
});
