import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AppState, Platform, type AppStateStatus, type NativeEventSubscription } from 'react-native';

import { fakeStore } from '../platform/preferences/fake';
import { MyApp } from '../main';
import { navigationRef } from '../ui/navigation';
import { ExitShowDDialog } from '../ui/widgets/exit_show_dialog';
import { SETTLE_AFTER_APPEARING_MS } from '../ui/widgets/primary_button';

// "Да" in the leave dialog on iOS, with the app's own exit adapter and
// React Native's AppState as iOS drives it.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot use imports
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

const listeners = new Set<(status: AppStateStatus) => void>();
beforeEach(() => {
  listeners.clear();
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    const heard = listener as (status: AppStateStatus) => void;
    listeners.add(heard);
    return { remove: () => listeners.delete(heard) } as NativeEventSubscription;
  });
});
afterEach(() => jest.restoreAllMocks());

function lifecycle(...statuses: AppStateStatus[]): void {
  act(() => statuses.forEach((status) => [...listeners].forEach((listener) => listener(status))));
}

async function leave(): Promise<void> {
  act(() => void ExitShowDDialog.show());
  fireEvent.press(await screen.findByText('Да'));
}

test('runs as iOS', () => {
  expect(Platform.OS).toBe('ios');
});

test('back from the background after "Да" the main screen shows again, without the dialog', async () => {
  const store = fakeStore({ token: 'abc' });
  render(<MyApp preferences={store} />);
  await screen.findByTestId('main-screen');
  await leave();
  expect(screen.getByText('Приложение закрыто')).toBeOnTheScreen();

  // The notification centre pulled over it is not a return.
  lifecycle('inactive', 'active');
  expect(screen.getByText('Приложение закрыто')).toBeOnTheScreen();

  lifecycle('inactive', 'background', 'active');
  expect(await screen.findByTestId('main-screen')).toBeOnTheScreen();
  expect(screen.queryByText('Приложение закрыто')).toBeNull();
  expect(screen.queryByText('Вы действительно хотите выйти')).toBeNull();
  expect(store.getString('token')).toBe('abc');

  // And it can be left again, and comes back again.
  await leave();
  expect(screen.getByText('Приложение закрыто')).toBeOnTheScreen();
  lifecycle('background', 'active');
  expect(await screen.findByTestId('main-screen')).toBeOnTheScreen();
});

test('an app that started signed out and was signed in since comes back on the main screen', async () => {
  const store = fakeStore({});
  render(<MyApp preferences={store} />);
  await screen.findByText('Авторизация');
  // What a successful code check leaves behind.
  await store.setString('token', 'abc');
  act(() => navigationRef.reset({ index: 0, routes: [{ name: 'MainScreen' }] }));
  await screen.findByTestId('main-screen');

  await leave();
  lifecycle('background', 'active');

  expect(await screen.findByTestId('main-screen')).toBeOnTheScreen();
  expect(screen.queryByText('Авторизация')).toBeNull();
});

test('"Открыть снова" on the closed screen opens the first screen again, but not as the second tap of a double tap on "Да"', async () => {
  const store = fakeStore({ token: 'abc' });
  render(<MyApp preferences={store} />);
  await screen.findByTestId('main-screen');
  const closedAt = Date.now();
  const clock = jest.spyOn(Date, 'now').mockReturnValue(closedAt);
  await leave();
  fireEvent.press(screen.getByRole('button', { name: 'Открыть снова' }));
  expect(screen.getByText('Приложение закрыто')).toBeOnTheScreen();

  clock.mockReturnValue(closedAt + SETTLE_AFTER_APPEARING_MS);
  fireEvent.press(screen.getByRole('button', { name: 'Открыть снова' }));
  clock.mockRestore();
  expect(await screen.findByTestId('main-screen')).toBeOnTheScreen();
  expect(screen.queryByText('Приложение закрыто')).toBeNull();
  // Coming back from the background later finds it open, and it can be left again.
  lifecycle('background', 'active');
  await leave();
  expect(screen.getByText('Приложение закрыто')).toBeOnTheScreen();
});
