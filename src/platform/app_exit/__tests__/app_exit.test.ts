import type { AppStateStatus, NativeEventSubscription } from 'react-native';

import type { AppExit } from '../types';

// What the adapter hears of the app's lifecycle, as React Native's AppState
// reports it: 'change' events with the new status.
type Lifecycle = { emit(status: AppStateStatus): void; listening(): number };

// Runs `check` on the phone adapter loaded afresh on the platform of the
// test's choosing; the platform holds only inside the fresh registry.
function onPhone(
  os: 'android' | 'ios',
  check: (appExit: AppExit, exitApp: jest.SpyInstance, lifecycle: Lifecycle) => void,
): void {
  jest.isolateModules(() => {
    // Modules loaded afresh are only reachable through require.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const reactNative = require('react-native') as typeof import('react-native');
    reactNative.Platform.OS = os;
    const exitApp = jest.spyOn(reactNative.BackHandler, 'exitApp').mockImplementation(() => undefined);
    const listeners = new Set<(status: AppStateStatus) => void>();
    jest.spyOn(reactNative.AppState, 'addEventListener').mockImplementation((type, listener) => {
      if (type !== 'change') throw new Error(`unexpected AppState event ${type}`);
      const heard = listener as (status: AppStateStatus) => void;
      listeners.add(heard);
      return { remove: () => listeners.delete(heard) } as NativeEventSubscription;
    });
    const lifecycle: Lifecycle = {
      emit: (status) => [...listeners].forEach((listener) => listener(status)),
      listening: () => listeners.size,
    };
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    check((require('../index.native') as { appExit: AppExit }).appExit, exitApp, lifecycle);
  });
}

afterEach(() => jest.restoreAllMocks());

test('Android finishes the activity and draws nothing of its own', () => {
  onPhone('android', (appExit, exitApp) => {
    const heard = jest.fn();
    appExit.subscribe(heard);
    appExit.exitApp();
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(appExit.isClosed()).toBe(false);
    expect(heard).not.toHaveBeenCalled();
  });
});

test('iOS may not end the app, so it stands closed', () => {
  onPhone('ios', (appExit, exitApp) => {
    const heard = jest.fn();
    appExit.subscribe(heard);
    appExit.exitApp();
    appExit.exitApp();
    expect(exitApp).not.toHaveBeenCalled();
    expect(appExit.isClosed()).toBe(true);
    expect(heard).toHaveBeenCalledTimes(1);
  });
});

test.each([
  // Home button or app switcher: iOS reports inactive, then background.
  { label: 'back from the background opens the app again', statuses: ['inactive', 'background', 'active'], closed: false },
  // Notification or control centre pulled over the closed screen.
  { label: 'a glance at the notification centre leaves it closed', statuses: ['inactive', 'active'], closed: true },
  { label: 'still in the background it stays closed', statuses: ['inactive', 'background'], closed: true },
] as const)('iOS: $label', ({ statuses, closed }) => {
  onPhone('ios', (appExit, _exitApp, lifecycle) => {
    const heard = jest.fn();
    appExit.subscribe(heard);
    // Before "Да" the app's lifecycle means nothing here.
    lifecycle.emit('background');
    lifecycle.emit('active');
    expect(heard).not.toHaveBeenCalled();

    appExit.exitApp();
    statuses.forEach((status) => lifecycle.emit(status));
    expect(appExit.isClosed()).toBe(closed);
    expect(heard).toHaveBeenCalledTimes(closed ? 1 : 2);
    expect(lifecycle.listening()).toBe(closed ? 1 : 0);
  });
});

test('iOS: opened again, the app can be left again, and comes back again', () => {
  onPhone('ios', (appExit, _exitApp, lifecycle) => {
    for (let round = 0; round < 2; round++) {
      appExit.exitApp();
      appExit.exitApp();
      expect(lifecycle.listening()).toBe(1);
      expect(appExit.isClosed()).toBe(true);
      lifecycle.emit('background');
      lifecycle.emit('active');
      expect(appExit.isClosed()).toBe(false);
    }
  });
});
