import { smsRetriever } from './index';

// WebOTP as Chromium on Android offers it: a credential request that
// resolves when the SMS arrives, or rejects when its signal aborts.
function installWebOtp() {
  let deliver: (code: string) => void = () => undefined;
  const get = jest.fn(
    (options: { otp: { transport: string[] }; signal: AbortSignal }) =>
      new Promise((resolve, reject) => {
        deliver = (code) => resolve({ type: 'otp', code });
        options.signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      }),
  );
  (window as unknown as Record<string, unknown>).OTPCredential = function OTPCredential() {};
  Object.defineProperty(navigator, 'credentials', { configurable: true, value: { get } });
  return { get, deliver: (code: string) => deliver(code) };
}

afterEach(() => {
  delete (window as unknown as Record<string, unknown>).OTPCredential;
  Object.defineProperty(navigator, 'credentials', { configurable: true, value: undefined });
});

test('without WebOTP nothing is asked and nothing fails', async () => {
  await expect(smsRetriever.listenForCode()).resolves.toBeUndefined();
  expect(() => smsRetriever.stopListening()).not.toThrow();
  await expect(smsRetriever.getAppSignature()).resolves.toBeNull();
});

test('a code from WebOTP reaches the listeners', async () => {
  const webOtp = installWebOtp();
  const heard = jest.fn();
  const cancel = smsRetriever.onCode(heard);
  const listening = smsRetriever.listenForCode();
  expect(webOtp.get).toHaveBeenCalledWith(expect.objectContaining({ otp: { transport: ['sms'] } }));
  webOtp.deliver('482193');
  await listening;
  expect(heard).toHaveBeenCalledWith('482193');
  cancel();
});

test('stopping aborts the request and delivers nothing', async () => {
  const webOtp = installWebOtp();
  const heard = jest.fn();
  const cancel = smsRetriever.onCode(heard);
  const listening = smsRetriever.listenForCode();
  smsRetriever.stopListening();
  await expect(listening).resolves.toBeUndefined();
  expect(webOtp.get.mock.calls[0][0].signal.aborted).toBe(true);
  webOtp.deliver('1234');
  expect(heard).not.toHaveBeenCalled();
  cancel();
});
