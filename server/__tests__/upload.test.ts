import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import { tinyJpeg, tinyPdf, tinyPng } from './fixtures';
import {
  MSISDN,
  call,
  errorOf,
  expectNothingStored,
  rawRequest,
  readDb,
  signIn,
  startServer,
  storedFiles,
  tempDir,
  upload,
  waitFor,
  type Part,
  type Running,
} from './helpers';
import { Store } from '../store';

const jpeg = tinyJpeg();
const png = tinyPng();
let pdf: Buffer;

const CLIENT = '996700111222';
const URL_VALUE = 'https://files.example/case/42?x=1';
const USER = 'agent-07';

function passportParts(front = jpeg, back = jpeg): Part[] {
  return [
    { name: 'msisdn', value: CLIENT },
    { name: 'passFront', file: front, fileName: 'front.png' },
    { name: 'passBack', file: back, fileName: 'back.png' },
    { name: 'fileUrl', value: URL_VALUE },
    { name: 'MpLogin', value: USER },
  ];
}

function worksheetParts(front = jpeg, back = jpeg, sheet?: Buffer): Part[] {
  return [
    { name: 'MpLogin', value: USER },
    { name: 'msisdn', value: CLIENT },
    { name: 'passFront', file: front, fileName: 'front.png' },
    { name: 'passBack', file: back, fileName: 'back.png' },
    { name: 'file', file: sheet ?? pdf, fileName: 'anketa1.pdf' },
  ];
}

function replace(parts: Part[], name: string, part: Part | null): Part[] {
  return parts.flatMap((p) => (p.name === name ? (part ? [part] : []) : [p]));
}

beforeAll(async () => {
  pdf = await tinyPdf();
});

describe('accepted uploads', () => {
  let server: Running;
  let token: string;
  beforeAll(async () => {
    server = await startServer();
    token = await signIn(server);
  });
  afterAll(() => server.close());

  test.each([
    ['passport, in the app order', 'passport', () => passportParts()],
    ['passport with PNG photos', 'passport', () => passportParts(png, png)],
    ['worksheet, in the app order', 'worksheet', () => worksheetParts()],
    ['worksheet, parts reversed', 'worksheet', () => worksheetParts().reverse()],
    // Large enough to be flushed on its way to disk, more than once.
    ['worksheet with a 9 MiB PDF', 'worksheet', () => worksheetParts(jpeg, jpeg, Buffer.concat([pdf, crypto.randomBytes(9 * 1024 * 1024)]))],
  ] as const)('%s: 200, one row, files in place', async (_case, kind, parts) => {
    const sent = parts();
    const before = readDb<{ id: string }>(server.dataDir, 'SELECT id FROM uploads').map((r) => r.id);
    const reply = await upload(server, token, sent);
    expect(reply.status).toBe(200);
    const id = (JSON.parse(reply.text) as { data: string }).data;
    expect(before).not.toContain(id);

    const store = new Store(server.dataDir);
    const record = store.listUploads().find((r) => r.id === id)!;
    store.close();
    expect(record).toMatchObject({
      kind,
      operatorMsisdn: MSISDN,
      msisdn: CLIENT,
      mpLogin: USER,
      fileUrl: kind === 'passport' ? URL_VALUE : null,
      partNames: sent.map((p) => p.name),
      receivedAt: server.clock.t,
    });
    const sentFiles = sent.filter((p): p is Extract<Part, { file: Buffer }> => 'file' in p);
    expect(record.files.map((f) => [f.part, f.fileName, f.size])).toEqual(
      sentFiles.map((p) => [p.name, p.fileName, p.file.length]),
    );
    for (const file of record.files) {
      const onDisk = fs.readFileSync(path.join(server.dataDir, file.storedName));
      expect(onDisk.equals(sentFiles.find((p) => p.name === file.part)!.file)).toBe(true);
      // Stored under a generated name, typed by content rather than by the
      // name the client gave.
      expect(file.storedName).toBe(`uploads/${id}/${file.part}.${file.type === 'application/pdf' ? 'pdf' : file.type === 'image/png' ? 'png' : 'jpg'}`);
    }
    expect(record.files.map((f) => f.type)).toEqual(
      sentFiles.map((p) => (p.name === 'file' ? 'application/pdf' : p.file === png ? 'image/png' : 'image/jpeg')),
    );
    expect(fs.readdirSync(path.join(server.dataDir, 'incoming'))).toEqual([]);
  });
});

