import * as ScreenOrientation from 'expo-screen-orientation';

import { lockPortrait } from '..';

const global = globalThis as { __DEV__?: boolean };
const dev = global.__DEV__;

afterEach(() => {
  global.__DEV__ = dev;
  jest.restoreAllMocks();
});

test.each([
  [true, 1],
  [false, 0],
])('a refused lock starts the app anyway; with __DEV__ %p it is logged %p times', async (isDev, lines) => {
  global.__DEV__ = isDev;
  jest.spyOn(ScreenOrientation, 'lockAsync').mockRejectedValue(new Error('not in full screen'));
  const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  await expect(lockPortrait()).resolves.toBeUndefined();
  expect(log).toHaveBeenCalledTimes(lines);
});
