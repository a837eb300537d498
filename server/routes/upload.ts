import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';

import type { Multipart, MultipartFile, MultipartValue } from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { Settings } from '../config';
import { FlushAsWritten, fsyncDir } from '../durable';
import { FileInspector, type Expected } from '../file_check';
import { HttpError } from '../http_error';
import { MSG, fileTooLarge, uploadMsg } from '../messages';
import { hashToken } from '../secrets';
import { isStorageFailure, retryWhileBusy, storageUnavailable } from '../storage_failure';
import type { Store, UploadKey, UploadOutcome, UploadRecord } from '../store';
import { youngCollector } from '../young_collection';

export type UploadDeps = { settings: Settings; store: Store; now: () => number };

type FileSlot = { fileName: string; expected: Expected };

// The two forms the app sends. Parts may come in any order; nothing else is
// accepted.
const FILE_SLOTS: Record<string, FileSlot> = {
  passFront: { fileName: 'front.png', expected: 'photo' },
  passBack: { fileName: 'back.png', expected: 'photo' },
  file: { fileName: 'anketa1.pdf', expected: 'pdf' },
};
const TEXT_FIELDS = new Set(['msisdn', 'fileUrl', 'MpLogin']);
const FORMS = {
  passport: ['msisdn', 'passFront', 'passBack', 'fileUrl', 'MpLogin'],
  worksheet: ['MpLogin', 'msisdn', 'passFront', 'passBack', 'file'],
} as const;
type Kind = keyof typeof FORMS;

const TOKEN = /^[A-Za-z0-9_-]{43}$/;
// One counter for every upload in the process: concurrent uploads add up.
// Each collection holds the event loop for about half a millisecond: every
// 4 MiB they came to a tenth of a large upload's time, and every 8 MiB the
// memory a large upload adds still stays well under what the upload
// benchmark allows.
const bodyReceived = youngCollector(8 * 1024 * 1024);
// A file part is flushed to disk this often while it is written, so the
// answer waits for the last few MiB only, not for all of the part: for the
// app's largest upload that took the wait after the body from about 4.5 ms
// to about 1 ms. A photo is flushed once on its way, a worksheet's PDF up
// to three times.
const FLUSH_EVERY_BYTES = 4 * 1024 * 1024;
export const INCOMING = 'incoming';
export const UPLOADS = 'uploads';

type Received = {
  part: string;
  fileName: string;
  tmpPath: string;
  /** Where it is now, under DATA_DIR: in `incoming/` until it has been judged, then in the upload's folder. */
  storedName: string | null;
  size: number;
  type: string;
  ext: string;
  /** Settles once its descriptor is closed: after the last flush for a part taken, at once for one refused. */
  durable: Promise<void> | null;
};

// An Idempotency-Key: the draft's quoted string, or the same bare; visible
// ASCII without the quote and the backslash, so no escape is ever needed.
const IDEMPOTENCY_KEY = /^[\x21\x23-\x5b\x5d-\x7e]{1,255}$/;

/** The request's key, null when it has none; a malformed one (two headers included) is a 400. */
function idempotencyKeyOf(request: FastifyRequest): string | null {
  const header = request.headers['idempotency-key'];
  if (header === undefined) return null;
  const value = Array.isArray(header) ? '' : header;
  const key = value.length >= 2 && value.startsWith('"') && value.endsWith('"') ? value.slice(1, -1) : value;
  if (!IDEMPOTENCY_KEY.test(key)) throw new HttpError(400, MSG.badIdempotencyKey);
  return key;
}

const COMPARE_CHUNK = 1024 * 1024;

