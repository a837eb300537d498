import { Directory, File, FileMode, Paths } from 'expo-file-system';

import { CASES_FOLDER } from '../case_store/folder';
import { asParts, assertPlainFileName, FILE_PART_TYPE, FileMissingError, type Files } from './types';

export { FileMissingError, FILE_PART_TYPE } from './types';
export type { Files } from './types';

// React Native's FormData takes a file part as this shape and streams the
// file from disk when the request is sent.
type NativeFilePart = { uri: string; name: string; type: string };

function existingFile(path: string): File {
  let file: File;
  try {
    file = new File(path);
  } catch {
    throw new FileMissingError(path);
  }
  if (!file.exists) throw new FileMissingError(path);
  return file;
}

function within(folder: string, path: string): boolean {
  const dir = folder.endsWith('/') ? folder : `${folder}/`;
  return path.startsWith(dir) && !path.slice(dir.length).split('/').includes('..');
}

// Where the app's own photos and PDFs lie: the cache, where the camera and
// writeTemporary put them, and the kept case's folder in the documents.
function freeable(path: string): boolean {
  const documents = Paths.document.uri;
  const cases = `${documents.endsWith('/') ? documents : `${documents}/`}${CASES_FOLDER}`;
  return within(Paths.cache.uri, path) || within(cases, path);
}

class DeviceFiles implements Files {
  async readBytes(path: string): Promise<Uint8Array> {
    return existingFile(path).bytes();
  }

  async exists(path: string): Promise<boolean> {
    try {
      return new File(path).exists;
    } catch {
      return false;
    }
  }

  async writeTemporary(fileName: string, bytes: Uint8Array | readonly Uint8Array[]): Promise<string> {
    assertPlainFileName(fileName);
    const file = new File(Paths.cache, fileName);
    file.create({ overwrite: true });
    const handle = file.open(FileMode.WriteOnly);
    try {
      for (const part of asParts(bytes)) handle.writeBytes(part);
    } finally {
      handle.close();
    }
    return file.uri;
  }

  free(path: string): void {
    if (!freeable(path)) return;
    try {
      const file = new File(path);
      if (file.exists) file.delete();
    } catch {
      // Already gone, or not ours to delete: either way nothing is held.
    }
  }

  async appendToForm(form: FormData, field: string, path: string, fileName: string): Promise<void> {
    const file = existingFile(path);
    const part: NativeFilePart = { uri: file.uri, name: fileName, type: FILE_PART_TYPE };
    form.append(field, part as unknown as Blob);
  }

  sweepTemporary(): void {
    try {
      for (const name of CACHE_FOLDERS) deleteQuietly(new Directory(Paths.cache, name));
      for (const entry of new Directory(Paths.cache).list()) {
        const name = decodeURIComponent(entry.uri.replace(/\/+$/, '').split('/').pop() ?? '');
        if (entry instanceof File && isWrittenPdf(name)) deleteQuietly(entry);
      }
    } catch {
      // A cache that cannot be listed: the system sweeps it in time.
    }
  }
}

// Where the camera and the image manipulator write in the cache (the same
// folder names on Android and iOS), and the PDFs written beside them.
const CACHE_FOLDERS = ['Camera', 'ImageManipulator'];
const isWrittenPdf = (name: string) => /^\d+_pdf\.pdf$/.test(name);

function deleteQuietly(entry: File | Directory): void {
  try {
    if (entry.exists) entry.delete();
  } catch {
    // Left for the system's own sweep of the cache.
  }
}

export const files: Files = new DeviceFiles();
