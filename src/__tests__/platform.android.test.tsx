import { render, screen } from '@testing-library/react-native';
import { Button, Platform } from 'react-native';

// The Android project is Android all through: the platform React Native
// reports, the files it picks, and what it draws differently there.
test('runs as Android', () => {
  expect(Platform.OS).toBe('android');
  expect(Platform.select({ android: 'android', ios: 'ios', default: 'other' })).toBe('android');
  render(<Button title="анкета" onPress={() => undefined} />);
  expect(screen.getByText('АНКЕТА')).toBeOnTheScreen();
});
