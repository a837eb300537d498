import { act, fireEvent, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { appExit } from '../../../platform/app_exit/fake';
import { aim, withAimingClock } from '../../../test/capture_pause';
import { renderWithProviders } from '../../../test/test_utils';
import { Dialogs } from '../dialog_host';
import { ExitShowDDialog } from '../exit_show_dialog';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot use imports
jest.mock('../../../platform/app_exit', () => require('../../../platform/app_exit/fake'));

withAimingClock();
beforeEach(() => appExit.reset());
afterEach(() => jest.restoreAllMocks());

async function answerOf(press: () => void): Promise<{ answer: boolean | undefined; settled: boolean }> {
  renderWithProviders(null);
  let answer: boolean | undefined;
  let settled = false;
  act(() => {
    void ExitShowDDialog.show().then((value) => {
      answer = value;
      settled = true;
    });
  });
  press();
  await act(async () => undefined);
  return { answer, settled };
}

test.each([
  ['"Отмена" answers false', () => fireEvent.press(screen.getByText('Отмена')), { answer: false, settled: true }, 0],
  [
    'a tap outside answers nothing',
    () => {
      aim();
      fireEvent.press(screen.getByTestId('dialog-backdrop', { includeHiddenElements: true }));
    },
    { answer: undefined, settled: true },
    0,
  ],
  // Android's back button and the browser's Escape reach the modal itself.
  ['back answers nothing', () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose'), { answer: undefined, settled: true }, 0],
  ['"Да" never answers: it ends the app', () => fireEvent.press(screen.getByText('Да')), { answer: undefined, settled: false }, 1],
])('%s', async (_label, press, expected, exits) => {
  expect(await answerOf(press)).toEqual(expected);
  expect(appExit.exits).toBe(exits);
});

// Android 12 and later only move the app to the background, so what is on
// screen when the platform is asked to end the app is what greets the
// operator on their return.
test('"Да" takes the dialog away before the platform is asked to end the app', async () => {
  let shownAtExit: boolean | null = null;
  jest.spyOn(appExit, 'exitApp').mockImplementation(() => {
    shownAtExit = Dialogs.isShown();
  });
  renderWithProviders(null);
  act(() => void ExitShowDDialog.show());
  fireEvent.press(screen.getByText('Да'));
  await act(async () => undefined);
  expect(shownAtExit).toBe(false);
  expect(screen.queryByText('Вы действительно хотите выйти')).toBeNull();
});
