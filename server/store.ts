import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

import { DATABASE_FILE, fileIdentity } from './instance_lock';
import { DatabaseReplaced } from './storage_failure';

export type CodeRow = { code_hash: Buffer; expires_at: number; attempts: number };
export type SessionRow = { msisdn: string; expires_at: number };

export type StoredFile = {
  part: string;
  fileName: string;
  storedName: string;
  size: number;
  type: string;
};

/** An upload's row as SQLite holds it (the parts' names and the files as JSON). */
export type UploadRow = {
  id: string;
  kind: 'passport' | 'worksheet';
  operator_msisdn: string;
  msisdn: string;
  mp_login: string;
  file_url: string | null;
  part_names: string;
  files: string;
  received_at: number;
};

export type UploadRecord = {
  id: string;
  kind: 'passport' | 'worksheet';
  operatorMsisdn: string;
  msisdn: string;
  mpLogin: string;
  fileUrl: string | null;
  partNames: string[];
  files: StoredFile[];
  receivedAt: number;
};

const HOUR = 3_600_000;
// Long enough to ride out our own checkpoint, short enough that the event
// loop does not notice.
const REQUEST_BUSY_TIMEOUT_MS = 10;

type Count = { n: number; oldest: number | null };

/** An upload's Idempotency-Key. */
export type UploadKey = { key: string; now: number; ttlMs: number };
/** Stored; or the key was already used by this operator, for the upload given (which the caller compares). */
export type UploadOutcome = { kind: 'stored' } | { kind: 'taken'; earlier: UploadRecord };

export type CodeRequest = { msisdn: string; address: string; now: number };
export type CodeRequestLimits = { perNumberAndAddress: number; perNumber: number; windowMs: number; smsPerHour: number };
export type CodeRequestRefusal = { waitMs: number; limit: 'number' | 'sms' };

const SCHEMA = `
CREATE TABLE IF NOT EXISTS codes (
  msisdn     TEXT PRIMARY KEY,
  code_hash  BLOB NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts   INTEGER NOT NULL DEFAULT 0
);
DROP TABLE IF EXISTS code_requests;
CREATE TABLE IF NOT EXISTS code_requests_by_address (
  msisdn       TEXT NOT NULL,
  address      TEXT NOT NULL,
  requested_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS code_requests_by_number ON code_requests_by_address (msisdn, requested_at);
CREATE INDEX IF NOT EXISTS code_requests_by_time ON code_requests_by_address (requested_at);
CREATE TABLE IF NOT EXISTS wrong_codes (
  msisdn     TEXT NOT NULL,
  guessed_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS wrong_codes_by_number ON wrong_codes (msisdn, guessed_at);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash BLOB PRIMARY KEY,
  msisdn     TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_by_expiry ON sessions (expires_at);
CREATE TABLE IF NOT EXISTS upload_keys (
  operator_msisdn TEXT NOT NULL,
  idempotency_key TEXT NOT NULL,
  upload_id       TEXT NOT NULL,
  created_at      INTEGER NOT NULL,
  PRIMARY KEY (operator_msisdn, idempotency_key)
);
CREATE INDEX IF NOT EXISTS upload_keys_by_time ON upload_keys (created_at);
CREATE TABLE IF NOT EXISTS uploads (
  id              TEXT PRIMARY KEY,
  kind            TEXT NOT NULL CHECK (kind IN ('passport', 'worksheet')),
  operator_msisdn TEXT NOT NULL,
  msisdn          TEXT NOT NULL,
  mp_login        TEXT NOT NULL,
  file_url        TEXT,
  part_names      TEXT NOT NULL,
  files           TEXT NOT NULL,
  received_at     INTEGER NOT NULL
);
`;

function recordOf(r: UploadRow): UploadRecord {
  return {
    id: r.id,
    kind: r.kind,
    operatorMsisdn: r.operator_msisdn,
    msisdn: r.msisdn,
    mpLogin: r.mp_login,
    fileUrl: r.file_url,
    partNames: JSON.parse(r.part_names) as string[],
    files: JSON.parse(r.files) as StoredFile[],
    receivedAt: r.received_at,
  };
}

