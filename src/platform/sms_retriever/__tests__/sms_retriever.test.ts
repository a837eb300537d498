import { extractSmsCode } from '../sms_code';
import type { SmsRetriever } from '../types';

test.each([
  ['Ваш код: 4821', '4821'],
  ['Код 482193, никому не сообщайте', '482193'],
  ['<#> 12345 is your code FA+9qCX9VSu', '12345'],
  ['Звоните 996700123456, код 7788', '7788'],
  ['Код 123', null],
  ['нет кода', null],
])('the code in %p is %p', (message, code) => {
  expect(extractSmsCode(message)).toBe(code);
});

describe('on the phone', () => {
  afterEach(() => {
    jest.resetModules();
  });

  // Loads the adapter afresh on a platform of the test's choosing, with or
  // without the native half of the SMS Retriever module.
  function load(os: 'android' | 'ios', nativeModulePresent: boolean): SmsRetriever {
    let retriever: SmsRetriever | undefined;
    jest.isolateModules(() => {
      // Modules loaded afresh are only reachable through require.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const reactNative = require('react-native') as typeof import('react-native');
      reactNative.Platform.OS = os;
      const modules = reactNative.NativeModules as Record<string, unknown>;
      if (nativeModulePresent) modules.OtpVerify = {};
      else delete modules.OtpVerify;
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      retriever = (require('../index.native') as { smsRetriever: SmsRetriever }).smsRetriever;
    });
    return retriever as SmsRetriever;
  }

  it.each([
    ['Android without the native module (Expo Go)', 'android', false],
    ['iOS', 'ios', true],
  ] as const)('%s does nothing and never fails', async (_label, os, present) => {
    const retriever = load(os, present);
    const heard = jest.fn();
    retriever.onCode(heard);
    await expect(retriever.getAppSignature()).resolves.toBeNull();
    await expect(retriever.listenForCode()).resolves.toBeUndefined();
    expect(() => retriever.stopListening()).not.toThrow();
    expect(heard).not.toHaveBeenCalled();
  });

  it('Android listens through the SMS Retriever module and stops with the screen', async () => {
    let handler: (message: string) => void = () => undefined;
    const subscription = { remove: jest.fn() };
    const otp = {
      getHash: jest.fn(async () => ['FA+9qCX9VSu']),
      startOtpListener: jest.fn(async (h: (message: string) => void) => {
        handler = h;
        return subscription;
      }),
      removeListener: jest.fn(),
    };
    jest.doMock('react-native-otp-verify', () => otp);
    const retriever = load('android', true);
    const heard = jest.fn();
    const cancel = retriever.onCode(heard);

    expect(await retriever.getAppSignature()).toBe('FA+9qCX9VSu');
    await retriever.listenForCode();
    handler('Timeout Error.');
    handler('<#> Ваш код 482193 FA+9qCX9VSu');
    expect(heard.mock.calls).toEqual([['482193']]);

    cancel();
    retriever.stopListening();
    expect(subscription.remove).toHaveBeenCalled();
    expect(otp.removeListener).toHaveBeenCalled();
    handler('Ваш код 1111');
    expect(heard).toHaveBeenCalledTimes(1);
  });
});