test('text fields are stored exactly as sent, HTML and any script included', async () => {
  const server = await startServer();
  try {
    const token = await signIn(server);
    const values = { msisdn: '+996 (700) 111-222', fileUrl: 'javascript:alert(1)//<b>"x"</b>', MpLogin: 'Жанна <img src=x onerror=alert(1)> 😀' };
    const parts = passportParts().map((p) => (p.name in values ? { name: p.name, value: values[p.name as keyof typeof values] } : p));
    expect((await upload(server, token, parts)).status).toBe(200);
    const store = new Store(server.dataDir);
    const [record] = store.listUploads();
    store.close();
    expect([record.msisdn, record.fileUrl, record.mpLogin]).toEqual([values.msisdn, values.fileUrl, values.MpLogin]);
  } finally {
    await server.close();
  }
});

/**
 * Each folder made and each folder flushed under dataDir ("." for itself),
 * by the path its descriptor names, and each upload row committed, in order.
 */
function watchDurability(dataDir: string) {
  const events: string[] = [];
  const named = (target: string) => path.relative(dataDir, target) || '.';
  const { fsyncSync, mkdirSync } = fs;
  const { addUpload } = Store.prototype;
  const spies = [
    jest.spyOn(fs, 'fsyncSync').mockImplementation((fd) => {
      events.push(`flush ${named(fs.readlinkSync(`/proc/self/fd/${fd}`))}`);
      fsyncSync(fd);
    }),
    jest.spyOn(fs, 'mkdirSync').mockImplementation(((dir: string, options: fs.MakeDirectoryOptions) => {
      events.push(`make ${named(dir)}`);
      return mkdirSync(dir, options);
    }) as typeof fs.mkdirSync),
    jest.spyOn(Store.prototype, 'addUpload').mockImplementation(function (this: Store, ...args) {
      const outcome = addUpload.apply(this, args);
      events.push('row committed');
      return outcome;
    }),
  ];
  return { events, restore: () => spies.forEach((spy) => spy.mockRestore()) };
}

describe('durable folders', () => {
  test("an upload's folder and its entry in uploads/ are both flushed before the row that points at them commits", async () => {
    const server = await startServer();
    const watched = watchDurability(server.dataDir);
    try {
      const token = await signIn(server);
      const reply = await upload(server, token, passportParts());
      expect(reply.status).toBe(200);
      const id = (JSON.parse(reply.text) as { data: string }).data;
      expect(watched.events).toEqual([`make uploads/${id}`, `flush uploads/${id}`, 'flush uploads', 'row committed']);
    } finally {
      watched.restore();
      await server.close();
    }
  });

  test('a start on a fresh data folder flushes the entries of incoming/ and uploads/ it made there', async () => {
    const dataDir = tempDir();
    const watched = watchDurability(dataDir);
    let server: Running | null = null;
    try {
      server = await startServer({ dataDir });
      const made = watched.events.filter((event) => event.startsWith('make '));
      expect(made).toEqual(expect.arrayContaining(['make incoming', 'make uploads']));
      expect(watched.events.lastIndexOf('flush .')).toBeGreaterThan(Math.max(...made.map((event) => watched.events.indexOf(event))));
    } finally {
      watched.restore();
      await server?.close();
    }
  });
});

