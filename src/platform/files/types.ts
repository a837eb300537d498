// Files the app hands around by path: the camera's photos and the files the
// app writes itself (the worksheet PDF). Only paths travel between screens;
// bytes are read where they are needed.
//
// - Phone: real files through expo-file-system's File / Paths API. A path
//   is a file:// URI, as the camera returns it; "the temporary directory" is
//   the app's cache directory.
// - Browser: there is no file system a page may write to, so files live in
//   an in-memory registry (memory_files.ts). Its paths are object URLs where
//   the browser has them, so an <img> (React Native's Image) shows a path as
//   it is; elsewhere (jsdom) they are "memory:" names. A path is only
//   meaningful within the page that made it, and its bytes stay in memory
//   until it is freed.
export interface Files {
  // The file's bytes. Fails with FileMissingError when nothing is there.
  readBytes(path: string): Promise<Uint8Array>;
  exists(path: string): Promise<boolean>;
  // Writes (or overwrites) `fileName` in the temporary directory and gives
  // its path. `fileName` is a plain name, never a path. Given a list, the
  // file is its parts one after the other, written without joining them
  // first (a PDF that holds photos is mostly the photos' own arrays).
  writeTemporary(fileName: string, bytes: Uint8Array | readonly Uint8Array[]): Promise<string>;
  // Lets go of a file nobody needs any more (a photo that was retaken).
  // Browser: its memory is released and the path stops working. Phone: the
  // file is deleted when it lies in the app's cache directory, where the
  // camera and writeTemporary put theirs, or in the kept case's folder
  // (src/platform/case_store); anything else is left alone.
  // Never fails; freeing twice or freeing a missing path does nothing.
  free(path: string): void;
  // Adds the file as a file part `field` with the part file name `fileName`
  // and the content type application/octet-stream, whatever the file is.
  // Phone: the part refers to the file by URI and the platform streams it
  // from disk; its bytes never pass through JavaScript. Browser: the
  // registry's blob is sent. Fails with FileMissingError, adding nothing,
  // when the file is missing.
  appendToForm(form: FormData, field: string, path: string, fileName: string): Promise<void>;
  // At start-up, before any photo is taken: deletes what the app's earlier
  // runs left in the temporary directory (photos never accepted, turned or
  // small copies, a PDF written before it joined its case); the system
  // empties the cache only when it runs short. Browser: nothing outlives
  // the page, so nothing to do. Never fails.
  sweepTemporary(): void;
}

export const FILE_PART_TYPE = 'application/octet-stream';

export class FileMissingError extends Error {
  constructor(readonly path: string) {
    super(`No file at ${path}`);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'FileMissingError';
  }
}

// A file name given for the temporary directory must not climb out of it.
export function assertPlainFileName(fileName: string): void {
  if (fileName === '' || fileName === '.' || fileName === '..' || /[/\\\0]/.test(fileName)) {
    throw new Error(`Not a plain file name: ${JSON.stringify(fileName)}`);
  }
}

export function asParts(bytes: Uint8Array | readonly Uint8Array[]): readonly Uint8Array[] {
  return bytes instanceof Uint8Array ? [bytes] : bytes;
}
