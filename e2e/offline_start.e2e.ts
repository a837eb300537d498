import type { Page } from 'playwright-core';

import { SETTLE_MS, shootAndAccept, shutter, signedInMainScreen, tapSend, tapShutter, toSummary, until, uploads, type Flow } from './back_office_flows';
import { appUnderTest, openApp } from './harness';
import { captureCodeFetched, deliveredPattern, networkQuiet, outboxRow, sendLater, SwitchableCamera } from './outbox_flows';
import { qrPayload, qrVideo } from './qr_video';

jest.setTimeout(150_000);

const OPERATOR = '996700888101';
const clients: { msisdn: string; flow: Flow; payload: string }[] = [
  { msisdn: '996555010101', flow: 'passport', payload: qrPayload({ msisdn: '996555010101', group: 2, password: '', url: 'https://bo.example/cases/8', user: 'agent4' }) },
  { msisdn: '996555010102', flow: 'worksheet', payload: qrPayload({ msisdn: '996555010102', group: 1, password: '', url: 'https://bo.example/cases/9', user: 'agent4' }) },
];

const camera = new SwitchableCamera(qrVideo(clients[0].payload));

// The PDF writer's chunk, by the name the exporter gives it.
const PDF_WRITER = /\/worksheet_pdf-[^/]*\.js$/;
const isPdfWriter = (url: string) => PDF_WRITER.test(new URL(url).pathname);

// Every script the page asks for, from now on.
function scriptsAskedFor(page: Page): string[] {
  const asked: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'script' || /\.js$/.test(new URL(request.url()).pathname)) asked.push(request.url());
  });
  return asked;
}
afterAll(() => camera.remove());

// An operator who signs in, and whose network goes before the page's first
// scan: what the scan and the capture screens fetch on first use must
// already be in the page.
describe('a page that goes offline before its first scan', () => {
  const app = appUnderTest({ cameraVideo: camera.file });

  it('scans and photographs both flows offline; each case waits, and is delivered once when the network is back', async () => {
    const { context, page } = await openApp(app.browser, app.backOffice.url);
    await page.setViewportSize({ width: 360, height: 640 });
    const failedScripts: string[] = [];
    page.on('requestfailed', (request) => {
      if (request.resourceType() === 'script' || /\.js$/.test(new URL(request.url()).pathname)) failedScripts.push(request.url());
    });
    const prefetched = captureCodeFetched(page);
    await signedInMainScreen(app.backOffice, page, OPERATOR);
    // The main screen is up and has fetched what it fetches; nothing was scanned yet.
    await prefetched;
    await networkQuiet(page);
    await context.setOffline(true);

    for (const client of clients) {
      camera.show(qrVideo(client.payload));
      await toSummary(page, client.flow);
      await sendLater(page);
      await outboxRow(page, client.msisdn).getByText('Ожидает сети').waitFor();
    }
    // The scanner, its decoder and the photo judge all came from the page's
    // cache; only the PDF writer, left to the outbox, could not be fetched.
    expect(failedScripts.filter((url) => !isPdfWriter(url))).toEqual([]);
    expect(uploads(app.backOffice)).toHaveLength(0);

    await context.setOffline(false);

    for (const client of clients) await page.getByText(deliveredPattern(client.msisdn)).waitFor({ timeout: 60_000 });
    await until(() => uploads(app.backOffice).length === clients.length, 'both cases stored');
    expect(uploads(app.backOffice).map((upload) => [upload.kind, upload.msisdn]).sort()).toEqual(
      clients.map((client) => [client.flow, client.msisdn]).sort(),
    );
    await context.close();
  });

  it('fetches the PDF writer once a worksheet case is open, so one finished offline has its PDF; the sign-in and a passport case never fetch it', async () => {
    const operator = '996700888102';
    const passport = { msisdn: '996555010103', payload: qrPayload({ msisdn: '996555010103', group: 2, password: '', url: 'https://bo.example/cases/10', user: 'agent4' }) };
    const worksheet = { msisdn: '996555010104', payload: qrPayload({ msisdn: '996555010104', group: 1, password: '', url: 'https://bo.example/cases/11', user: 'agent4' }) };
    const { context, page } = await openApp(app.browser, app.backOffice.url);
    await page.setViewportSize({ width: 360, height: 640 });
    const asked = scriptsAskedFor(page);
    const failedScripts: string[] = [];
    page.on('requestfailed', (request) => failedScripts.push(request.url()));
    const prefetched = captureCodeFetched(page);
    await signedInMainScreen(app.backOffice, page, operator);
    await prefetched;

    // A passport case, sent while online, needs no PDF.
    camera.show(qrVideo(passport.payload));
    await toSummary(page, 'passport');
    await tapSend(page);
    await page.getByText('Отправлено').waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Выход' }).click();
    await page.getByTestId('main-screen').waitFor();
    await page.waitForTimeout(SETTLE_MS);
    expect(asked.filter(isPdfWriter)).toEqual([]);

    // A worksheet case: its capture fetches the writer once the page is idle.
    camera.show(qrVideo(worksheet.payload));
    const writerFetched = page.waitForResponse((response) => isPdfWriter(response.url()) && response.ok(), { timeout: 30_000 });
    await page.getByText('Сканировать').click();
    await shutter(page).waitFor({ timeout: 15_000 });
    await writerFetched;
    await networkQuiet(page);
    await context.setOffline(true);

    for (let shot = 0; shot < 5; shot++) await shootAndAccept(page);
    await tapShutter(page);
    await page.getByTestId('send-worksheet-accept').waitFor();
    await page.getByRole('button', { name: 'Принять' }).click();
    await page.getByTestId('send-worksheet-summary').waitFor();
    await sendLater(page);
    await outboxRow(page, worksheet.msisdn).getByText('Ожидает сети').waitFor();
    expect(failedScripts.filter(isPdfWriter)).toEqual([]);
    expect(asked.filter(isPdfWriter)).toHaveLength(1);

    await context.setOffline(false);
    await page.getByText(deliveredPattern(worksheet.msisdn)).waitFor({ timeout: 60_000 });
    const stored = () => uploads(app.backOffice).filter((upload) => upload.operator_msisdn === operator);
    await until(() => stored().length === 2, 'both cases stored');
    expect(stored().map((upload) => [upload.kind, upload.msisdn])).toEqual([
      ['passport', passport.msisdn],
      ['worksheet', worksheet.msisdn],
    ]);
    await context.close();
  });
});
