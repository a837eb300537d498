import { ListenerSet } from '../../helpers/listener_set';
import type { SmsCodeListener } from './types';

// The first run of 4 to 6 digits standing on its own: longer numbers in the
// message (a phone number, an amount) are not codes.
const CODE = /(?:^|\D)(\d{4,6})(?!\d)/;

export function extractSmsCode(message: string): string | null {
  return CODE.exec(message)?.[1] ?? null;
}

// The listeners of one retriever.
export class SmsCodeListeners {
  private readonly listeners = new ListenerSet<string>();

  add(listener: SmsCodeListener): () => void {
    return this.listeners.add(listener);
  }

  deliver(message: string): void {
    const code = extractSmsCode(message);
    if (code === null) return;
    this.listeners.notify(code);
  }
}
