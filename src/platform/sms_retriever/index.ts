import { SmsCodeListeners } from './sms_code';
import type { SmsRetriever } from './types';

export type { SmsCodeListener, SmsRetriever } from './types';

// WebOTP is not in TypeScript's DOM types yet.
type OtpCredential = Credential & { code?: string };
type OtpRequest = CredentialRequestOptions & { otp: { transport: string[] } };

function hasWebOtp(): boolean {
  return typeof window !== 'undefined' && 'OTPCredential' in window && typeof navigator?.credentials?.get === 'function';
}

class WebOtpRetriever implements SmsRetriever {
  private readonly listeners = new SmsCodeListeners();
  private controller: AbortController | null = null;

  async getAppSignature(): Promise<string | null> {
    // The browser binds a message to the page's origin, not to a signature.
    return null;
  }

  onCode(listener: (code: string) => void): () => void {
    return this.listeners.add(listener);
  }

  async listenForCode(): Promise<void> {
    if (!hasWebOtp()) return;
    this.controller?.abort();
    const controller = new AbortController();
    this.controller = controller;
    try {
      const request: OtpRequest = { otp: { transport: ['sms'] }, signal: controller.signal };
      const credential = (await navigator.credentials.get(request)) as OtpCredential | null;
      if (!controller.signal.aborted && typeof credential?.code === 'string') {
        this.listeners.deliver(credential.code);
      }
    } catch {
      // Aborted, refused by the operator, or no message came: the code is typed.
    } finally {
      if (this.controller === controller) this.controller = null;
    }
  }

  stopListening(): void {
    this.controller?.abort();
    this.controller = null;
  }
}

export const smsRetriever: SmsRetriever = new WebOtpRetriever();
