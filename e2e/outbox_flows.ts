import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { CDPSession, Locator, Page, Response } from 'playwright-core';

import { SETTLE_MS, shutter, tapSend } from './back_office_flows';
import { qrVideo } from './qr_video';

// Steps the outbox's browser tests and its benchmark share: cases of
// several clients in one browser, finished while it is offline, and what the
// device still holds of them.

// Chromium's fake camera plays one file for the whole browser, but opens it
// afresh each time a page starts the camera: a video put in its place
// before the next scan shows another QR code, so one browser can scan
// cases of several clients and both flows.
export class SwitchableCamera {
  private readonly dir = fs.mkdtempSync(path.join(os.tmpdir(), 'switchable-camera-'));
  readonly file = path.join(this.dir, 'camera.y4m');

  constructor(first: Buffer) {
    this.show(first);
  }

  // Written beside and renamed: a camera opening meanwhile reads the old
  // video or the new one, never half of one.
  show(video: Buffer): void {
    const partial = `${this.file}.part`;
    fs.writeFileSync(partial, video);
    fs.renameSync(partial, this.file);
  }

  remove(): void {
    fs.rmSync(this.dir, { recursive: true, force: true });
  }
}

// In the browser some code is fetched ahead of its first use (the scanner's
// by the main screen, the PDF writer's by a worksheet capture), and what
// was not cannot be with the network gone. A page
// that is to work offline first opens them while online: this waits until
// nothing the page asked for is still under way, for `quietMs`.
export async function networkQuiet(page: Page, quietMs = 500): Promise<void> {
  let open = 0;
  let since = Date.now();
  const started = () => {
    open++;
    since = Date.now();
  };
  // A request under way before this began may end first.
  const ended = () => {
    open = Math.max(0, open - 1);
    since = Date.now();
  };
  page.on('request', started);
  page.on('requestfinished', ended);
  page.on('requestfailed', ended);
  try {
    while (open > 0 || Date.now() - since < quietMs) await page.waitForTimeout(50);
  } finally {
    page.off('request', started);
    page.off('requestfinished', ended);
    page.off('requestfailed', ended);
  }
}

// The chunks the main screen fetches ahead of the first scan once it is idle
// (the scanner, its decoder's worker, the photo judge): settles when each
// has been answered. Call before the main screen shows.
export function captureCodeFetched(page: Page): Promise<void> {
  const names = ['web_camera', 'decode_worker', 'photo_judgement'];
  return new Promise((resolve) => {
    const seen = new Set<string>();
    const heard = (response: Response) => {
      const name = names.find((candidate) => new RegExp(`/${candidate}-[0-9a-f]+\\.js$`).test(new URL(response.url()).pathname));
      if (!name || !response.ok()) return;
      seen.add(name);
      if (seen.size < names.length) return;
      page.off('response', heard);
      resolve();
    };
    page.on('response', heard);
  });
}

// Opens a capture screen through a scan of `payload` and leaves it before
// any photo (so no case is kept), with everything it fetched in the page:
// as an operator who used the app online before the network went.
export async function loadCaptureScreens(page: Page, camera: SwitchableCamera, payload: string): Promise<void> {
  camera.show(qrVideo(payload));
  await page.getByText('Сканировать').click();
  await shutter(page).waitFor({ timeout: 30_000 });
  await networkQuiet(page);
  await page.goBack();
  await page.getByTestId('main-screen').waitFor();
}

// A client's number however the screen groups its digits.
export function numberPattern(msisdn: string): RegExp {
  return new RegExp(msisdn.split('').join('\\D{0,3}'));
}

// The snack bar of a delivered case of `msisdn`.
export function deliveredPattern(msisdn: string): RegExp {
  return new RegExp(`Дело клиента\\D*${numberPattern(msisdn).source}\\s+отправлено`);
}

