import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { findChromium } from './chromium';
import { repoRoot, webBuildDir } from './paths';

export type BackOffice = {
  url: string;
  dataDir: string;
  outboxFile: string;
  output: () => string;
  stop: () => Promise<void>;
};

const LISTENING = /Back office listening on (http:\/\/\S+)/;

// Starts the reference back office as its own process, as `npm start` does,
// on a free port with a data folder and SMS outbox of this test's own.
export async function startBackOffice(options: { dataDir?: string; env?: Record<string, string> } = {}): Promise<BackOffice> {
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'backoffice-e2e-'));
  const outboxFile = path.join(dataDir, 'sms_outbox.jsonl');
  const child: ChildProcess = spawn(
    process.execPath,
    [require.resolve('tsx/cli'), path.join(repoRoot, 'server', 'index.ts')],
    {
      cwd: repoRoot,
      env: {
        ...process.env,
        NODE_ENV: 'development',
        PORT: '0',
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        SMS_OUTBOX_FILE: outboxFile,
        WEB_DIR: webBuildDir,
        ...options.env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let log = '';
  child.stderr?.on('data', (chunk) => (log += chunk));
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`back office did not start:\n${log}`)), 30_000);
    const lines = readline.createInterface({ input: child.stdout! });
    lines.on('line', (line) => {
      log += line + '\n';
      const match = LISTENING.exec(line);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`back office exited with ${code}:\n${log}`));
    });
  });
  return {
    url,
    dataDir,
    outboxFile,
    output: () => log,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

// The latest code "sent" to a number, read from the outbox the back office
// appends to; waits for it, since the app asks for the code asynchronously.
export async function waitForSmsCode(backOffice: BackOffice, msisdn: string, after = 0): Promise<string> {
  const deadline = Date.now() + 15_000;
  while (Date.now() < deadline) {
    if (fs.existsSync(backOffice.outboxFile)) {
      const messages = fs
        .readFileSync(backOffice.outboxFile, 'utf8')
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line) as { msisdn: string; code: string })
        .filter((message) => message.msisdn === msisdn);
      if (messages.length > after) return messages[messages.length - 1].code;
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`no SMS code for ${msisdn} in ${backOffice.outboxFile}`);
}

export const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [...CHROMIUM_FLAGS, ...extraArgs],
  });
}

// A phone-sized portrait page with its own empty profile.
export async function openApp(browser: Browser, url: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'ru-RU' });
  const page = await context.newPage();
  await page.goto(url);
  return { context, page };
}

// Puts a session token into the page's preference store the way the app
// itself keeps it (AES-GCM under a non-extractable key, both in IndexedDB),
// so a test can start "signed in" without walking the sign-in first.
export async function seedStoredToken(page: Page, token: string): Promise<void> {
  await page.evaluate(async (value) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('app-preferences', 1);
      req.onupgradeneeded = () => {
        req.result.createObjectStore('keys');
        req.result.createObjectStore('entries');
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const get = (store: string, key: string) =>
      new Promise<unknown>((resolve, reject) => {
        const req = db.transaction(store, 'readonly').objectStore(store).get(key);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
    const put = (store: string, record: unknown, key: string) =>
      new Promise<void>((resolve, reject) => {
        const tx = db.transaction(store, 'readwrite');
        tx.objectStore(store).put(record, key);
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
    let key = (await get('keys', 'main')) as CryptoKey | undefined;
    if (!key) {
      key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await put('keys', key, 'main');
    }
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(value));
    await put('entries', { iv, data }, 'token');
    db.close();
  }, token);
}

// What the page keeps in IndexedDB, as raw records: a test can check that
// nothing there holds the token in the clear.
export async function storedRecordsAsText(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('app-preferences', 1);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const records = await new Promise<unknown[]>((resolve, reject) => {
      const req = db.transaction('entries', 'readonly').objectStore('entries').getAll();
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    db.close();
    const decoder = new TextDecoder('latin1');
    return records
      .map((record) => {
        const { iv, data } = record as { iv: Uint8Array; data: ArrayBuffer };
        return decoder.decode(iv) + decoder.decode(new Uint8Array(data));
      })
      .join('\n');
  });
}
