import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { isBusy } from './storage_failure';

const LOCK_FILE = 'instance.lock';
const INFO_FILE = 'instance.json';

type InstanceInfo = { pid: number; address: string | null };

function readInfo(dataDir: string): InstanceInfo | null {
  try {
    return JSON.parse(fs.readFileSync(path.join(dataDir, INFO_FILE), 'utf8')) as InstanceInfo;
  } catch {
    return null;
  }
}

/**
 * One back office per data folder: a second one's start-up sweep would delete
 * the first one's uploads in flight. Node has no file locks of its own, so
 * the lock is SQLite's, held exclusively on a small database of its own for
 * as long as the instance runs: the system lets go of it when the process
 * ends however it ends, so a crash never blocks the next start. Who holds it
 * is written beside it, for the refusal to name.
 */
export class InstanceLock {
  private constructor(
    private readonly db: Database.Database,
    private readonly dataDir: string,
  ) {}

  static take(dataDir: string): InstanceLock {
    const db = new Database(path.join(dataDir, LOCK_FILE));
    try {
      db.pragma('busy_timeout = 0');
      // Held from the first write until the connection closes.
      db.pragma('locking_mode = EXCLUSIVE');
      db.exec('CREATE TABLE IF NOT EXISTS holder (pid INTEGER NOT NULL); DELETE FROM holder');
      db.prepare('INSERT INTO holder (pid) VALUES (?)').run(process.pid);
    } catch (error) {
      db.close();
      if (!isBusy(error)) throw error;
      const info = readInfo(dataDir);
      const who = info ? `PID ${info.pid}, ${info.address ?? 'not listening yet'}` : 'PID unknown';
      throw new Error(
        `Another back office is running on the data folder ${dataDir} (${who}); stop it or give this one another DATA_DIR`,
      );
    }
    const lock = new InstanceLock(db, dataDir);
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

  release(): void {
    if (!this.db.open) return;
    fs.rmSync(path.join(this.dataDir, INFO_FILE), { force: true });
    this.db.close();
  }
}
