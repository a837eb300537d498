import type { AppExit } from '../types';

// Runs `check` on the phone adapter loaded afresh on the platform of the
// test's choosing; the platform holds only inside the fresh registry.
function onPhone(os: 'android' | 'ios', check: (appExit: AppExit, exitApp: jest.SpyInstance) => void): void {
  jest.isolateModules(() => {
    // Modules loaded afresh are only reachable through require.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const reactNative = require('react-native') as typeof import('react-native');
    reactNative.Platform.OS = os;
    const exitApp = jest.spyOn(reactNative.BackHandler, 'exitApp').mockImplementation(() => undefined);
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    check((require('../index.native') as { appExit: AppExit }).appExit, exitApp);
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