/** Whether two files hold the same bytes; read side by side, stopping at the first difference. */
async function sameBytes(a: string, b: string): Promise<boolean> {
  const first = await fs.promises.open(a, 'r');
  try {
    const second = await fs.promises.open(b, 'r');
    try {
      const one = Buffer.allocUnsafe(COMPARE_CHUNK);
      const other = Buffer.allocUnsafe(COMPARE_CHUNK);
      for (;;) {
        const [x, y] = await Promise.all([first.read(one, 0, COMPARE_CHUNK, null), second.read(other, 0, COMPARE_CHUNK, null)]);
        if (x.bytesRead !== y.bytesRead) return false;
        if (x.bytesRead === 0) return true;
        if (!one.subarray(0, x.bytesRead).equals(other.subarray(0, y.bytesRead))) return false;
      }
    } finally {
      await second.close();
    }
  } finally {
    await first.close();
  }
}

type Admitted = { operatorMsisdn: string; idempotencyKey: string | null };

const isMissing = (error: unknown) => (error as NodeJS.ErrnoException | null)?.code === 'ENOENT';

function unlinkQuietly(file: string): void {
  try {
    fs.unlinkSync(file);
  } catch {
    // already gone
  }
}

// C0 and C1 controls and DEL: no value from a QR code holds one, and stored
// they would reach whoever reads the uploads.
const CONTROL_CHARACTER = /\p{Cc}/u;

const STRICT_UTF8 = new TextDecoder('utf-8', { fatal: true });

/**
 * A text part's value, or null when its bytes are not UTF-8. The parser hands
 * over undeclared parts byte for byte (latin1, see `defCharset` in app.ts),
 * because its own UTF-8 decoding would put U+FFFD in place of bytes that do
 * not decode and the value would be stored other than sent. A part that
 * declares a charset of its own was decoded by it; a U+FFFD there is the
 * same loss.
 */
function textOf(field: MultipartValue): string | null {
  const value = typeof field.value === 'string' ? field.value : String(field.value);
  if (/[^\u0000-\u00ff]/.test(value)) return value.includes('\ufffd') ? null : value;
  try {
    return STRICT_UTF8.decode(Buffer.from(value, 'latin1'));
  } catch {
    return null;
  }
}

/**
 * What a process that died mid-upload leaves: parts in `incoming/`, which
 * belong to no request now, and folders in `uploads/` whose files were
 * renamed in but whose row never committed. Runs before the server listens.
 */
function removeCrashLeftovers(incomingDir: string, uploadsDir: string, committed: Set<string>): void {
  for (const name of fs.readdirSync(incomingDir)) unlinkQuietly(path.join(incomingDir, name));
  for (const name of fs.readdirSync(uploadsDir)) {
    if (!committed.has(name)) fs.rmSync(path.join(uploadsDir, name), { recursive: true, force: true });
  }
}

/**
 * A failure of the request's body itself, as the multipart parser or a
 * part's stream reported it (busboy's complaints: no boundary, a bad part
 * header, an unexpected end; a connection closed half-way). Told apart by
 * where it arose, so that a failure of the server's own is never answered
 * as a malformed body: the app gives up on a case refused with a 400.
 */
class BodyFault extends Error {
  constructor(readonly fault: unknown) {
    super(`The request body failed: ${String(fault)}`);
    this.name = 'BodyFault';
  }
}

/** The parts of the request's body, their parser's failures as BodyFault. */
async function* bodyParts(request: FastifyRequest): AsyncGenerator<Multipart> {
  let parts: AsyncIterator<Multipart>;
  try {
    parts = request.parts()[Symbol.asyncIterator]();
  } catch (error) {
    throw new BodyFault(error);
  }
  for (;;) {
    let step: IteratorResult<Multipart>;
    try {
      step = await parts.next();
    } catch (error) {
      throw new BodyFault(error);
    }
    if (step.done) return;
    yield step.value;
  }
}

