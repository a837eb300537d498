import { SmsCodeListeners } from './sms_code';
import type { SmsRetriever } from './types';

export type { SmsCodeListener, SmsRetriever } from './types';

// Stands in for the platform in tests (jest.mock the adapter with this
// module): a test delivers an SMS text and sees whether anyone listened.
export class FakeSmsRetriever implements SmsRetriever {
  private readonly listeners = new SmsCodeListeners();
  signature: string | null = 'FakeAppHash';
  listening = false;
  // How often the screen asked the platform to listen.
  listenCalls = 0;

  async getAppSignature(): Promise<string | null> {
    return this.signature;
  }

  onCode(listener: (code: string) => void): () => void {
    return this.listeners.add(listener);
  }

  async listenForCode(): Promise<void> {
    this.listenCalls++;
    this.listening = true;
  }

  stopListening(): void {
    this.listening = false;
  }

  // Returns whether the message reached a listening retriever.
  deliverMessage(message: string): boolean {
    if (!this.listening) return false;
    this.listeners.deliver(message);
    return true;
  }

  reset(): void {
    this.listening = false;
    this.listenCalls = 0;
    this.signature = 'FakeAppHash';
  }
}

export const smsRetriever = new FakeSmsRetriever();
