import type { Clipboard } from './types';

export type { Clipboard } from './types';

// A clipboard whose text the test sets.
export class FakeClipboard implements Clipboard {
  text = '';

  async getString(): Promise<string> {
    return this.text;
  }
}

export const clipboard = new FakeClipboard();
