import { render, screen } from '@testing-library/react-native';
import React from 'react';

import { fakeStore } from '../platform/preferences/fake';
import { MyApp } from '../main';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot use imports
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

describe('MyApp', () => {
  it.each([
    ['no token', {}, 'AuthEnterNumberScreen'],
    ['a token', { token: 'abc' }, 'MainScreen'],
    ['an empty token', { token: '' }, 'MainScreen'],
  ])('starts on the right screen with %s stored', async (_label, stored, expected) => {
    render(<MyApp preferences={fakeStore(stored)} />);
    if (expected === 'MainScreen') {
      expect(await screen.findByTestId('main-screen')).toBeTruthy();
    } else {
      expect(await screen.findByText('Авторизация')).toBeTruthy();
      expect(screen.queryByTestId('main-screen')).toBeNull();
    }
  });
});