describe('refused uploads', () => {
  let server: Running;
  let token: string;
  beforeAll(async () => {
    server = await startServer();
    token = await signIn(server);
  });
  afterAll(() => server.close());

  test.each([
    ['no token', null],
    ['an unknown token', 'A'.repeat(43)],
    ['a malformed token', 'not a token'],
  ])('%s gives 418', async (_case, sent) => {
    const reply = await upload(server, sent, passportParts());
    expect(reply.status).toBe(418);
    expect(errorOf(reply).message).toMatch(/Авторизуйтесь/);
    expectNothingStored(server);
  });

  test.each([
    ['PDF as the front photo', () => replace(passportParts(), 'passFront', { name: 'passFront', file: pdf, fileName: 'front.png' }), /изображением/],
    ['random bytes as the back photo', () => passportParts(jpeg, Buffer.from('GIF89a but not really')), /изображением/],
    ['an empty photo', () => passportParts(Buffer.alloc(0)), /изображением/],
    ['a JPEG as the worksheet', () => worksheetParts(jpeg, jpeg, jpeg), /PDF/],
    ['a PNG as the worksheet', () => worksheetParts(jpeg, jpeg, png), /PDF/],
    ['"%PDF" without its dash', () => worksheetParts(jpeg, jpeg, Buffer.from('%PDF1.7 nope')), /PDF/],
  ])('wrong magic bytes (%s) give 415', async (_case, parts, text) => {
    const reply = await upload(server, token, parts());
    expect(reply.status).toBe(415);
    expect(errorOf(reply).message).toMatch(text);
    expectNothingStored(server);
  });

  test.each([
    ['an unknown extra field', () => [...passportParts(), { name: 'comment', value: 'hi' }], /Неизвестное поле «comment»/],
    ['fileUrl missing', () => replace(passportParts(), 'fileUrl', null), /не хватает полей: fileUrl/],
    ['both photos missing', () => worksheetParts().filter((p) => !p.name.startsWith('pass')), /passFront, passBack/],
    ['neither fileUrl nor file', () => replace(passportParts(), 'fileUrl', null).slice(0, 3), /fileUrl \(паспорт\) или file \(анкета\)/],
    ['fileUrl and file together', () => [...worksheetParts(), { name: 'fileUrl', value: URL_VALUE }], /ни паспорту, ни анкете/],
    ['msisdn twice', () => [{ name: 'msisdn', value: '1' }, ...passportParts()], /дважды/],
    ['a photo sent as text', () => replace(passportParts(), 'passBack', { name: 'passBack', value: 'x' }), /должно быть файлом/],
    ['msisdn sent as a file', () => replace(passportParts(), 'msisdn', { name: 'msisdn', file: jpeg, fileName: 'front.png' }), /текстом/],
    ['a wrong part file name', () => replace(passportParts(), 'passFront', { name: 'passFront', file: jpeg, fileName: 'front.jpg' }), /front\.png/],
    ['the PDF under another name', () => replace(worksheetParts(), 'file', { name: 'file', file: pdf, fileName: 'anketa.pdf' }), /anketa1\.pdf/],
  ])('a wrong form (%s) gives 400', async (_case, parts, text) => {
    const reply = await upload(server, token, parts());
    expect(reply.status).toBe(400);
    expect(errorOf(reply).message).toMatch(text);
    expectNothingStored(server);
  });

  test.each([
    ['a NUL byte', 'msisdn', '996700\u0000111222'],
    ['a bell', 'MpLogin', 'agent\u0007'],
    ['a terminal escape', 'MpLogin', '\u001b[31magent'],
    ['a line break', 'fileUrl', 'https://files.example/a\nSet-Cookie: x'],
    ['DEL', 'fileUrl', 'https://files.example/\u007f'],
    ['a C1 control', 'MpLogin', 'agent\u0085'],
  ])('a text field holding a control character (%s) gives 400', async (_case, name, value) => {
    const reply = await upload(server, token, replace(passportParts(), name, { name, value }));
    expect(reply.status).toBe(400);
    expect(errorOf(reply).message).toBe(`Поле «${name}» содержит управляющие символы`);
    expectNothingStored(server);
  });

  /** A passport form written out by hand, with one text part's head and bytes as given. */
  function handWritten(partHead: string, value: Buffer): Buffer {
    const boundary = 'HandWritten';
    const text = (head: string, bytes: Buffer | string) =>
      Buffer.concat([Buffer.from(`--${boundary}\r\n${head}\r\n\r\n`), Buffer.from(bytes), Buffer.from('\r\n')]);
    const file = (name: string, fileName: string) =>
      text(`Content-Disposition: form-data; name="${name}"; filename="${fileName}"\r\nContent-Type: application/octet-stream`, jpeg);
    return Buffer.concat([
      text('Content-Disposition: form-data; name="msisdn"', CLIENT),
      file('passFront', 'front.png'),
      file('passBack', 'back.png'),
      text('Content-Disposition: form-data; name="fileUrl"', URL_VALUE),
      text(partHead, value),
      Buffer.from(`--${boundary}--\r\n`),
    ]);
  }

  const sendHandWritten = (body: Buffer, to = server, session = token) =>
    call(`${to.url}/api/v1/receiver/file`, {
      method: 'POST',
      headers: { token: session, 'content-type': 'multipart/form-data; boundary=HandWritten' },
      body: new Uint8Array(body),
    });

  test.each([
    ['a part without a name', 'Content-Disposition: form-data', Buffer.from(USER), 'В запросе есть поле без имени'],
    ['bytes that are not UTF-8', 'Content-Disposition: form-data; name="MpLogin"', Buffer.from([0x61, 0xc3, 0x28, 0xff]), 'Поле «MpLogin» не в кодировке UTF-8'],
    [
      'bytes that are not UTF-8 in a part declared UTF-8',
      'Content-Disposition: form-data; name="MpLogin"\r\nContent-Type: text/plain; charset=utf-8',
      Buffer.from([0xd0, 0x96, 0xd0]),
      'Поле «MpLogin» не в кодировке UTF-8',
    ],
  ])('%s gives 400, named as such', async (_case, head, value, message) => {
    const reply = await sendHandWritten(handWritten(head, value));
    expect(reply.status).toBe(400);
    expect(errorOf(reply).message).toBe(message);
    expectNothingStored(server);
  });

  test.each([
    // A U+FFFD sent as its own three bytes is text like any other.
    ['undeclared', 'Content-Disposition: form-data; name="MpLogin"', 'Жанна Öz 😀 \ufffd'],
    ['declared UTF-8', 'Content-Disposition: form-data; name="MpLogin"\r\nContent-Type: text/plain; charset=utf-8', 'Жанна Öz 😀'],
  ])('UTF-8 text (%s) is stored as sent', async (_case, head, value) => {
    // A server of its own: the others here must store nothing.
    const own = await startServer();
    try {
      const reply = await sendHandWritten(handWritten(head, Buffer.from(value, 'utf8')), own, await signIn(own));
      expect(reply.status).toBe(200);
      const store = new Store(own.dataDir);
      const [record] = store.listUploads();
      store.close();
      expect(record.mpLogin).toBe(value);
    } finally {
      await own.close();
    }
  });

  test('a body that is not multipart gives 415', async () => {
    const reply = await call(`${server.url}/api/v1/receiver/file`, {
      method: 'POST',
      headers: { token, 'content-type': 'application/json' },
      body: JSON.stringify({ msisdn: CLIENT }),
    });
    expect(reply.status).toBe(415);
    expect(errorOf(reply).message).toMatch(/multipart/);
  });

  test('a truncated multipart body gives 400 and leaves nothing behind', async () => {
    const boundary = 'TruncatedBoundary';
    const whole = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="msisdn"\r\n\r\n${CLIENT}\r\n`),
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="passFront"; filename="front.png"\r\n` +
          'Content-Type: application/octet-stream\r\n\r\n',
      ),
      jpeg,
    ]);
    // The request itself ends cleanly (chunked, with its last chunk); the form
    // inside it stops in the middle of a file.
    const body = `${whole.length.toString(16)}\r\n${whole.toString('latin1')}\r\n0\r\n\r\n`;
    const answer = await rawRequest(
      server.port,
      `POST /api/v1/receiver/file HTTP/1.1\nHost: 127.0.0.1\nToken: ${token}\nConnection: close\n` +
        `Content-Type: multipart/form-data; boundary=${boundary}\nTransfer-Encoding: chunked\n`,
      Buffer.from(body, 'latin1'),
    );
    expect(answer).toMatch(/^HTTP\/1\.1 400 /);
    expect(answer).toMatch(/content-type: text\/plain/i);
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4)).message).toMatch(/повреждено или оборвано/);
    expectNothingStored(server);
  });

  // The app takes a 400 for a case it must not send again as it is ("Не
  // принято"); a 5xx it sends again by itself.
  test('a fault of the server\'s own while storing gives 500 and an error in the log, not 400, and stores nothing', async () => {
    const broken = jest.spyOn(Store.prototype, 'addUpload').mockImplementation(() => {
      throw new TypeError("Cannot read properties of undefined (reading 'run')");
    });

    const reply = await upload(server, token, passportParts()).finally(() => broken.mockRestore());

    expect(reply.status).toBe(500);
    expect(errorOf(reply).message).toBe('Внутренняя ошибка сервера. Попробуйте позже');
    const logged = server.logs.map((line) => JSON.parse(line) as { level: number; msg: string; err?: { message?: string } });
    expect(logged.find((line) => line.msg === 'request failed')).toMatchObject({ level: 50, err: { message: expect.stringContaining("reading 'run'") } });
    expectNothingStored(server);
  });

  const boundary = 'BrokenBoundary';
  test.each([
    ['no boundary in its type', 'multipart/form-data', `--${boundary}\r\nContent-Disposition: form-data; name="msisdn"\r\n\r\n${CLIENT}\r\n--${boundary}--\r\n`],
    ['a body that never reaches its boundary', `multipart/form-data; boundary=${boundary}`, 'not a form at all'],
    ['a form that stops inside a text part', `multipart/form-data; boundary=${boundary}`, `--${boundary}\r\nContent-Disposition: form-data; name="msisdn"\r\n\r\n${CLIENT}`],
  ])('a multipart body with %s stays a 400, told malformed', async (_what, type, body) => {
    const answer = await rawRequest(
      server.port,
      `POST /api/v1/receiver/file HTTP/1.1\nHost: 127.0.0.1\nToken: ${token}\nConnection: close\nContent-Type: ${type}\nContent-Length: ${Buffer.byteLength(body)}\n`,
      body,
    );
    expect(answer).toMatch(/^HTTP\/1\.1 400 /);
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4)).message).toMatch(/повреждено или оборвано/);
    expectNothingStored(server);
  });
  test('a client that hangs up mid-file leaves nothing behind and the server keeps serving', async () => {
    const boundary = 'AbortedBoundary';
    const head = Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="passFront"; filename="front.png"\r\n\r\n`,
    );
    await new Promise<void>((resolve, reject) => {
      const socket = net.connect(server.port, '127.0.0.1', () => {
        socket.write(
          `POST /api/v1/receiver/file HTTP/1.1\r\nHost: 127.0.0.1\r\nToken: ${token}\r\n` +
            `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: 1000000\r\n\r\n`,
        );
        socket.write(Buffer.concat([head, jpeg, Buffer.alloc(64 * 1024, 7)]), () => {
          // Let the server start writing the part to disk, then vanish.
          setTimeout(() => {
            socket.destroy();
            resolve();
          }, 100);
        });
      });
      socket.on('error', reject);
    });
    await waitFor(() => storedFiles(server.dataDir).length === 0);
    expectNothingStored(server);
    expect((await upload(server, token, passportParts())).status).toBe(200);
  });
});

describe('sessions', () => {
  test('a token is accepted for 12 hours and refused with 418 after', async () => {
    const server = await startServer();
    try {
      const token = await signIn(server);
      server.clock.advance(12 * 3_600_000 - 1);
      expect((await upload(server, token, passportParts())).status).toBe(200);
      server.clock.advance(1);
      const expired = await upload(server, token, passportParts());
      expect(expired.status).toBe(418);
      errorOf(expired);
      expect(readDb(server.dataDir, 'SELECT id FROM uploads')).toHaveLength(1);
    } finally {
      await server.close();
    }
  });
});

describe('limits', () => {
  const KiB = 1024;
  // Each case runs against a server whose one limit is set tight; the photos
  // are padded real JPEGs so the magic-byte check passes and the limit is what
  // fails. The part over the limit comes after a file already on its way to
  // disk, so that file must be cleaned up too.
  const big = Buffer.concat([jpeg, Buffer.alloc(4 * KiB, 0x20)]);
  const shortUrl = () => replace(passportParts(), 'fileUrl', { name: 'fileUrl', value: 'u' });
  test.each([
    ['file size', { uploadMaxFileBytes: 2 * KiB }, () => passportParts(jpeg, big), /не более 2 КБ/, shortUrl],
    ['total size', { uploadMaxTotalBytes: 3 * KiB }, () => passportParts(big, jpeg), /слишком большое/, shortUrl],
    ['field size', { uploadMaxFieldBytes: 16 }, () => passportParts(), /слишком длинное/, shortUrl],
    ['number of fields', { uploadMaxFields: 2 }, () => passportParts(), /Слишком много/, null],
    ['number of files', { uploadMaxFiles: 2 }, () => worksheetParts(), /Слишком много/, shortUrl],
    ['number of parts', { uploadMaxParts: 4 }, () => passportParts(), /Слишком много/, null],
  ])('over the %s limit: 413, no file left', async (_case, settings, parts, text, fits) => {
    const server = await startServer({ settings });
    try {
      const token = await signIn(server);
      const reply = await upload(server, token, parts());
      expect(reply.status).toBe(413);
      expect(errorOf(reply).message).toMatch(text);
      expectNothingStored(server);
      // The same server goes on answering; where a form can fit, it is taken.
      if (fits) expect((await upload(server, token, fits())).status).toBe(200);
      else expect((await upload(server, null, passportParts())).status).toBe(418);
    } finally {
      await server.close();
    }
  });

  test('a declared body far over the limits is refused before it is read', async () => {
    const server = await startServer({ settings: { uploadMaxTotalBytes: 1024 } });
    try {
      const token = await signIn(server);
      const answer = await rawRequest(
        server.port,
        `POST /api/v1/receiver/file HTTP/1.1\nHost: 127.0.0.1\nToken: ${token}\n` +
          `Content-Type: multipart/form-data; boundary=x\nContent-Length: 100000000\n`,
      );
      expect(answer).toMatch(/^HTTP\/1\.1 413 /);
      expectNothingStored(server);
    } finally {
      await server.close();
    }
  });
});
