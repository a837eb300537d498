/*
 * Checks that loadFonts asks expo-font once for exactly the families the theme names, and that a
 * rejected load ends in a warning, not in a rejection. Both tests read the one mocked loadAsync,
 * whose recorded calls are cleared after each.
 */
import * as Font from 'expo-font';

import { loadFonts } from '../fonts';
import { fonts } from '../theme';

// The module's exports cannot be spied on in place; the wrapper still runs
// the real loader so the first test exercises jest-expo's native mock.
jest.mock('expo-font', () => {
  const actual = jest.requireActual('expo-font');
  return { ...actual, loadAsync: jest.fn((...args: unknown[]) => actual.loadAsync(...args)) };
});

const loadAsync = Font.loadAsync as jest.MockedFunction<typeof Font.loadAsync>;

afterEach(() => {
  jest.restoreAllMocks();
  loadAsync.mockClear();
});

test('registers one family per weight named in the theme, and resolves under the test runtime', async () => {
  const warn = jest.spyOn(console, 'warn');
  await loadFonts();
  expect(loadAsync).toHaveBeenCalledTimes(1);
  // Both lists are sorted, so only the set of names counts and the theme may reorder its weights.
  const families = Object.keys(loadAsync.mock.calls[0][0] as Record<string, unknown>).sort();
  expect(families).toEqual(Object.values(fonts).sort());
  expect(warn).not.toHaveBeenCalled();
});

test('a failed load is logged and the start-up goes on', async () => {
  const failure = new Error('no font service');
  loadAsync.mockRejectedValueOnce(failure);
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  await expect(loadFonts()).resolves.toBeUndefined();
  // The error itself must reach the log; the wording before it is free.
  expect(warn).toHaveBeenCalledWith(expect.any(String), failure);
});
