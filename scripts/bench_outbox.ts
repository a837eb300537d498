// The outbox on a poor link, in one run:
//
//   npm run bench:outbox [-- --build-dir <an existing web export>]
//
// The web app is served by the reference back office through a link that
// can be cut (scripts/cut_link.ts) and opened in headless Chromium, signed
// in. With the browser offline (DevTools' offline switch: the page gets
// `navigator.onLine` false and the `offline` event), ten cases are finished
// one after the other (the first photographed online, so the page has the
// code of its capture screens and its PDF writer: the browser fetches them
// when first needed), passport-and-worksheet and passport in turn, each of
// another client, photographed from Chromium's fake camera playing a
// 1920 × 1440 photo-like picture of a form with the case's QR code (the
// size the app takes photos at); each goes to the outbox with "Отправить
// позже". Then the network comes back at 2 Mbit/s up (8 Mbit/s down, 100 ms,
// DevTools' throttling), and the link drops every connection and carries
// nothing for a second every 5 s during the first 30 s.
//
// Printed:
//  - the time from the network's return until the last case's upload was
//    answered 200, and until nothing of the cases was left on the device;
//  - the uploads the back office stored per case (its database), and the
//    upload attempts per case that crossed the link, with how they ended;
//  - the bytes that crossed the link ÷ the cases' bytes (the sizes of the
//    ten requests that were answered 200);
//  - what the page keeps in IndexedDB of the cases, before and after;
//  - the reference, measured after, in the same browser: the same ten
//    request sizes sent one after the other by XHR over the same link,
//    throttled alike and never cut, to a server that reads and discards
//    them.
// Goal: every case stored exactly once, nothing of them left on the
// device, all delivered within 1.5 × the reference.

import http from 'node:http';

import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import QRCode from 'qrcode';

import { signedInMainScreen, toSummary, until, withDatabase, type Flow } from '../e2e/back_office_flows';
import { fakeCameraFlags, launchBrowser, startBackOffice, type BackOffice } from '../e2e/harness';
import { keptBytes, keptOnDevice, keptRecords, networkQuiet, sendLater, setNetwork, SwitchableCamera, type StoreCensus, type Throttle } from '../e2e/outbox_flows';
import { qrPayload } from '../e2e/qr_video';
import { TSX_NAME_HELPER } from './bench_helpers';
import { CutLink, type LinkRequest } from './cut_link';
import { renderScene, rgbaToI420 } from './photo_scene';
import { webBuildForBenchmark } from './web_build';

const CASES = Number(process.env.BENCH_CASES ?? 10);
const OPERATOR = '996700555808';
const UPLOAD_PATH = '/api/v1/receiver/file';
const PHOTO = { width: 1920, height: 1440 };
const LINK: Throttle = { offline: false, upBytesPerSecond: 2_000_000 / 8, downBytesPerSecond: 8_000_000 / 8, latencyMs: 100 };
const CUTS = { everyMs: 5_000, forMs: 1_000, untilMs: 30_000 };
const DELIVERY_TIMEOUT_MS = Number(process.env.BENCH_TIMEOUT_S ?? 20 * 60) * 1000;
const GOAL = 1.5;

type Case = { msisdn: string; flow: Flow };

const cases: Case[] = Array.from({ length: CASES }, (_, i) => ({
  msisdn: `99655580${String(1000 + i)}`,
  flow: i % 2 === 0 ? 'worksheet' : 'passport',
}));

const payloadOf = (c: Case) =>
  qrPayload({ msisdn: c.msisdn, group: c.flow === 'worksheet' ? 1 : 2, password: '', url: `https://bo.example/cases/${c.msisdn}`, user: 'agent8' });