// The outbox's row of the case of `msisdn` on the main screen.
export function outboxRow(page: Page, msisdn: string): Locator {
  return page.getByTestId('outbox-row').filter({ hasText: numberPattern(msisdn) });
}

export const NO_CONNECTION = 'Проверьте соединение с интернетом';

// On the send sheet's summary, with the browser offline: "ОТПРАВИТЬ" fails
// for the want of a connection, whatever the case still needed from the
// network (its upload, or the PDF writer's code), and "Отправить позже"
// leaves the case in the outbox and opens the main screen, ready for the
// next scan once its "Сканировать", come up under the finger, has settled
// (SETTLE_MS): a double tap's second does not open the scanner.
export async function sendLater(page: Page): Promise<void> {
  await tapSend(page);
  await page.getByText('Не отправлено').waitFor({ timeout: 30_000 });
  const panel = await page.getByTestId('not-succ-widget-error').innerText();
  if (panel.trim() !== NO_CONNECTION) throw new Error(`the failure panel reads ${JSON.stringify(panel)}, not "${NO_CONNECTION}"`);
  await page.getByRole('button', { name: 'Отправить позже' }).click();
  await page.getByTestId('main-screen').waitFor();
  await page.waitForTimeout(SETTLE_MS);
}

// The link as the page's DevTools shape it: offline, or up with the given
// rates (bytes per second) and latency. Chromium tells the page as a phone's
// system would: `navigator.onLine` and the `offline` / `online` events. The
// conditions last as long as `cdp`: detaching it ends them.
export type Throttle = { offline: false; upBytesPerSecond: number; downBytesPerSecond: number; latencyMs: number };
export type NetworkConditions = { offline: true } | Throttle;

export async function setNetwork(cdp: CDPSession, conditions: NetworkConditions): Promise<void> {
  await cdp.send(
    'Network.emulateNetworkConditions',
    conditions.offline
      ? { offline: true, latency: 0, downloadThroughput: -1, uploadThroughput: -1 }
      : {
          offline: false,
          latency: conditions.latencyMs,
          downloadThroughput: conditions.downBytesPerSecond,
          uploadThroughput: conditions.upBytesPerSecond,
        },
  );
}

export type StoreCensus = { store: string; records: number; bytes: number };

// Everything the page's origin keeps in IndexedDB, store by store, apart
// from the preference store's own key and entries (the session): what is
// left there is what the app still holds of its cases. Bytes are those of
// the binary and text values inside the records.
export async function keptOnDevice(page: Page): Promise<StoreCensus[]> {
  return page.evaluate(async () => {
    const sizeOf = (value: unknown, seen: Set<unknown>): number => {
      if (value === null || typeof value !== 'object') return typeof value === 'string' ? value.length : 0;
      if (seen.has(value)) return 0;
      seen.add(value);
      if (value instanceof ArrayBuffer) return value.byteLength;
      if (ArrayBuffer.isView(value)) return value.byteLength;
      if (value instanceof Blob) return value.size;
      return Object.values(value).reduce<number>((sum, inner) => sum + sizeOf(inner, seen), 0);
    };
    const census: { store: string; records: number; bytes: number }[] = [];
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open(info.name!);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      try {
        for (const store of [...db.objectStoreNames]) {
          if (info.name === 'app-preferences' && (store === 'keys' || store === 'entries')) continue;
          const values = await new Promise<unknown[]>((resolve, reject) => {
            const req = db.transaction(store, 'readonly').objectStore(store).getAll();
            req.onsuccess = () => resolve(req.result);
            req.onerror = () => reject(req.error);
          });
          census.push({ store: `${info.name}/${store}`, records: values.length, bytes: sizeOf(values, new Set()) });
        }
      } finally {
        db.close();
      }
    }
    return census;
  });
}

export const keptRecords = (census: StoreCensus[]) => census.reduce((sum, store) => sum + store.records, 0);
export const keptBytes = (census: StoreCensus[]) => census.reduce((sum, store) => sum + store.bytes, 0);
