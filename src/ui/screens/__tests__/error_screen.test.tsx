/*
 * Opens the error screen on top of another screen and checks what it shows for missing, null and
 * long messages, and where its button leads. The message travels as an optional route parameter,
 * so the helper takes the whole parameter object, including undefined. The tests then read the
 * rendered text, styles and routes.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { renderWithProviders, rootRoutes } from '../../../test/test_utils';
import { colors } from '../../theme';
import { ErrorScreen } from '../error_screen';

const Beneath = () => <Text>экран под ошибкой</Text>;

// Pushed over another screen, as the code entry screen leaves it, so that
// popping has somewhere to return to.
function openErrorScreen(params: { message?: string | null } | undefined) {
  const result = renderWithProviders(null, {
    navigation: {
      screens: [
        { name: 'Beneath', component: Beneath },
        { name: 'ErrorScreen', component: ErrorScreen, options: { headerShown: false } },
      ],
    },
  });
  // Navigation changes state in the mounted tree, so it runs inside act to have the update applied
  // before the helper returns.
  act(() => result.navigation.navigate('ErrorScreen', params));
  return result;
}

test.each([
  { params: undefined, label: 'no params' },
  { params: {}, label: 'no message' },
  { params: { message: null }, label: 'null message' },
])('with $label it shows "OOPS", the image and an empty message line', async ({ params }) => {
  openErrorScreen(params);
  expect(await screen.findByText('OOPS')).toBeOnTheScreen();
  expect(screen.getByTestId('error-screen-image')).toHaveStyle({ width: 160, height: 160 });
  const message = screen.getByTestId('error-screen-message');
  // The message line is rendered even when there is nothing to say, whichever way the message is
  // absent.
  expect(message).toBeOnTheScreen();
  expect(message).toHaveTextContent('', { exact: true });
});

test('a long message is given whole to a text cut after three lines with an ellipsis', async () => {
  // Twelve sentences of 40 characters, less the trimmed last space, give 479 characters.
  const long = 'Сервер вернул ошибку при проверке кода. '.repeat(12).trim();
  openErrorScreen({ message: long });
  const message = await screen.findByTestId('error-screen-message');
  expect(message).toHaveTextContent(long, { exact: true });
  // Nothing is laid out in the test, so the cut is checked through the props that request it while
  // the text content stays whole.
  expect(message.props.numberOfLines).toBe(3);
  expect(message.props.ellipsizeMode).toBe('tail');
  expect(message).toHaveStyle({ color: colors.blackHalf, textAlign: 'center' });
});

test('"OK" is purple and pops the error screen back to the one beneath', async () => {
  const { navigation } = openErrorScreen({ message: 'Неверный код' });
  const ok = await screen.findByRole('button', { name: 'OK' });
  expect(ok).toHaveStyle({ backgroundColor: colors.active });

  fireEvent.press(ok);

  // The error route must be gone from the stack, not merely covered by a new copy of the screen
  // beneath.
  expect(rootRoutes(navigation).map((r) => r.name)).toEqual(['Beneath']);
  expect(screen.queryByText('OOPS')).toBeNull();
  expect(screen.getByText('экран под ошибкой')).toBeOnTheScreen();
});
