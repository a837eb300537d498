import { act, fireEvent, screen } from '@testing-library/react-native';
import { Keyboard, Text } from 'react-native';

import { renderWithProviders, rootRoutes, typeNumber } from '../../../test/test_utils';
import type { ScreenProps } from '../../navigation';
import { colors } from '../../theme';
import { AuthEnterNumberScreen } from '../auth_enter_number_screen';

function CodeEntryStandIn({ route }: ScreenProps<'AuthEnterPasswordScreen'>) {
  return <Text testID="code-entry">{route.params.msisdn}</Text>;
}

function openScreen() {
  return renderWithProviders(null, {
    navigation: {
      screens: [
        { name: 'AuthEnterNumberScreen', component: AuthEnterNumberScreen },
        { name: 'AuthEnterPasswordScreen', component: CodeEntryStandIn },
      ],
    },
  });
}

const field = () => screen.getByTestId('phone-number-input');
const button = () => screen.getByTestId('continue-button');

test('shows the heading, the prefix and an inactive button that does nothing', async () => {
  const { navigation } = openScreen();
  expect(await screen.findByText('Авторизация')).toBeOnTheScreen();
  expect(screen.getByText('+996')).toBeOnTheScreen();
  expect(field().props.returnKeyType).toBe('next');
  // The phone keyboard: phone-pad on the phones, type="tel" in the browser.
  expect(field().props.inputMode).toBe('tel');
  expect(screen.getByLabelText('Номер телефона')).toBe(field());
  expect(button()).toHaveStyle({ backgroundColor: colors.inactive });
  expect(button()).toBeDisabled();
  fireEvent.press(button());
  expect(rootRoutes(navigation).map((route) => route.name)).toEqual(['AuthEnterNumberScreen']);
});

test('nine digits form three groups, activate the button and pass "996" with the digits', async () => {
  const { navigation } = openScreen();
  await screen.findByText('Авторизация');
  typeNumber('55512345');
  expect(field().props.value).toBe('555 123 45');
  expect(button()).toHaveStyle({ backgroundColor: colors.inactive });
  expect(button()).toBeDisabled();
  typeNumber('6');
  expect(field().props.value).toBe('555 123 456');
  expect(button()).toHaveStyle({ backgroundColor: colors.active });
  expect(button()).toBeEnabled();

  fireEvent.press(button());

  expect(await screen.findByTestId('code-entry')).toHaveTextContent('996555123456');
  expect(rootRoutes(navigation).map((route) => route.name)).toEqual(['AuthEnterNumberScreen', 'AuthEnterPasswordScreen']);
  // Going back finds the number as it was left.
  act(() => navigation.goBack());
  expect(field().props.value).toBe('555 123 456');
});

test('Enter goes on like "Продолжить" with nine digits and does nothing before', async () => {
  const { navigation } = openScreen();
  await screen.findByText('Авторизация');
  typeNumber('55512345');
  fireEvent(field(), 'submitEditing');
  expect(rootRoutes(navigation).map((route) => route.name)).toEqual(['AuthEnterNumberScreen']);
  typeNumber('6');
  fireEvent(field(), 'submitEditing');
  expect(await screen.findByTestId('code-entry')).toHaveTextContent('996555123456');
});

test('deleting one of eleven characters makes the button inactive again', async () => {
  openScreen();
  await screen.findByText('Авторизация');
  typeNumber('555123456');
  fireEvent.changeText(field(), '555 123 45');
  expect(button()).toHaveStyle({ backgroundColor: colors.inactive });
  expect(button()).toBeDisabled();
});

test('hides the keyboard when the screen goes', async () => {
  const dismiss = jest.spyOn(Keyboard, 'dismiss');
  const { unmount } = openScreen();
  await screen.findByText('Авторизация');
  expect(dismiss).not.toHaveBeenCalled();
  unmount();
  expect(dismiss).toHaveBeenCalled();
});

test('the cursor the formatter computes is the field\'s cursor; a cursor move is taken at the end of the turn', async () => {
  jest.useFakeTimers();
  try {
    openScreen();
    await screen.findByText('Авторизация');
    typeNumber('5551');
    expect(field().props.value).toBe('555 1');
    expect(field().props.selection).toEqual({ start: 5, end: 5 });
    // The keystroke's turn ends.
    act(() => jest.runOnlyPendingTimers());

    fireEvent(field(), 'selectionChange', { nativeEvent: { selection: { start: 2, end: 2 } } });
    expect(field().props.selection).toEqual({ start: 5, end: 5 });
    act(() => jest.runOnlyPendingTimers());
    expect(field().props.selection).toEqual({ start: 2, end: 2 });

    // A digit typed there is inserted, the number regrouped and the cursor
    // left behind that digit.
    fireEvent.changeText(field(), '5595 1');
    expect(field().props.value).toBe('559 51');
    expect(field().props.selection).toEqual({ start: 3, end: 3 });
  } finally {
    jest.useRealTimers();
  }
});
