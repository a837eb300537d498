// How many photos' frames are kept (see `add`). A frame is handed on as soon
// as its photo's hint is drawn, so one is all a capture screen waits on; a
// 1920 × 1440 frame is 11 MB of page memory.
export const KEPT_FRAMES = 1;

// The browser's stand-in for a file system: blobs under generated paths.
// Paths are object URLs where the platform has them, so the image views
// show a path as they would a file URI; freeing revokes the URL.
export class MemoryFileRegistry {
  private readonly files = new Map<string, Blob>();
  // Oldest first: a Map keeps the order of insertion.
  private readonly frames = new Map<string, ImageBitmap>();
  private counter = 0;

  // `frame`: the decoded picture a photo was encoded from, for the small
  // copy to be drawn from instead of decoding the JPEG again. The registry
  // owns it from here: it is closed with its file, when it is taken (then
  // the taker closes it), or when a newer one comes past KEPT_FRAMES.
  add(blob: Blob, fileName: string, frame: ImageBitmap | null = null): string {
    const path = this.newPath(blob, fileName);
    this.files.set(path, blob);
    if (frame) {
      for (const [older, kept] of this.frames) {
        if (this.frames.size < KEPT_FRAMES) break;
        kept.close();
        this.frames.delete(older);
      }
      this.frames.set(path, frame);
    }
    return path;
  }

  get(path: string): Blob | undefined {
    return this.files.get(path);
  }

  has(path: string): boolean {
    return this.files.has(path);
  }

  // The frame of the photo at `path` if it is still kept, handed over once:
  // the caller closes it, and a later call gets null.
  takeFrame(path: string): ImageBitmap | null {
    const frame = this.frames.get(path);
    if (!frame) return null;
    this.frames.delete(path);
    return frame;
  }

  // Returns whether something was freed.
  free(path: string): boolean {
    this.frames.get(path)?.close();
    this.frames.delete(path);
    if (!this.files.delete(path)) return false;
    if (path.startsWith('blob:') && typeof URL.revokeObjectURL === 'function') URL.revokeObjectURL(path);
    return true;
  }

  // How many files are held: what a page keeps in memory.
  get liveCount(): number {
    return this.files.size;
  }

  // How many frames are held, beside the files.
  get frameCount(): number {
    return this.frames.size;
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
