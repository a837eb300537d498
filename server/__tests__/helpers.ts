import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';

import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';

import { buildServer } from '../app';
import type { Settings } from '../config';
import type { SmsMessage, SmsOutbox } from '../sms_outbox';
import { tinyJpeg } from './fixtures';

export const MSISDN = '996555123456';
export const START = Date.parse('2026-03-01T09:00:00.000Z');

export class Clock {
  constructor(public t = START) {}
  now = (): number => this.t;
  advance(ms: number): void {
    this.t += ms;
  }
}

export class CapturedOutbox implements SmsOutbox {
  readonly sent: SmsMessage[] = [];
  async send(message: SmsMessage): Promise<void> {
    this.sent.push(message);
  }
  lastCode(msisdn = MSISDN): string {
    const message = [...this.sent].reverse().find((m) => m.msisdn === msisdn);
    if (!message) throw new Error(`no SMS for ${msisdn}`);
    return message.code;
  }
}

export function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'backoffice-test-'));
}

export type Running = {
  app: FastifyInstance;
  url: string;
  port: number;
  dataDir: string;
  clock: Clock;
  outbox: CapturedOutbox;
  logs: string[];
  close(): Promise<void>;
};

export async function startServer(
  options: { dataDir?: string; clock?: Clock; settings?: Partial<Settings>; outbox?: SmsOutbox } = {},
): Promise<Running> {
  const dataDir = options.dataDir ?? tempDir();
  const clock = options.clock ?? new Clock();
  const outbox = new CapturedOutbox();
  const logs: string[] = [];
  const logStream = new Writable({
    write(chunk, _encoding, callback) {
      logs.push(String(chunk));
      callback();
    },
  });
  const app = await buildServer({
    settings: { dataDir, webDir: path.join(dataDir, 'no-web-build'), ...options.settings },
    now: clock.now,
    outbox: options.outbox ?? outbox,
    logStream,
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as net.AddressInfo;
  return { app, url: `http://127.0.0.1:${port}`, port, dataDir, clock, outbox, logs, close: () => app.close() };
}

export type Reply = { status: number; type: string; text: string; headers: Headers };

export async function call(url: string, init?: RequestInit): Promise<Reply> {
  const response = await fetch(url, init);
  return {
    status: response.status,
    type: response.headers.get('content-type') ?? '',
    text: await response.text(),
    headers: response.headers,
  };
}

/** The code request exactly as the app sends it. */
export function requestCode(server: Running, msisdn = MSISDN): Promise<Reply> {
  return call(`${server.url}/api/v1/receiver/login?msisdn=${msisdn}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
  });
}

export function checkCode(server: Running, code: string, msisdn = MSISDN): Promise<Reply> {
  return call(`${server.url}/api/v1/receiver/check/password?msisdn=${msisdn}&password=${code}`);
}

export async function signIn(server: Running, msisdn = MSISDN): Promise<string> {
  expect((await requestCode(server, msisdn)).status).toBe(200);
  const reply = await checkCode(server, server.outbox.lastCode(msisdn), msisdn);
  expect(reply.status).toBe(200);
  return (JSON.parse(reply.text) as { data: string }).data;
}

/** An error as the app reads it: text/plain whose text is a JSON object. */
export function errorOf(reply: Reply): { message: string; errorDescription?: string } {
  expect(reply.type).toMatch(/^text\/plain/);
  const body = JSON.parse(reply.text) as { message: string; errorDescription?: string };
  expect(typeof body.message).toBe('string');
  expect(body.message.length).toBeGreaterThan(0);
  return body;
}

export type Part = { name: string; value: string } | { name: string; file: Buffer; fileName: string };

export function formOf(parts: Part[]): FormData {
  const form = new FormData();
  for (const part of parts) {
    if ('file' in part) {
      // Browsers send the app's file parts untyped: application/octet-stream.
      form.append(part.name, new Blob([new Uint8Array(part.file)], { type: 'application/octet-stream' }), part.fileName);
    } else {
      form.append(part.name, part.value);
    }
  }
  return form;
}

export function upload(server: Running, token: string | null, parts: Part[]): Promise<Reply> {
  return call(`${server.url}/api/v1/receiver/file`, {
    method: 'POST',
    headers: token === null ? {} : { token },
    body: formOf(parts),
  });
}

/** Files anywhere under DATA_DIR's upload folders (the database files aside). */
export function storedFiles(dataDir: string): string[] {
  const found: string[] = [];
  for (const top of ['incoming', 'uploads']) {
    const walk = (dir: string) => {
      if (!fs.existsSync(dir)) return;
      for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
        const full = path.join(dir, entry.name);
        if (entry.isDirectory()) walk(full);
        else found.push(path.relative(dataDir, full));
      }
    };
    walk(path.join(dataDir, top));
  }
  return found.sort();
}

/** A small passport form, valid as the app sends it. */
export const PASSPORT: Part[] = [
  { name: 'msisdn', value: '996700111222' },
  { name: 'passFront', file: tinyJpeg(), fileName: 'front.png' },
  { name: 'passBack', file: tinyJpeg(), fileName: 'back.png' },
  { name: 'fileUrl', value: 'https://files.example/1' },
  { name: 'MpLogin', value: 'agent' },
];

/** No part file, no upload folder, no row: what every refused upload leaves. */
export function expectNothingStored(server: Running): void {
  expect(storedFiles(server.dataDir)).toEqual([]);
  expect(uploadDirs(server.dataDir)).toEqual([]);
  expect(readDb(server.dataDir, 'SELECT id FROM uploads')).toEqual([]);
}

export function uploadDirs(dataDir: string): string[] {
  const dir = path.join(dataDir, 'uploads');
  return fs.existsSync(dir) ? fs.readdirSync(dir) : [];
}

export function readDb<T>(dataDir: string, sql: string): T[] {
  const db = new Database(path.join(dataDir, 'backoffice.sqlite3'), { readonly: true });
  try {
    return db.prepare(sql).all() as T[];
  } finally {
    db.close();
  }
}

/** Writes raw bytes and reads the raw answer; for bodies fetch will not send. */
export function rawRequest(port: number, head: string, body: Buffer | string = ''): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (c) => chunks.push(c));
    socket.on('error', reject);
    socket.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    socket.write(head.replace(/\n/g, '\r\n') + '\r\n');
    socket.write(body);
  });
}

export async function waitFor(check: () => boolean, timeoutMs = 3000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > until) throw new Error('condition not reached in time');
    await new Promise((r) => setTimeout(r, 20));
  }
}

export type RawReply = { status: number; headers: http.IncomingHttpHeaders; body: Buffer };

/**
 * Node's own client with nothing in between: the path goes out exactly as
 * given ("..", "%2e"), the body comes back as the server encoded it, and
 * the request may leave from a chosen loopback address (127.0.0.2, ...), as
 * if from another host; Linux routes all of 127/8 to the loopback interface.
 */
export function rawHttp(
  port: number,
  rawPath: string,
  init: { method?: string; headers?: Record<string, string>; localAddress?: string } = {},
): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const { method = 'GET', headers, localAddress } = init;
    const request = http.request({ host: '127.0.0.1', port, path: rawPath, method, headers, localAddress, agent: false }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (c: Buffer) => chunks.push(c));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }));
      response.on('error', reject);
    });
    request.on('error', reject);
    request.end();
  });
}

/** A request to `url` sent from a chosen loopback address, read as `call` reads one. */
export async function callFrom(
  localAddress: string,
  url: string,
  init: { method?: string; headers?: Record<string, string> } = {},
): Promise<Reply> {
  const { port, pathname, search } = new URL(url);
  const raw = await rawHttp(Number(port), pathname + search, { ...init, localAddress });
  const headers = new Headers();
  for (const [name, value] of Object.entries(raw.headers)) {
    if (typeof value === 'string') headers.set(name, value);
  }
  return { status: raw.status, type: raw.headers['content-type'] ?? '', text: raw.body.toString('utf8'), headers };
}

export function requestCodeFrom(server: Running, localAddress: string, msisdn = MSISDN): Promise<Reply> {
  return callFrom(localAddress, `${server.url}/api/v1/receiver/login?msisdn=${msisdn}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
  });
}