/**
 * All state lives in one SQLite file in DATA_DIR. better-sqlite3 is
 * synchronous, so each read-check-write below runs without any other request
 * interleaving; the transactions make the multi-statement ones all-or-nothing
 * on disk as well.
 */
export class Store {
  private readonly db: Database.Database;
  private readonly stmt;
  private readonly file: string;
  /** The database file's identity when it was opened. */
  private readonly opened: string;

  constructor(dataDir: string) {
    const file = path.join(dataDir, DATABASE_FILE);
    this.file = file;
    // Created owner-only before SQLite opens it: SQLite gives its WAL and
    // shared-memory files the database file's mode. Files an older version
    // made readable to others are narrowed too.
    fs.closeSync(fs.openSync(file, 'a', 0o600));
    for (const own of [file, `${file}-wal`, `${file}-shm`]) {
      if (fs.existsSync(own)) fs.chmodSync(own, 0o600);
    }
    this.db = new Database(file);
    const opened = fileIdentity(file);
    if (opened === null) throw new DatabaseReplaced(file);
    this.opened = opened;
    this.db.pragma('journal_mode = WAL');
    // Codes and sessions are few and small; losing the last one to a power
    // cut is worse than the cost of a full sync.
    this.db.pragma('synchronous = FULL');
    // Start-up may wait for another connection's lock to go: nobody is being
    // served yet.
    this.db.pragma('busy_timeout = 5000');
    this.db.exec(SCHEMA);
    // Columns of earlier versions that hold nothing anyone reads now: the
    // digest (repeats are compared with the stored upload itself) and
    // whether a code request's number was on the operator list (every
    // request counts against the SMS budget alike).
    this.dropColumn('upload_keys', 'digest');
    this.dropColumn('code_requests_by_address', 'sms_sent');
    // Once requests come, a wait inside SQLite holds the event loop and every
    // request with it: a locked database fails at once (SQLITE_BUSY) and the
    // caller answers 503 or waits on a timer (retryWhileBusy).
    this.db.pragma(`busy_timeout = ${REQUEST_BUSY_TIMEOUT_MS}`);
    const db = this.db;
    this.stmt = {
      countByPair: db.prepare<[string, string, number], Count>(
        `SELECT COUNT(*) AS n, MIN(requested_at) AS oldest FROM code_requests_by_address
         WHERE msisdn = ? AND address = ? AND requested_at > ?`,
      ),
      countByNumber: db.prepare<[string, number], Count>(
        'SELECT COUNT(*) AS n, MIN(requested_at) AS oldest FROM code_requests_by_address WHERE msisdn = ? AND requested_at > ?',
      ),
      countSms: db.prepare<[number], Count>(
        // Every admitted request, sent an SMS or not: a budget that counted
        // only sends would let each freed slot tell whether a number is listed.
        'SELECT COUNT(*) AS n, MIN(requested_at) AS oldest FROM code_requests_by_address WHERE requested_at > ?',
      ),
      addRequest: db.prepare(
        'INSERT INTO code_requests_by_address (msisdn, address, requested_at) VALUES (?, ?, ?)',
      ),
      pruneRequests: db.prepare('DELETE FROM code_requests_by_address WHERE requested_at <= ?'),
      countWrong: db.prepare<[string, number], { n: number }>(
        'SELECT COUNT(*) AS n FROM wrong_codes WHERE msisdn = ? AND guessed_at > ?',
      ),
      nthWrong: db.prepare<[string, number, number], { guessed_at: number }>(
        'SELECT guessed_at FROM wrong_codes WHERE msisdn = ? AND guessed_at > ? ORDER BY guessed_at LIMIT 1 OFFSET ?',
      ),
      addWrong: db.prepare('INSERT INTO wrong_codes (msisdn, guessed_at) VALUES (?, ?)'),
      pruneWrong: db.prepare('DELETE FROM wrong_codes WHERE guessed_at <= ?'),
      revokeSession: db.prepare('DELETE FROM sessions WHERE token_hash = ?'),
      uploadIds: db.prepare<[], { id: string }>('SELECT id FROM uploads'),
      putCode: db.prepare(
        `INSERT INTO codes (msisdn, code_hash, created_at, expires_at, attempts) VALUES (?, ?, ?, ?, 0)
         ON CONFLICT (msisdn) DO UPDATE SET code_hash = excluded.code_hash, created_at = excluded.created_at,
           expires_at = excluded.expires_at, attempts = 0`,
      ),
      getCode: db.prepare<[string], CodeRow>('SELECT code_hash, expires_at, attempts FROM codes WHERE msisdn = ?'),
      setAttempts: db.prepare('UPDATE codes SET attempts = ? WHERE msisdn = ?'),
      dropCode: db.prepare('DELETE FROM codes WHERE msisdn = ?'),
      pruneCodes: db.prepare('DELETE FROM codes WHERE expires_at <= ?'),
      addSession: db.prepare('INSERT INTO sessions (token_hash, msisdn, created_at, expires_at) VALUES (?, ?, ?, ?)'),
      getSession: db.prepare<[Buffer, number], SessionRow>(
        'SELECT msisdn, expires_at FROM sessions WHERE token_hash = ? AND expires_at > ?',
      ),
      pruneSessions: db.prepare('DELETE FROM sessions WHERE expires_at <= ?'),
      pruneKeys: db.prepare('DELETE FROM upload_keys WHERE created_at <= ?'),
      getKey: db.prepare<[string, string], { upload_id: string }>(
        'SELECT upload_id FROM upload_keys WHERE operator_msisdn = ? AND idempotency_key = ?',
      ),
      addKey: db.prepare(
        'INSERT INTO upload_keys (operator_msisdn, idempotency_key, upload_id, created_at) VALUES (?, ?, ?, ?)',
      ),
      getUpload: db.prepare<[string], UploadRow>('SELECT * FROM uploads WHERE id = ?'),
      addUpload: db.prepare(
        `INSERT INTO uploads (id, kind, operator_msisdn, msisdn, mp_login, file_url, part_names, files, received_at)
         VALUES (@id, @kind, @operatorMsisdn, @msisdn, @mpLogin, @fileUrl, @partNames, @files, @receivedAt)`,
      ),
    };
  }

