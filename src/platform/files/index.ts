import { memoryFiles } from './memory_files';
import { asParts, assertPlainFileName, FILE_PART_TYPE, FileMissingError, type Files } from './types';

export { FileMissingError, FILE_PART_TYPE } from './types';
export type { Files } from './types';

// Blob.arrayBuffer is missing from older Safari (before 14) and from jsdom.
function blobBytes(blob: Blob): Promise<ArrayBuffer> {
  if (typeof blob.arrayBuffer === 'function') return blob.arrayBuffer();
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as ArrayBuffer);
    reader.onerror = () => reject(reader.error);
    reader.readAsArrayBuffer(blob);
  });
}

// Browser: the page's in-memory registry (see types.ts).
class MemoryFiles implements Files {
  async readBytes(path: string): Promise<Uint8Array> {
    return new Uint8Array(await blobBytes(this.blob(path)));
  }

  async exists(path: string): Promise<boolean> {
    return memoryFiles.has(path);
  }

  async writeTemporary(fileName: string, bytes: Uint8Array | readonly Uint8Array[]): Promise<string> {
    assertPlainFileName(fileName);
    return memoryFiles.add(new Blob([...asParts(bytes)] as BlobPart[], { type: FILE_PART_TYPE }), fileName);
  }

  free(path: string): void {
    memoryFiles.free(path);
  }

  async appendToForm(form: FormData, field: string, path: string, fileName: string): Promise<void> {
    const blob = this.blob(path);
    // The browser writes a blob's own type into its part; a photo's is
    // image/jpeg, and every file part must go as octet-stream.
    const part = blob.type === FILE_PART_TYPE ? blob : new Blob([blob], { type: FILE_PART_TYPE });
    form.append(field, part, fileName);
  }

  sweepTemporary(): void {
    // The page's memory goes with the page.
  }

  private blob(path: string): Blob {
    const blob = memoryFiles.get(path);
    if (!blob) throw new FileMissingError(path);
    return blob;
  }
}

export const files: Files = new MemoryFiles();