/** Maps what failed while an upload was received to the answer the client gets. */
function uploadError(error: unknown, settings: Settings): HttpError {
  const fault = error instanceof BodyFault ? error.fault : error;
  if (fault instanceof HttpError) return fault;
  const code = (fault as { code?: string })?.code;
  switch (code) {
    case 'FST_REQ_FILE_TOO_LARGE':
      return new HttpError(413, fileTooLarge(settings.uploadMaxFileBytes));
    case 'FST_PARTS_LIMIT':
    case 'FST_FILES_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return new HttpError(413, MSG.tooManyParts);
    case 'FST_PROTO_VIOLATION':
    case 'FST_INVALID_JSON_FIELD_ERROR':
      return new HttpError(400, MSG.badRequest);
  }
  // The disk or the database, not the client.
  if (isStorageFailure(fault)) return storageUnavailable(fault);
  if (error instanceof BodyFault) return new HttpError(400, MSG.malformedBody);
  // Anything else went wrong here, whatever the request held.
  return new HttpError(500, MSG.internal, undefined, {}, error);
}

export function registerUploadRoute(app: FastifyInstance, deps: UploadDeps): void {
  const { settings, store, now } = deps;
  const incomingDir = path.join(settings.dataDir, INCOMING);
  const uploadsDir = path.join(settings.dataDir, UPLOADS);
  fs.mkdirSync(incomingDir, { recursive: true, mode: 0o700 });
  fs.mkdirSync(uploadsDir, { recursive: true, mode: 0o700 });
  // Their names in the data folder, which a crash could otherwise take from
  // under the first upload's row.
  fsyncDir(settings.dataDir);
  removeCrashLeftovers(incomingDir, uploadsDir, store.uploadIds());

  // Everything a well-formed request may carry, with room for multipart framing.
  const bodyCap =
    settings.uploadMaxTotalBytes + settings.uploadMaxParts * (settings.uploadMaxFieldBytes + 1024) + 64 * 1024;

  /**
   * Runs `make` (an open or a mkdir inside `incoming/` or `uploads/`); when
   * that folder was removed under the running server (by hand, a clean-up
   * job), makes it again and tries once more, so uploads go on instead of
   * failing until a restart. Only the folder itself: a data folder that went
   * is a failure of its own.
   */
  function inFolder<T>(dir: string, make: () => T): T {
    try {
      return make();
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
    try {
      fs.mkdirSync(dir, { mode: 0o700 });
      fsyncDir(settings.dataDir);
      app.log.warn({ folder: path.basename(dir) }, 'upload folder was missing: made again');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    return make();
  }

  /**
   * Everything judged from the headers, before the body is asked for (a
   * client that sent "Expect: 100-continue" is invited to send it only after
   * this): the session, the body's type and declared size, the key.
   */
  function admit(request: FastifyRequest): Admitted {
    const operatorMsisdn = sessionOf(request);
    const mediaType = (request.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
    if (mediaType !== 'multipart/form-data') throw new HttpError(415, MSG.notMultipart);
    const declared = Number(request.headers['content-length']);
    if (Number.isFinite(declared) && declared > bodyCap) throw new HttpError(413, MSG.bodyTooLarge);
    return { operatorMsisdn, idempotencyKey: idempotencyKeyOf(request) };
  }

  function sessionOf(request: FastifyRequest): string {
    const token = request.headers.token;
    if (typeof token !== 'string' || !TOKEN.test(token)) throw new HttpError(418, MSG.sessionInvalid);
    const session = store.getSession(hashToken(token), now());
    if (!session) throw new HttpError(418, MSG.sessionInvalid);
    return session.msisdn;
  }

  /**
   * Judges one part against the two forms before any of it is read: its name,
   * its kind (text or file), its file name, and what came before it.
   */
  function checkPart(part: Multipart, partNames: string[]): FileSlot | { text: string } {
    const name = part.fieldname;
    if (name === undefined || name === '') throw new HttpError(400, uploadMsg.namelessPart);
    if (!TEXT_FIELDS.has(name) && !(name in FILE_SLOTS)) throw new HttpError(400, uploadMsg.unknownField(name));
    if (partNames.includes(name)) throw new HttpError(400, uploadMsg.duplicateField(name));
    partNames.push(name);
    if (partNames.includes('fileUrl') && partNames.includes('file')) throw new HttpError(400, MSG.wrongForm);

    if (part.type === 'field') {
      const field = part as MultipartValue;
      if (!TEXT_FIELDS.has(name)) throw new HttpError(400, uploadMsg.mustBeFile(name));
      if (field.valueTruncated || field.fieldnameTruncated) throw new HttpError(413, MSG.fieldTooLong);
      const text = textOf(field);
      if (text === null) throw new HttpError(400, uploadMsg.notUtf8(name));
      if (CONTROL_CHARACTER.test(text)) throw new HttpError(400, uploadMsg.controlCharacter(name));
      return { text };
    }
    const slot = FILE_SLOTS[name];
    if (!slot) throw new HttpError(400, uploadMsg.mustBeText(name));
    if ((part as MultipartFile).filename !== slot.fileName) {
      throw new HttpError(400, uploadMsg.wrongFileName(name, slot.fileName));
    }
    return slot;
  }

  /**
   * Streams one file part into `incoming/`, judging its first bytes on the
   * way, and moves a part that passed into the upload's folder. Its record
   * joins `files` before the file exists, so the caller removes it after a
   * failure half-way too.
   */
  async function writeFile(
    filePart: MultipartFile,
    slot: FileSlot,
    files: Received[],
    addToTotal: (bytes: number) => HttpError | null,
    folder: UploadFolder,
  ): Promise<void> {
    const name = filePart.fieldname;
    const tmpPath = path.join(incomingDir, `${crypto.randomUUID()}.part`);
    const received: Received = {
      part: name,
      fileName: slot.fileName,
      tmpPath,
      storedName: null,
      size: 0,
      type: '',
      ext: '',
      durable: null,
    };
    files.push(received);
    const inspector = new FileInspector(
      slot.expected,
      () => new HttpError(415, slot.expected === 'pdf' ? uploadMsg.notPdf(name) : uploadMsg.notImage(name)),
      addToTotal,
    );
    // Opened before the pipeline starts: a stream that opens its file
    // lazily could create it after a failed request has already cleaned up.
    // A plain descriptor, not a FileHandle: a handle's write stream keeps
    // the handle from closing until the stream itself closes it. Opened
    // synchronously (a new file's open takes microseconds): in the thread
    // pool it would queue behind the earlier parts' flushes, and the body
    // would wait for it.
    const fd = inFolder(incomingDir, () => fs.openSync(tmpPath, 'wx', 0o600));
    const flusher = new FlushAsWritten(fd, FLUSH_EVERY_BYTES);
    // Not closed when it finishes (the descriptor is flushed first, below);
    // a failed pipeline destroys it, and that closes the descriptor once
    // no write or flush is in flight.
    const out = fs.createWriteStream('', { fd, fs: flusher.streamFs(), autoClose: false, highWaterMark: 1024 * 1024 });
    const source = filePart.file;
    source.on('data', (chunk: Buffer) => {
      const refusal = inspector.take(chunk);
      if (refusal) source.destroy(refusal);
    });
    // What the part's own stream failed with first is the body's fault; a
    // failed write destroys it afterwards with the write's error.
    let bodyFailed: unknown = null;
    source.once('error', (error) => (bodyFailed ??= error));
    try {
      await pipeline(source, out);
    } catch (error) {
      if (!out.closed) await new Promise<void>((resolve) => out.once('close', () => resolve()));
      throw error === bodyFailed ? new BodyFault(error) : error;
    }
    // Closed at once when flushed: in the thread pool the close would queue
    // behind other uploads' flushes before the row could commit.
    const closeWhenSettled = (settled: Promise<void>) => {
      received.durable = settled.finally(() => fs.closeSync(fd));
      received.durable.catch(() => undefined); // awaited by the caller; not unhandled meanwhile
    };
    try {
      if (filePart.file.truncated) throw new HttpError(413, fileTooLarge(settings.uploadMaxFileBytes));
      const refusal = inspector.finish();
      if (refusal) throw refusal;
      received.size = inspector.size;
      received.type = inspector.detected!.type;
      received.ext = inspector.detected!.ext;
      // Into the upload's folder before the last flush, so that flush's
      // journal commit carries the folder and the rename, and the folder's
      // own flush before the row finds nothing left to write.
      folder.moveIn(received);
    } catch (error) {
      closeWhenSettled(flusher.idle());
      throw error;
    }
    // Flushed while the next part is received; the row that points at the
    // file commits only after every flush has succeeded.
    closeWhenSettled(flusher.flush());
  }

  /**
   * Whether a repeat holds what the upload stored under its key holds: the
   * same parts by name (in any order), the same texts, and for each file the
   * same file name and bytes. Only a repeat pays for this, reading back the
   * stored files; a first upload is stored as it streams in. A stored file
   * that is gone is a storage failure, not another content.
   */
  async function sameUpload(earlier: UploadRecord, texts: Map<string, string>, files: Received[]): Promise<boolean> {
    const sorted = (names: string[]) => [...names].sort().join('\n');
    if (sorted(earlier.partNames) !== sorted([...texts.keys(), ...files.map((f) => f.part)])) return false;
    const earlierTexts: Record<string, string | null> = { msisdn: earlier.msisdn, MpLogin: earlier.mpLogin, fileUrl: earlier.fileUrl };
    if ([...texts].some(([name, text]) => earlierTexts[name] !== text)) return false;
    const pairs = files.map((f) => ({ f, stored: earlier.files.find((s) => s.part === f.part) }));
    if (pairs.some(({ f, stored }) => !stored || stored.fileName !== f.fileName || stored.size !== f.size)) return false;
    for (const { f, stored } of pairs) {
      if (!(await sameBytes(path.join(settings.dataDir, stored!.storedName), path.join(settings.dataDir, f.storedName!)))) return false;
    }
    return true;
  }

  /** The upload as stored, and the id answered: its own, or the earlier one a repeated key names. */
  async function receive(
    request: FastifyRequest,
    operatorMsisdn: string,
    idempotencyKey: string | null,
  ): Promise<{ record: UploadRecord; answeredId: string }> {
    const texts = new Map<string, string>();
    const files: Received[] = [];
    const partNames: string[] = [];
    let total = 0;
    const addToTotal = (bytes: number): HttpError | null => {
      bodyReceived(bytes);
      total += bytes;
      return total > settings.uploadMaxTotalBytes ? new HttpError(413, MSG.bodyTooLarge) : null;
    };

    const folder = uploadFolder(crypto.randomUUID());
    let stored = false;
    try {
      for await (const part of bodyParts(request)) {
        const judged = checkPart(part, partNames);
        if ('text' in judged) texts.set(part.fieldname, judged.text);
        else await writeFile(part as MultipartFile, judged, files, addToTotal, folder);
      }

      const kind: Kind | null = partNames.includes('file') ? 'worksheet' : partNames.includes('fileUrl') ? 'passport' : null;
      if (!kind) throw new HttpError(400, uploadMsg.missing(['fileUrl (паспорт) или file (анкета)']));
      const missing = FORMS[kind].filter((n) => !partNames.includes(n));
      if (missing.length > 0) throw new HttpError(400, uploadMsg.missing(missing));

      // Durable before the row that points at them commits.
      await Promise.all(files.map((f) => f.durable));

      const record: UploadRecord = {
        id: folder.id,
        kind,
        operatorMsisdn,
        msisdn: texts.get('msisdn')!,
        mpLogin: texts.get('MpLogin')!,
        fileUrl: kind === 'passport' ? texts.get('fileUrl')! : null,
        partNames,
        files: files.map((f) => ({ part: f.part, fileName: f.fileName, storedName: f.storedName!, size: f.size, type: f.type })),
        receivedAt: now(),
      };
      const key: UploadKey | undefined =
        idempotencyKey === null ? undefined : { key: idempotencyKey, now: record.receivedAt, ttlMs: settings.idempotencyKeyTtlMs };
      // Another connection holding the database's lock (a backup, a shell)
      // lets go within moments: wait for it on a timer, not in SQLite.
      const outcome = await retryWhileBusy(() => commit(record, folder, key), settings.storeBusyPatienceMs);
      if (outcome.kind === 'stored') {
        stored = true;
        return { record, answeredId: record.id };
      }
      // A repeat: it gets the first answer only if it holds what was stored.
      if (!(await sameUpload(outcome.earlier, texts, files))) throw new HttpError(422, MSG.idempotencyConflict);
      return { record, answeredId: outcome.earlier.id };
    } catch (error) {
      throw uploadError(error, settings);
    } finally {
      // No flush may still be writing to a file about to be removed.
      await Promise.allSettled(files.map((f) => f.durable));
      for (const f of files) if (f.storedName === null) unlinkQuietly(f.tmpPath);
      // A repeated key, a refusal or a failure stores nothing: the folder
      // made for the upload goes again.
      if (!stored) folder.remove();
    }
  }

  type UploadFolder = { id: string; moveIn(file: Received): void; dir: string; remove(): void };

  /**
   * The folder of one upload, `uploads/<id>/`, made when its first file has
   * been judged. Its files stay there only together with their row: either
   * the upload is complete in both the folder and the table, or it is in
   * neither (a crash in between leaves a folder with no row, which the next
   * start-up removes).
   */
  function uploadFolder(id: string): UploadFolder {
    const dir = path.join(uploadsDir, id);
    let made = false;
    return {
      id,
      dir,
      moveIn(file) {
        if (!made) {
          inFolder(uploadsDir, () => fs.mkdirSync(dir, { mode: 0o700 }));
          made = true;
        }
        const storedName = path.posix.join(UPLOADS, id, `${file.part}.${file.ext}`);
        fs.renameSync(file.tmpPath, path.join(settings.dataDir, storedName));
        file.storedName = storedName;
      },
      remove() {
        if (made) fs.rmSync(dir, { recursive: true, force: true });
      },
    };
  }

  function commit(record: UploadRecord, folder: UploadFolder, key?: UploadKey): UploadOutcome {
    return store.addUpload(
      record,
      () => {
        // The files' names in their folder, and the folder's own name in
        // uploads/ (made by this upload): without either a crash could keep
        // the row and lose what it points at.
        fsyncDir(folder.dir);
        fsyncDir(uploadsDir);
        // Test-only fault point: the files are in place and the row is not.
        if (settings.testCrashAfterRename) process.kill(process.pid, 'SIGKILL');
      },
      key,
    );
  }

  // A refusal before the body has all arrived closes the connection after a
  // bounded drain (refuseMidBody, for every route).
  const admitted = new WeakMap<FastifyRequest, Admitted>();
  const onRequest = async (request: FastifyRequest) => {
    admitted.set(request, admit(request));
  };
  app.post('/api/v1/receiver/file', { onRequest }, async (request, reply) => {
    const { operatorMsisdn, idempotencyKey } = admitted.get(request)!;
    const { record, answeredId } = await receive(request, operatorMsisdn, idempotencyKey);
    if (answeredId === record.id) {
      request.log.info({ uploadId: record.id, kind: record.kind, files: record.files.length }, 'upload stored');
    } else {
      request.log.info({ uploadId: answeredId }, 'repeated upload answered as first stored');
    }
    return reply
      .code(200)
      .header('cache-control', 'no-store')
      .type('application/json; charset=utf-8')
      .send(JSON.stringify({ data: answeredId }));
  });
}