  private dropColumn(table: string, column: string): void {
    const columns = this.db.pragma(`table_info(${table})`) as { name: string }[];
    if (columns.some((c) => c.name === column)) this.db.exec(`ALTER TABLE ${table} DROP COLUMN ${column}`);
  }

  /**
   * Every write first makes sure the file at the data folder's path is still
   * the one opened: a write to a deleted or replaced database would be
   * answered as done and then be lost to whoever opens the new one.
   */
  private write<T>(change: () => T): T {
    if (fileIdentity(this.file) !== this.opened) throw new DatabaseReplaced(this.file);
    return this.db.transaction(change)();
  }

  /**
   * Records a code request unless a limit is used up; returns which one and
   * how long to wait when it is. The SMS budget is judged for every number,
   * known or not, so its refusal tells nothing about which numbers exist.
   */
  admitCodeRequest(request: CodeRequest, limits: CodeRequestLimits): CodeRequestRefusal | null {
    const { msisdn, address, now } = request;
    return this.write((): CodeRequestRefusal | null => {
      const since = now - limits.windowMs;
      const over = (count: Count, limit: number, windowMs: number) =>
        count.n >= limit && count.oldest !== null ? { waitMs: count.oldest + windowMs - now } : null;
      // The whole hour: the oldest request's age would tell anyone asking
      // when the operators last signed in.
      if (over(this.stmt.countSms.get(now - HOUR)!, limits.smsPerHour, HOUR)) return { waitMs: HOUR, limit: 'sms' };
      const pair = over(this.stmt.countByPair.get(msisdn, address, since)!, limits.perNumberAndAddress, limits.windowMs);
      if (pair) return { ...pair, limit: 'number' };
      const number = over(this.stmt.countByNumber.get(msisdn, since)!, limits.perNumber, limits.windowMs);
      if (number) return { ...number, limit: 'number' };
      this.stmt.pruneRequests.run(Math.min(since, now - HOUR));
      this.stmt.addRequest.run(msisdn, address, now);
      return null;
    });
  }

