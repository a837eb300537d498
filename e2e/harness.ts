import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { startBackOfficeProcess, type BackOfficeProcess } from '../src/test/back_office_process';
import { findChromium } from './chromium';
import { webBuildDir } from './paths';
import { qrVideoFixture } from './qr_video';

export type BackOffice = BackOfficeProcess & { url: string };

// The back office serving the web build under test, in development mode so it
// also prints each code it "sends", as it does under `npm start`.
export async function startBackOffice(env: Record<string, string> = {}): Promise<BackOffice> {
  const started = await startBackOfficeProcess({ NODE_ENV: 'development', WEB_DIR: webBuildDir, ...env });
  return { ...started, url: started.origin };
}

// The latest code "sent" to a number after the first `after` ones; waits for
// it, since the app asks for the code asynchronously.
export async function waitForSmsCode(backOffice: BackOffice, msisdn: string, after = 0): Promise<string> {
  const deadline = Date.now() + 15_000;
  while (Date.now() < deadline) {
    const codes = backOffice.codes(msisdn);
    if (codes.length > after) return codes[codes.length - 1];
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`no SMS code for ${msisdn} in ${backOffice.outboxFile}`);
}

export type AppUnderTestOptions = {
  // A Y4M file for Chromium's fake camera to play (see `qrVideoFixture`);
  // without it the browser has no camera at all.
  cameraVideo?: string;
  // Extra settings for the back office.
  env?: Record<string, string>;
};

// One back office and one browser for a whole test file, started before its
// first test and stopped after its last.
export function appUnderTest(options: AppUnderTestOptions = {}): { readonly backOffice: BackOffice; readonly browser: Browser } {
  const started = {} as { backOffice: BackOffice; browser: Browser };
  beforeAll(async () => {
    started.backOffice = await startBackOffice(options.env);
    started.browser = await launchBrowser(options.cameraVideo ? fakeCameraFlags(options.cameraVideo) : []);
  });
  afterAll(async () => {
    await started.browser?.close();
    await started.backOffice?.stop();
  });
  return started;
}

export const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

// Every browser launched in this test file, and those of them launched by
// the test now running: what a failing test leaves open is closed once it
// ends (closeLeftovers), so that the tests after it do not share the machine
// with its pages, its camera or its timers.
const launched = new Set<Browser>();
let launchedInTest: Set<Browser> | null = null;

export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [...CHROMIUM_FLAGS, ...extraArgs],
  });
  launched.add(browser);
  launchedInTest?.add(browser);
  browser.on('disconnected', () => launched.delete(browser));
  return browser;
}

// For the browser tests' setup (leftovers.ts): a test begins, or has ended
// and whatever it opened goes, the browsers it launched and every profile
// it opened in the file's; or the file has ended, and every browser goes.
export function testBegins(): void {
  launchedInTest = new Set();
}

export async function closeLeftovers(scope: 'test' | 'file'): Promise<void> {
  const ownBrowsers = scope === 'file' ? new Set(launched) : (launchedInTest ?? new Set<Browser>());
  launchedInTest = null;
  await Promise.all(
    [...launched].map((browser) =>
      ownBrowsers.has(browser) ? browser.close() : Promise.all(browser.contexts().map((context) => context.close())),
    ),
  );
}

