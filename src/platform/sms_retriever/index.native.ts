import { NativeModules, Platform } from 'react-native';

import { SmsCodeListeners } from './sms_code';
import type { SmsRetriever } from './types';

export type { SmsCodeListener, SmsRetriever } from './types';

type OtpVerify = typeof import('react-native-otp-verify');
type Subscription = { remove(): void };

// The library's module throws on first use when its native half is missing
// (Expo Go, a build without it), so it is only loaded once that half is known
// to be there.
function loadOtpVerify(): OtpVerify | null {
  if (Platform.OS !== 'android' || NativeModules.OtpVerify == null) return null;
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    return require('react-native-otp-verify') as OtpVerify;
  } catch {
    return null;
  }
}

// The retriever reports that its five minutes ran out as a message of its own.
const TIMEOUT_MESSAGE = 'Timeout Error.';

class AndroidSmsRetriever implements SmsRetriever {
  private readonly listeners = new SmsCodeListeners();
  private subscription: Subscription | null = null;
  // Tells a start that resolves after a stop that it is no longer wanted.
  private generation = 0;

  constructor(private readonly otp: OtpVerify) {}

  async getAppSignature(): Promise<string | null> {
    try {
      const hashes = await this.otp.getHash();
      return hashes.length > 0 ? hashes.join(', ') : null;
    } catch {
      return null;
    }
  }

  onCode(listener: (code: string) => void): () => void {
    return this.listeners.add(listener);
  }

  async listenForCode(): Promise<void> {
    const generation = ++this.generation;
    try {
      const subscription = await this.otp.startOtpListener((message: string) => {
        if (message !== TIMEOUT_MESSAGE) this.listeners.deliver(message);
      });
      if (generation !== this.generation) {
        subscription.remove();
        return;
      }
      this.subscription?.remove();
      this.subscription = subscription;
    } catch {
      // Without Play services there is no retriever; the code is typed.
    }
  }

  stopListening(): void {
    this.generation++;
    this.subscription?.remove();
    this.subscription = null;
    try {
      this.otp.removeListener();
    } catch {
      // Nothing was listening.
    }
  }
}

class NoSmsRetriever implements SmsRetriever {
  async getAppSignature(): Promise<string | null> {
    return null;
  }

  onCode(): () => void {
    return () => undefined;
  }

  async listenForCode(): Promise<void> {}

  stopListening(): void {}
}

const otpVerify = loadOtpVerify();

export const smsRetriever: SmsRetriever = otpVerify ? new AndroidSmsRetriever(otpVerify) : new NoSmsRetriever();
