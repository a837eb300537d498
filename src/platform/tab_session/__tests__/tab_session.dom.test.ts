import { tabSession } from '../index';

afterEach(() => {
  sessionStorage.clear();
  jest.restoreAllMocks();
});

test('keeps JSON values in the tab\'s session storage under the app\'s own keys', () => {
  tabSession.write('code-entry', { msisdn: '996555123456', codeGoodUntil: 5 });
  expect(tabSession.read('code-entry')).toEqual({ msisdn: '996555123456', codeGoodUntil: 5 });
  expect(Object.keys(sessionStorage)).toEqual(['app-sign-in:code-entry']);
  tabSession.remove('code-entry');
  expect(tabSession.read('code-entry')).toBeNull();
  expect(sessionStorage.length).toBe(0);
});

test('what is not JSON reads as nothing', () => {
  sessionStorage.setItem('app-sign-in:code-entry', '{not json');
  expect(tabSession.read('code-entry')).toBeNull();
});

test('a storage that refuses (full, or blocked for the site) keeps nothing and throws nothing', () => {
  jest.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
    throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
  });
  expect(() => tabSession.write('code-entry', { msisdn: '996555123456' })).not.toThrow();
  expect(tabSession.read('code-entry')).toBeNull();
  jest.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
    throw new DOMException('Access is denied.', 'SecurityError');
  });
  expect(tabSession.read('code-entry')).toBeNull();
});
