import fs from 'node:fs';

/** Flushes a folder's entries, so a file created or renamed in it is still there after a crash. */
export function fsyncDir(dir: string): void {
  const fd = fs.openSync(dir, 'r');
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}
