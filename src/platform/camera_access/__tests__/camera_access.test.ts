import { Camera } from 'expo-camera';
import { AppState, Linking, type AppStateStatus } from 'react-native';

import { cameraAccess } from '../index.native';

jest.mock('expo-camera', () => ({ Camera: { getCameraPermissionsAsync: jest.fn() } }));

const permission = Camera.getCameraPermissionsAsync as jest.Mock;
let change: ((state: AppStateStatus) => void) | null = null;

beforeEach(() => {
  change = null;
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    change = listener as (state: AppStateStatus) => void;
    return { remove: () => (change = null) } as ReturnType<typeof AppState.addEventListener>;
  });
});

afterEach(() => jest.restoreAllMocks());

test('opens the app\'s page of the system settings, and a failure to open it is no crash', async () => {
  const open = jest.spyOn(Linking, 'openSettings').mockRejectedValueOnce(new Error('no activity')).mockResolvedValueOnce(undefined);
  await expect(cameraAccess.openSettings()).resolves.toBeUndefined();
  await cameraAccess.openSettings();
  expect(open).toHaveBeenCalledTimes(2);
});

test('reads the permission without asking for it', async () => {
  permission.mockResolvedValueOnce({ granted: true, status: 'granted', canAskAgain: true, expires: 'never' });
  expect(await cameraAccess.isGranted()).toBe(true);
  permission.mockResolvedValueOnce({ granted: false, status: 'denied', canAskAgain: false, expires: 'never' });
  expect(await cameraAccess.isGranted()).toBe(false);
  permission.mockRejectedValueOnce(new Error('no module'));
  expect(await cameraAccess.isGranted()).toBe(false);
});

test.each<[string, AppStateStatus[], number]>([
  ['back from the settings (Android)', ['background', 'active'], 1],
  ['back from an alert (iOS)', ['inactive', 'active'], 1],
  ['twice', ['background', 'active', 'inactive', 'active'], 2],
  ['no way back yet', ['background'], 0],
])('a return to the foreground is told: %s', (_name, states, told) => {
  const listener = jest.fn();
  const cancel = cameraAccess.onForeground(listener);
  for (const state of states) change!(state);
  expect(listener).toHaveBeenCalledTimes(told);
  cancel();
  expect(change).toBeNull();
});
