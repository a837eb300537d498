import { asParts, assertPlainFileName, FILE_PART_TYPE, FileMissingError, type Files } from './types';

export { FileMissingError, FILE_PART_TYPE } from './types';
export type { Files } from './types';

// Stands in for the platform in component tests (jest.mock the adapter with
// this module): files are byte arrays under the paths a test gives them.
export class FakeFiles implements Files {
  readonly contents = new Map<string, Uint8Array>();
  readonly freed: string[] = [];
  private counter = 0;

  put(path: string, bytes: Uint8Array = new Uint8Array([0xff, 0xd8, 0xff, 0xd9])): string {
    this.contents.set(path, bytes);
    return path;
  }

  get liveCount(): number {
    return this.contents.size;
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const bytes = this.contents.get(path);
    if (!bytes) throw new FileMissingError(path);
    return bytes;
  }

  async exists(path: string): Promise<boolean> {
    return this.contents.has(path);
  }

  async writeTemporary(fileName: string, bytes: Uint8Array | readonly Uint8Array[]): Promise<string> {
    assertPlainFileName(fileName);
    const parts = asParts(bytes);
    const joined = new Uint8Array(parts.reduce((sum, part) => sum + part.byteLength, 0));
    let at = 0;
    for (const part of parts) {
      joined.set(part, at);
      at += part.byteLength;
    }
    return this.put(`file:///tmp/${++this.counter}/${fileName}`, joined);
  }

  free(path: string): void {
    if (this.contents.delete(path)) this.freed.push(path);
  }

  async appendToForm(form: FormData, field: string, path: string, fileName: string): Promise<void> {
    if (!this.contents.has(path)) throw new FileMissingError(path);
    form.append(field, { uri: path, name: fileName, type: FILE_PART_TYPE } as unknown as Blob);
  }

  // What an earlier run left in the temporary directory goes, as the phone's does.
  sweepTemporary(): void {
    for (const path of [...this.contents.keys()]) if (path.startsWith('file:///cache/') || path.startsWith('file:///tmp/')) this.free(path);
  }

  reset(): void {
    this.contents.clear();
    this.freed.length = 0;
  }
}

export const files = new FakeFiles();
