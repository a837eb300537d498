import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { fsyncDir } from './durable';

const KEY_FILE = 'code_hash.key';
const KEY_BYTES = 32;

/**
 * Writes a file that must never be seen half-written, even after a crash or a
 * file-system fault: the bytes go to a temporary name, reach the disk, and
 * only then take the real name, whose folder entry is flushed too. Readable
 * by the owner only. One writer per data folder (the instance lock), so one
 * fixed temporary name serves, and a crash's leftover is simply overwritten.
 */
export function writeSecretFile(file: string, data: Buffer): void {
  const temporary = `${file}.tmp`;
  const fd = fs.openSync(temporary, 'w', 0o600);
  try {
    // A leftover from a crash keeps the mode it was made with.
    fs.fchmodSync(fd, 0o600);
    fs.writeFileSync(fd, data);
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
  fs.renameSync(temporary, file);
  fsyncDir(path.dirname(file));
}

/**
 * A 4-digit code has only 10,000 values, so a plain hash in the database would
 * be reversed at once by anyone who copies the file. Codes are therefore
 * keyed with a secret that lives beside the database (created on first start,
 * readable by the owner only) and survives restarts with it.
 *
 * An empty key file is what a crash or a file-system fault leaves of a file
 * being created; it is made anew (`onRemade` says so), costing only the codes
 * sent under the lost key. A short file that is not empty is no such
 * leftover, and start-up stops rather than guess what happened to it.
 */
export function loadCodeKey(dataDir: string, onRemade: (file: string) => void = () => undefined): Buffer {
  const file = path.join(dataDir, KEY_FILE);
  let existing: Buffer | null = null;
  try {
    existing = fs.readFileSync(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  if (existing !== null && existing.length >= KEY_BYTES) return existing;
  if (existing !== null && existing.length > 0) throw new Error(`${file} is too short to be a key`);
  const key = crypto.randomBytes(KEY_BYTES);
  writeSecretFile(file, key);
  if (existing !== null) onRemade(file);
  return key;
}

export function newCode(): string {
  return crypto.randomInt(0, 10_000).toString().padStart(4, '0');
}

export function hashCode(key: Buffer, msisdn: string, code: string): Buffer {
  return crypto.createHmac('sha256', key).update(`${msisdn}:${code}`).digest();
}

/** 32 random bytes: long enough that a plain SHA-256 of it is a safe record. */
export function newToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

export function hashToken(token: string): Buffer {
  return crypto.createHash('sha256').update(token).digest();
}

export function sameHash(a: Buffer, b: Buffer): boolean {
  return a.length === b.length && crypto.timingSafeEqual(a, b);
}
