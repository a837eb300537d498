import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

const KEY_FILE = 'code_hash.key';

/**
 * A 4-digit code has only 10,000 values, so a plain hash in the database would
 * be reversed at once by anyone who copies the file. Codes are therefore
 * keyed with a secret that lives beside the database (created on first start,
 * readable by the owner only) and survives restarts with it.
 */
export function loadCodeKey(dataDir: string): Buffer {
  const file = path.join(dataDir, KEY_FILE);
  try {
    const key = fs.readFileSync(file);
    if (key.length >= 32) return key;
    throw new Error(`${file} is too short to be a key`);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const key = crypto.randomBytes(32);
  try {
    fs.writeFileSync(file, key, { flag: 'wx', mode: 0o600 });
    return key;
  } catch (error) {
    // Another process started on the same folder won the race: use its key.
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return fs.readFileSync(file);
    throw error;
  }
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