// Two frames of the same picture: the fake camera plays the file in a loop.
function sceneVideo(c: Case, seed: number): Buffer {
  const { width, height } = PHOTO;
  const rgba = renderScene(width, height, { kind: 'form', seed, qr: QRCode.create(payloadOf(c), { errorCorrectionLevel: 'M' }).modules });
  const frame = Buffer.concat([Buffer.from('FRAME\n', 'ascii'), rgbaToI420(rgba, width, height)]);
  return Buffer.concat([Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420\n`, 'ascii'), frame, frame]);
}

const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;
const s = (ms: number) => `${(ms / 1000).toFixed(1)} s`;

function describeCensus(census: StoreCensus[]): string {
  const used = census.filter((store) => store.records > 0);
  if (used.length === 0) return 'nothing';
  return used.map((store) => `${store.store}: ${store.records} records, ${mb(store.bytes)}`).join('; ');
}

async function newPage(browser: Browser, url: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'ru-RU' });
  await context.addInitScript(TSX_NAME_HELPER);
  const page = await context.newPage();
  await page.goto(url);
  return { context, page };
}

// The first case is photographed while online: in the browser the capture
// screens' code and the PDF writer's come over the network when first
// needed. The network goes before its "ОТПРАВИТЬ".
async function finishOffline(page: Page, cdp: CDPSession, camera: SwitchableCamera): Promise<void> {
  for (const [i, c] of cases.entries()) {
    camera.show(sceneVideo(c, 100 + i));
    await toSummary(page, c.flow, 60_000);
    if (i === 0) {
      await networkQuiet(page);
      await setNetwork(cdp, { offline: true });
    }
    await sendLater(page).catch(async (error: unknown) => {
      const screen = await page.locator('body').innerText().catch(() => '(the page could not be read)');
      throw new Error(`case ${i + 1}: ${String(error)}\nOn screen:\n${screen}`);
    });
    process.stdout.write(`  case ${i + 1} of ${CASES} (${c.flow}) waiting\n`);
  }
}

type Delivery = { deliveredMs: number | null; clearMs: number | null; attempts: LinkRequest[]; upBytes: number; census: StoreCensus[] };

async function deliver(page: Page, cdp: CDPSession, link: CutLink, backOffice: BackOffice): Promise<Delivery> {
  const firstRequest = link.requests.length;
  const upBefore = link.upBytes;
  await setNetwork(cdp, LINK);
  const back = Date.now();
  link.cutRepeatedly(CUTS.everyMs, CUTS.forMs, CUTS.untilMs);
  const attempts = () => link.requests.slice(firstRequest).filter((r) => r.method === 'POST' && r.path.startsWith(UPLOAD_PATH));
  const answered = () => new Set(attempts().filter((r) => r.status === 200).map((r) => keyOf(r)));
  let deliveredMs: number | null = null;
  try {
    await until(() => answered().size >= CASES, 'every case answered 200', DELIVERY_TIMEOUT_MS);
    deliveredMs = Math.max(...firstAnswers(attempts()).map((r) => r.answeredAt!)) - back;
  } catch (error) {
    console.log(`  not all delivered: ${String(error)}`);
    for (const r of attempts()) console.log(`  attempt under ${keyOf(r)}: ${r.cut ? 'cut' : r.status} at ${r.carried} of ${r.size} bytes`);
  }
  let clearMs: number | null = null;
  try {
    await until(async () => keptRecords(await keptOnDevice(page)) === 0 && storedClients(backOffice) >= CASES, 'the device to be clear', 60_000);
    clearMs = Date.now() - back;
  } catch {
    // Reported below with what is left.
  }
  return { deliveredMs, clearMs, attempts: attempts(), upBytes: link.upBytes - upBefore, census: await keptOnDevice(page) };
}

// The case's key as the back office keeps it: the header is a quoted string.
const keyOf = (request: LinkRequest) => (request.headers['idempotency-key'] ?? '').replace(/^"(.*)"$/, '$1');

// Each key's first answer 200.
function firstAnswers(attempts: LinkRequest[]): LinkRequest[] {
  const first = new Map<string, LinkRequest>();
  for (const r of attempts) if (r.status === 200 && !first.has(keyOf(r))) first.set(keyOf(r), r);
  return [...first.values()];
}

function storedPerClient(backOffice: BackOffice): Map<string, number> {
  const rows = withDatabase(backOffice, (db) =>
    db.prepare('SELECT msisdn, COUNT(*) AS n FROM uploads WHERE operator_msisdn = ? GROUP BY msisdn').all(OPERATOR),
  ) as { msisdn: string; n: number }[];
  return new Map(rows.map((row) => [row.msisdn, row.n]));
}

const storedClients = (backOffice: BackOffice) => storedPerClient(backOffice).size;

// A server that reads every body and answers 200, and a page of its own.
async function startSink(): Promise<{ port: number; close(): Promise<void> }> {
  const server = http.createServer((request, response) => {
    if (request.method === 'GET') {
      response.setHeader('content-type', 'text/html');
      return response.end('<!doctype html><title>reference</title>');
    }
    request.resume();
    request.on('end', () => response.end('{}'));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as { port: number }).port,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

// The same bodies' sizes, one request after another from the browser over
// the same throttled link, never cut: the time the bytes alone take.
async function reference(browser: Browser, bodySizes: number[]): Promise<{ ms: number; bytes: number }> {
  const sink = await startSink();
  const link = await CutLink.open({ host: '127.0.0.1', port: sink.port });
  const { context, page } = await newPage(browser, link.origin);
  try {
    const cdp = await context.newCDPSession(page);
    await setNetwork(cdp, LINK);
    const before = link.upBytes;
    const ms = await page.evaluate(async (sizes) => {
      const started = performance.now();
      for (const size of sizes) {
        await new Promise<void>((resolve, reject) => {
          const xhr = new XMLHttpRequest();
          xhr.open('POST', '/upload');
          xhr.onload = () => (xhr.status === 200 ? resolve() : reject(new Error(`status ${xhr.status}`)));
          xhr.onerror = () => reject(new Error('the reference upload failed'));
          xhr.send(new Blob([new Uint8Array(size)]));
        });
      }
      return performance.now() - started;
    }, bodySizes);
    return { ms, bytes: link.upBytes - before };
  } finally {
    await context.close();
    await link.close();
    await sink.close();
  }
}

async function main(): Promise<void> {
  const buildDir = webBuildForBenchmark();
  const camera = new SwitchableCamera(sceneVideo(cases[0], 100));
  const backOffice = await startBackOffice({ WEB_DIR: buildDir });
  const link = await CutLink.open({ host: '127.0.0.1', port: Number(new URL(backOffice.url).port) });
  const browser = await launchBrowser(fakeCameraFlags(camera.file));
  try {
    const { page } = await newPage(browser, link.origin);
    await signedInMainScreen(backOffice, page, OPERATOR);
    // One session for the page's whole run: a session's emulation ends with it.
    const cdp = await page.context().newCDPSession(page);
    console.log(`Finishing ${CASES} cases offline (${PHOTO.width} × ${PHOTO.height} photos):`);
    await finishOffline(page, cdp, camera);
    const waiting = await page.getByText('Ожидает сети').count();
    const before = await keptOnDevice(page);

    console.log(
      `\nNetwork back: ${(LINK.upBytesPerSecond * 8) / 1e6} Mbit/s up, ${(LINK.downBytesPerSecond * 8) / 1e6} Mbit/s down, ${LINK.latencyMs} ms; ` +
        `every connection dropped for ${s(CUTS.forMs)} every ${s(CUTS.everyMs)} during the first ${s(CUTS.untilMs)}.`,
    );
    const delivery = await deliver(page, cdp, link, backOffice);
    const delivered = firstAnswers(delivery.attempts);
    const casesBytes = delivered.reduce((sum, r) => sum + r.size, 0);
    const ref = await reference(
      browser,
      delivered.map((r) => Number(r.headers['content-length'] ?? 0)),
    );

    const stored = storedPerClient(backOffice);
    const clients = clientOfKey(backOffice);
    console.log('\nPer case: flow | client | stored uploads | attempts over the link (status, or cut at the share sent)');
    for (const c of cases) {
      const mine = delivery.attempts.filter((r) => clients.get(keyOf(r)) === c.msisdn);
      const described = mine.map((r) => (r.cut ? `cut at ${Math.round((100 * r.carried) / r.size)} %` : String(r.status))).join(', ');
      console.log(`  ${c.flow} | ${c.msisdn} | ${stored.get(c.msisdn) ?? 0} | ${described || '(none)'}`);
    }
    const unmatched = delivery.attempts.filter((r) => !clients.has(keyOf(r)));
    if (unmatched.length > 0) console.log(`  attempts under keys the back office never stored: ${unmatched.length}`);

    console.log(`\nOn the main screen before the network came back: ${waiting} rows "Ожидает сети" of ${CASES}`);
    console.log(`On the device before: ${describeCensus(before)} (${mb(keptBytes(before))})`);
    console.log(`On the device after:  ${describeCensus(delivery.census)}`);
    console.log(`Cases' bytes (the ${delivered.length} requests answered 200): ${mb(casesBytes)}`);
    console.log(`Bytes over the link after the network came back: ${mb(delivery.upBytes)} = ${(delivery.upBytes / casesBytes).toFixed(3)} × the cases' bytes`);
    console.log(`Reference, the same ${delivered.length} request sizes over an uncut link: ${s(ref.ms)} (${mb(ref.bytes)})`);
    const deliveredText = delivery.deliveredMs === null ? 'not all delivered' : `${s(delivery.deliveredMs)} = ${(delivery.deliveredMs / ref.ms).toFixed(2)} × the reference`;
    console.log(`Network back to the last case answered 200: ${deliveredText}`);
    console.log(`Network back to nothing left on the device: ${delivery.clearMs === null ? 'never, within a minute after' : s(delivery.clearMs)}`);

    const once = cases.every((c) => stored.get(c.msisdn) === 1);
    const clear = keptRecords(delivery.census) === 0;
    const inTime = delivery.deliveredMs !== null && delivery.deliveredMs <= GOAL * ref.ms;
    console.log(
      `\nGoal: each case stored exactly once: ${once ? 'met' : 'NOT met'}; nothing left on the device: ${clear ? 'met' : 'NOT met'}; ` +
        `delivered within ${GOAL} × the reference: ${inTime ? 'met' : 'NOT met'}.`,
    );
  } finally {
    await browser.close();
    await link.close();
    await backOffice.stop();
    camera.remove();
  }
}

// The client of each key the back office stored an upload under.
function clientOfKey(backOffice: BackOffice): Map<string | undefined, string> {
  const rows = withDatabase(backOffice, (db) =>
    db
      .prepare('SELECT k.idempotency_key AS key, u.msisdn AS msisdn FROM upload_keys k JOIN uploads u ON u.id = k.upload_id WHERE k.operator_msisdn = ?')
      .all(OPERATOR),
  ) as { key: string; msisdn: string }[];
  return new Map(rows.map((row) => [row.key, row.msisdn]));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