  /** How long the number must wait before its code may be checked again, or null. */
  guessWait(msisdn: string, now: number, limit: number, windowMs: number): number | null {
    const since = now - windowMs;
    const { n } = this.stmt.countWrong.get(msisdn, since)!;
    if (n < limit) return null;
    // Checks resume once enough wrong codes have left the window to go below the limit.
    const freeing = this.stmt.nthWrong.get(msisdn, since, n - limit)!;
    return freeing.guessed_at + windowMs - now;
  }

  addWrongCode(msisdn: string, now: number, windowMs: number): void {
    this.write(() => {
      this.stmt.pruneWrong.run(now - windowMs);
      this.stmt.addWrong.run(msisdn, now);
    });
  }

  /** A new code replaces the number's previous one, attempts and all. */
  putCode(msisdn: string, codeHash: Buffer, now: number, ttlMs: number): void {
    this.write(() => {
      this.stmt.pruneCodes.run(now);
      this.stmt.putCode.run(msisdn, codeHash, now, now + ttlMs);
    });
  }

  getCode(msisdn: string): CodeRow | undefined {
    return this.stmt.getCode.get(msisdn);
  }

  setAttempts(msisdn: string, attempts: number): void {
    this.write(() => this.stmt.setAttempts.run(attempts, msisdn));
  }

  dropCode(msisdn: string): void {
    this.write(() => this.stmt.dropCode.run(msisdn));
  }

  /** Spends the code and opens the session in one step: a code buys one token. */
  exchangeCode(msisdn: string, tokenHash: Buffer, now: number, ttlMs: number): void {
    this.write(() => {
      this.stmt.dropCode.run(msisdn);
      this.stmt.pruneSessions.run(now);
      this.stmt.addSession.run(tokenHash, msisdn, now, now + ttlMs);
    });
  }

  getSession(tokenHash: Buffer, now: number): SessionRow | undefined {
    return this.stmt.getSession.get(tokenHash, now);
  }

  /** True when a session was there to end. */
  revokeSession(tokenHash: Buffer): boolean {
    return this.write(() => this.stmt.revokeSession.run(tokenHash).changes > 0);
  }

  uploadIds(): Set<string> {
    return new Set(this.stmt.uploadIds.all().map((row) => row.id));
  }

  /**
   * Runs `commit` (what must be done before the row is: the upload folder's
   * flush) inside the insert's transaction, after the insert; a throw undoes it.
   * With a key, the key is stored in the same transaction, for the upload's
   * operator; a key this operator already used within its life stores
   * nothing and gives the earlier upload, for the caller to compare with
   * what it received. Checked and written in one synchronous transaction,
   * two requests with one key cannot both store.
   */
  addUpload(record: UploadRecord, commit: () => void, key?: UploadKey): UploadOutcome {
    return this.write((): UploadOutcome => {
      if (key) {
        this.stmt.pruneKeys.run(key.now - key.ttlMs);
        const taken = this.stmt.getKey.get(record.operatorMsisdn, key.key);
        // Uploads are never removed, so the row a key names is there.
        if (taken) return { kind: 'taken', earlier: recordOf(this.stmt.getUpload.get(taken.upload_id)!) };
      }
      this.stmt.addUpload.run({
        ...record,
        partNames: JSON.stringify(record.partNames),
        files: JSON.stringify(record.files),
      });
      if (key) this.stmt.addKey.run(record.operatorMsisdn, key.key, record.id, key.now);
      commit();
      return { kind: 'stored' };
    });
  }

  /** For tests and tooling: the rows as stored. */
  listUploads(): UploadRecord[] {
    return this.db.prepare<[], UploadRow>('SELECT * FROM uploads ORDER BY received_at, rowid').all().map(recordOf);
  }

  close(): void {
    if (this.db.open) this.db.close();
  }
}
