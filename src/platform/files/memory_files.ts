// The browser's stand-in for a file system: blobs under generated paths.
// Paths are object URLs where the platform has them, so the image views
// show a path as they would a file URI; freeing revokes the URL.
export class MemoryFileRegistry {
  private readonly files = new Map<string, Blob>();
  private counter = 0;

  add(blob: Blob, fileName: string): string {
    const path = this.newPath(blob, fileName);
    this.files.set(path, blob);
    return path;
  }

  get(path: string): Blob | undefined {
    return this.files.get(path);
  }

  has(path: string): boolean {
    return this.files.has(path);
  }

  // Returns whether something was freed.
  free(path: string): boolean {
    if (!this.files.delete(path)) return false;
    if (path.startsWith('blob:') && typeof URL.revokeObjectURL === 'function') URL.revokeObjectURL(path);
    return true;
  }

  // How many files are held: what a page keeps in memory.
  get liveCount(): number {
    return this.files.size;
  }

  private newPath(blob: Blob, fileName: string): string {
    if (typeof URL !== 'undefined' && typeof URL.createObjectURL === 'function') {
      return URL.createObjectURL(blob);
    }
    return `memory:/${++this.counter}/${encodeURIComponent(fileName)}`;
  }
}

// One registry per page: the camera adds its photos here and the rest of the
// app reads them back through the files adapter.
export const memoryFiles = new MemoryFileRegistry();
