import type { AppExit } from './types';

// The browser adapter afresh, with window.close behaving as the test says.
function load(close: () => void): AppExit {
  let appExit: AppExit | undefined;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    appExit = (require('./index') as { appExit: AppExit }).appExit;
  });
  jest.spyOn(window, 'close').mockImplementation(close);
  return appExit as AppExit;
}

// jsdom's `closed` is a plain value on the window; here it follows the test.
let closed = false;
const ownClosed = Object.getOwnPropertyDescriptor(window, 'closed');
beforeEach(() => {
  closed = false;
  Object.defineProperty(window, 'closed', { configurable: true, get: () => closed });
});
afterEach(() => {
  jest.restoreAllMocks();
  if (ownClosed) Object.defineProperty(window, 'closed', ownClosed);
});

test.each([
  ['refuses quietly', () => undefined],
  ['throws', () => {
    throw new Error('Scripts may close only the windows that were opened by them.');
  }],
])('a browser that %s leaves the app standing closed', (_label, close) => {
  const appExit = load(close);
  const heard = jest.fn();
  appExit.subscribe(heard);
  appExit.exitApp();
  expect(window.close).toHaveBeenCalled();
  expect(appExit.isClosed()).toBe(true);
  expect(heard).toHaveBeenCalledTimes(1);
});

test('a page the browser closes is not drawn over', () => {
  const appExit = load(() => {
    closed = true;
  });
  appExit.exitApp();
  expect(appExit.isClosed()).toBe(false);
});
