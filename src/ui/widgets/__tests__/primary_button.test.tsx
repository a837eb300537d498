/*
 * Checks the main button's colour, enabled state and response to a tap, and the size of the app
 * bar's logo. The table pairs the props with the expected background and number of presses.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { renderWithProviders } from '../../../test/test_utils';
import { colors } from '../../theme';
import { CustomAppBar } from '../custom_appbar';
import { PrimaryButton } from '../primary_button';

// With neither prop given, the button takes the primary colour and stays enabled. The disabled row
// expects 0 presses from the same tap.
test.each([
  { name: 'default', color: undefined, disabled: undefined, background: colors.primary, presses: 1 },
  { name: 'active colour', color: colors.active, disabled: false, background: colors.active, presses: 1 },
  { name: 'inactive and disabled', color: colors.inactive, disabled: true, background: colors.inactive, presses: 0 },
])('PrimaryButton $name', ({ color, disabled, background, presses }) => {
  const onPress = jest.fn();
  renderWithProviders(<PrimaryButton title="Продолжить" color={color} disabled={disabled} onPress={onPress} />);
  const button = screen.getByRole('button', { name: 'Продолжить' });
  expect(button).toHaveStyle({ backgroundColor: background });
  fireEvent.press(button);
  expect(onPress).toHaveBeenCalledTimes(presses);
  if (disabled) expect(button).toBeDisabled();
  else expect(button).toBeEnabled();
});

test('the app bar title is the logo contained in 124 x 16', () => {
  renderWithProviders(CustomAppBar.appBar());
  const logo = screen.getByTestId('app-bar-logo');
  expect(logo).toHaveStyle({ width: 124, height: 16 });
  expect(logo.props.resizeMode).toBe('contain');
  // The source is only required to exist; which image it is stays open.
  expect(logo.props.source).toBeTruthy();
});
