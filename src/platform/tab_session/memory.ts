import type { TabSession } from './types';

// Kept as JSON text, so what is read back is a copy, as from the browser's
// storage.
export class MemoryTabSession implements TabSession {
  private readonly entries = new Map<string, string>();

  read(key: string): unknown {
    const text = this.entries.get(key);
    return text === undefined ? null : JSON.parse(text);
  }

  write(key: string, value: unknown): void {
    this.entries.set(key, JSON.stringify(value));
  }

  remove(key: string): void {
    this.entries.delete(key);
  }

  // Tests begin with nothing kept.
  clear(): void {
    this.entries.clear();
  }
}
