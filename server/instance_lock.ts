import fs from 'node:fs';
import path from 'node:path';

import { tryLock } from 'fs-native-extensions';

export const DATABASE_FILE = 'backoffice.sqlite3';
const INFO_FILE = 'instance.json';
// SQLite's own record locks on a database file cover the 512 bytes from 1 GiB
// (its pending, reserved and shared bytes); the byte after them is never
// locked by SQLite or any tool that goes through it, so holding it keeps
// readers and writers working while it tells back offices apart. A record
// lock is advisory: no read or write of that offset is stopped by it.
const LOCK_OFFSET = 0x4000_0000 + 512;

// Closing any descriptor of a file drops every ordinary record lock this
// process holds on it, the database connection's own included: a second
// start in the same process must not open (and close) the file to learn
// that it is taken.
const heldHere = new Set<string>();
const identity = (stat: fs.Stats) => `${stat.dev}:${stat.ino}`;

/** Which file is at `file` now (device and inode), or null when none is. */
export function fileIdentity(file: string): string | null {
  const stat = fs.statSync(file, { throwIfNoEntry: false });
  return stat ? identity(stat) : null;
}

type InstanceInfo = { pid: number; address: string | null };

function readInfo(dataDir: string): InstanceInfo | null {
  try {
    return JSON.parse(fs.readFileSync(path.join(dataDir, INFO_FILE), 'utf8')) as InstanceInfo;
  } catch {
    return null;
  }
}

function refusal(dataDir: string): Error {
  const info = readInfo(dataDir);
  const who = info ? `PID ${info.pid}, ${info.address ?? 'not listening yet'}` : 'PID unknown';
  return new Error(
    `Another back office is running on the data folder ${dataDir} (${who}); stop it or give this one another DATA_DIR`,
  );
}

/**
 * One back office per data folder: a second one's start-up sweep would delete
 * the first one's uploads in flight. The lock is a record lock on the
 * database file itself, held for as long as the instance runs: a lock on a
 * file of its own could be deleted and taken anew unseen, while the
 * database cannot be removed or replaced without the running instance
 * noticing (its store then refuses every write, see Store). The lock belongs
 * to the open file, not to the process (an open-file-description lock), so
 * two starts in one process exclude each other as two processes do, and the
 * system lets go of it when the process ends however it ends, so a crash
 * never blocks the next start. Who holds it is written beside it, for the
 * refusal to name.
 */
export class InstanceLock {
  private constructor(
    private fd: number | null,
    private readonly id: string,
    private readonly dataDir: string,
  ) {}

  static take(dataDir: string): InstanceLock {
    const file = path.join(dataDir, DATABASE_FILE);
    const existing = fileIdentity(file);
    if (existing !== null && heldHere.has(existing)) throw refusal(dataDir);
    // Created owner-only before SQLite opens it: SQLite gives its WAL and
    // shared-memory files the database file's mode.
    const fd = fs.openSync(file, fs.constants.O_RDWR | fs.constants.O_CREAT, 0o600);
    let locked: boolean;
    try {
      locked = tryLock(fd, LOCK_OFFSET, 1);
    } catch (error) {
      fs.closeSync(fd);
      throw error;
    }
    if (!locked) {
      fs.closeSync(fd);
      throw refusal(dataDir);
    }
    const id = identity(fs.fstatSync(fd));
    heldHere.add(id);
    const lock = new InstanceLock(fd, id, dataDir);
    lock.describe(null);
    return lock;
  }

  /** Records who holds the lock, once the address is known too. */
  describe(address: string | null): void {
    const file = path.join(this.dataDir, INFO_FILE);
    const info: InstanceInfo = { pid: process.pid, address };
    fs.writeFileSync(`${file}.tmp`, JSON.stringify(info) + '\n', { mode: 0o600 });
    fs.renameSync(`${file}.tmp`, file);
  }

  /** After the store has closed its connection: closing this descriptor drops this process's other locks on the file. */
  release(): void {
    if (this.fd === null) return;
    // A folder replaced under this instance may have another one's by now.
    if (fileIdentity(path.join(this.dataDir, DATABASE_FILE)) === this.id) fs.rmSync(path.join(this.dataDir, INFO_FILE), { force: true });
    fs.closeSync(this.fd);
    this.fd = null;
    heldHere.delete(this.id);
  }
}