// Chromium grants the camera without asking and plays `videoFile` (Y4M) as
// the camera's picture, in a loop. The flag applies to the whole browser:
// another video needs another browser.
export function fakeCameraFlags(videoFile: string): string[] {
  return [
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-video-capture=${videoFile}`,
  ];
}

// A browser whose camera shows a QR code of `text`; the caller closes it.
export async function launchBrowserShowingQrCode(text: string): Promise<Browser> {
  return launchBrowser(fakeCameraFlags(qrVideoFixture(text)));
}

// The browser's first screen is drawn by a small first bundle until the rest
// of the app has arrived and taken over the page; it has once it has written
// its first history entry.
export async function appTookOver(page: Page): Promise<void> {
  await page.waitForFunction(() => typeof (history.state as { position?: unknown } | null)?.position === 'number');
}

// A phone-sized portrait profile of its own, empty.
export function newPhoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'ru-RU' });
}

// A phone-sized portrait page with its own empty profile, on the app's page
// once the whole app is there (first_screen.e2e.ts acts before that).
export async function openApp(browser: Browser, url: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  await page.goto(url);
  if (url !== 'about:blank') await appTookOver(page);
  return { context, page };
}

// The page told it is hidden or shown again, as when another tab comes to
// the front and goes: headless Chromium keeps every page visible itself.
export async function setPageVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((value) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => value });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

// Another page of the same browser profile at `url`: a second tab, or the
// app opened afresh after its page was closed.
export async function openTab(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(url);
  return page;
}

// Puts a session token into the page's preference store the way the app
// itself keeps it (AES-GCM under a non-extractable key, both in IndexedDB),
// so a test can start "signed in" without walking the sign-in first.
// `version` 1 lays the database out as builds did before the case store.
export async function seedStoredToken(page: Page, token: string, version: 1 | 2 = 2): Promise<void> {
  await page.evaluate(async ({ value, version }) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // The app's own layout: the key and the entries, and its case store.
      const req = indexedDB.open('app-preferences', version);
      req.onupgradeneeded = (event) => {
        if (event.oldVersion < 1) {
          req.result.createObjectStore('keys');
          req.result.createObjectStore('entries');
        }
        if (version >= 2 && event.oldVersion < 2) req.result.createObjectStore('case');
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
  }, { value: token, version });
}

// Waits until the page's preference store holds no entry at all: removals
// reach IndexedDB after the screen has already changed.
export async function waitForEmptyStore(page: Page): Promise<void> {
  await page.waitForFunction(async () => {
    // Opening a store the app has not made yet would make it, without its tables.
    if (!(await indexedDB.databases()).some((info) => info.name === 'app-preferences')) return true;
    const db = await new Promise<IDBDatabase>((resolve) => {
      // At whatever version the app made it.
      const req = indexedDB.open('app-preferences');
      req.onsuccess = () => resolve(req.result);
    });
    const count = await new Promise<number>((resolve) => {
      const req = db.transaction('entries', 'readonly').objectStore('entries').count();
      req.onsuccess = () => resolve(req.result);
    });
    db.close();
    return count === 0;
  });
}

// Waits until the page's preference store holds an entry under `name`:
// writes reach IndexedDB after the screen has already changed, so a reload
// right after a sign-in may otherwise start without the token.
export async function waitForStoredEntry(page: Page, name: string): Promise<void> {
  await page.waitForFunction(async (entry) => {
    if (!(await indexedDB.databases()).some((info) => info.name === 'app-preferences')) return false;
    const db = await new Promise<IDBDatabase>((resolve) => {
      const req = indexedDB.open('app-preferences');
      req.onsuccess = () => resolve(req.result);
    });
    const count = await new Promise<number>((resolve) => {
      const req = db.transaction('entries', 'readonly').objectStore('entries').count(entry);
      req.onsuccess = () => resolve(req.result);
    });
    db.close();
    return count === 1;
  }, name);
}

// What the page keeps in IndexedDB, as raw records: a test can check that
// nothing there holds the token in the clear.
export async function storedRecordsAsText(page: Page): Promise<string> {
  return page.evaluate(async () => {
    // The app makes its store on its first write; before that it holds nothing.
    if (!(await indexedDB.databases()).some((info) => info.name === 'app-preferences')) return '';
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('app-preferences');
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

// Waits until the picture under `testId` is drawn: the web Image names its
// picture as its box's background as soon as it starts loading (and leaves
// the box empty when the picture failed to load), so what tells that it is
// there is the picture's own <img> beside it having loaded.
export async function waitForDrawnPicture(page: Page, testId: string): Promise<void> {
  const box = await page.getByTestId(testId).elementHandle();
  await page.waitForFunction(
    (element) =>
      [...element!.querySelectorAll('div')].some((div) => div.style.backgroundImage.startsWith('url(')) &&
      [...element!.querySelectorAll('img')].some((img) => img.complete && img.naturalWidth > 0),
    box,
  );
}
