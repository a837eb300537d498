import { execFileSync } from 'node:child_process';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { shutter, signedInMainScreen, tapSend, tapShutter, until, uploads, type StoredFile } from './back_office_flows';
import { appUnderTest, openApp, waitForDrawnPicture } from './harness';
import { captureCodeFetched, networkQuiet } from './outbox_flows';
import { qrPayload, qrVideoFixture } from './qr_video';
import { groupedMsisdn } from '../src/ui/phone_number';

jest.setTimeout(150_000);

const OPERATOR = '996700555222';
const CLIENT = '996555765432';
const USER = 'agent9';
const PROMPTS = [
  'Наведите рамку на паспорт\nс лицевой стороны',
  'Наведите рамку на паспорт\nс обратной стороны',
  'Наведите рамку на анкету стр-1',
  'Наведите рамку на анкету стр-2',
  'Наведите рамку на анкету стр-3',
  'Наведите рамку на анкету стр-4',
];

// The five photos accepted one by one; the sixth opens the send sheet.
async function photographCase(page: Page, beforeLastShot: () => void | Promise<void> = () => undefined): Promise<void> {
  await page.getByText('Сканировать').click();
  await page.getByTestId('photo-passport-with-worksheet-screen').waitFor({ timeout: 15_000 });
  await shutter(page).waitFor({ timeout: 15_000 });
  await page.getByTestId('worksheet-msisdn').getByText(groupedMsisdn(CLIENT)).waitFor();
  for (let step = 0; step < 5; step++) {
    await page.getByText(PROMPTS[step]).waitFor();
    await tapShutter(page);
    await page.getByTestId('check-photo-sheet').waitFor();
    await page.getByRole('button', { name: 'Принять' }).click();
    await page.getByTestId('check-photo-sheet').waitFor({ state: 'detached' });
  }
  await page.getByText(PROMPTS[5]).waitFor();
  await beforeLastShot();
  await tapShutter(page);
  await page.getByTestId('send-worksheet-accept').waitFor();
}

// What Debian's poppler reads from the file: its page count and each page's size.
function pdfPages(file: string): { pages: number; sizes: string[] } {
  const info = execFileSync('pdfinfo', ['-f', '1', '-l', '1000', file], { encoding: 'utf8' });
  const pages = Number(/^Pages:\s+(\d+)$/m.exec(info)?.[1]);
  const sizes = [...info.matchAll(/^Page\s+\d+ size:\s+(.+)$/gm)].map((match) => match[1].trim());
  return { pages, sizes };
}

// The images poppler finds, page by page, with their encoding.
function pdfImages(file: string): { page: number; encoding: string }[] {
  const rows = execFileSync('pdfimages', ['-list', file], { encoding: 'utf8' }).trim().split('\n').slice(2);
  return rows.map((row) => {
    const columns = row.trim().split(/\s+/);
    // page num type width height color comp bpc enc ...
    return { page: Number(columns[0]), encoding: columns[8] };
  });
}

describe('the passport-and-worksheet flow in the browser', () => {
  const payload = qrPayload({ msisdn: CLIENT, group: 1, password: '', url: 'https://bo.example/cases/42', user: USER });
  const app = appUnderTest({ cameraVideo: qrVideoFixture(payload) });

  it('takes the six photos, sends them and leaves a fresh main screen; the back office holds two photos and a four-page A4 PDF', async () => {
    const { context, page } = await openApp(app.browser, app.backOffice.url);
    const pdfWriterScripts: string[] = [];
    page.on('request', (request) => {
      const { pathname } = new URL(request.url());
      if (request.resourceType() === 'script' && /\/worksheet_pdf-[^/]*\.js$/.test(pathname)) pdfWriterScripts.push(pathname);
    });
    const prefetched = captureCodeFetched(page);
    await signedInMainScreen(app.backOffice, page, OPERATOR);
    await prefetched;
    // The main screen fetches the scanner's code ahead, not the PDF writer's.
    expect(pdfWriterScripts).toEqual([]);
    await photographCase(page, async () => {
      // The worksheet capture fetched it while the pages were photographed.
      await until(() => pdfWriterScripts.length > 0, 'the PDF writer fetched ahead', 10_000);
    });
    // Once.
    expect(pdfWriterScripts).toHaveLength(1);

    await page.getByRole('button', { name: 'Принять' }).click();
    await page.getByTestId('send-worksheet-summary').waitFor();
    // The PDF is written while page 4 waits for acceptance; a tap before
    // that would be without effect, so the test waits for the upload itself.
    const sent = page.waitForResponse((response) => response.url().endsWith('/api/v1/receiver/file'), { timeout: 30_000 });
    await tapSend(page);
    expect((await sent).status()).toBe(200);
    await page.getByText('Отправлено').waitFor({ timeout: 20_000 });
    await page.getByText('Выход').click();

    await page.getByTestId('main-screen').waitFor();
    expect(await page.getByTestId('photo-passport-with-worksheet-screen').count()).toBe(0);
    expect(await page.getByTestId('bottom-sheet').count()).toBe(0);
    await page.waitForFunction(() => [...document.querySelectorAll('video')].every((video) => video.srcObject === null));

    const stored = uploads(app.backOffice);
    expect(stored).toHaveLength(1);
    const [upload] = stored;
    expect({ kind: upload.kind, operator: upload.operator_msisdn, msisdn: upload.msisdn, login: upload.mp_login }).toEqual({
      kind: 'worksheet',
      operator: OPERATOR,
      msisdn: CLIENT,
      login: USER,
    });
    expect(upload.file_url).toBeNull();
    expect(JSON.parse(upload.part_names)).toEqual(['MpLogin', 'msisdn', 'passFront', 'passBack', 'file']);
    const files = JSON.parse(upload.files) as StoredFile[];
    expect(files.map((f) => [f.part, f.fileName])).toEqual([
      ['passFront', 'front.png'],
      ['passBack', 'back.png'],
      ['file', 'anketa1.pdf'],
    ]);
    const pdf = path.join(app.backOffice.dataDir, files[2].storedName);
    // Tools nobody here wrote: qpdf finds no structural fault, poppler four A4 pages.
    expect(execFileSync('qpdf', ['--check', pdf], { encoding: 'utf8' })).toContain('No syntax or stream encoding errors');
    const { pages, sizes } = pdfPages(pdf);
    expect(pages).toBe(4);
    expect(sizes).toEqual(Array(4).fill('595.276 x 841.89 pts (A4)'));
    // One JPEG image per page, the camera's own (DCT-encoded, not re-made).
    expect(pdfImages(pdf)).toEqual([
      { page: 1, encoding: 'jpeg' },
      { page: 2, encoding: 'jpeg' },
      { page: 3, encoding: 'jpeg' },
      { page: 4, encoding: 'jpeg' },
    ]);
    await context.close();
  });

  it('the network gone before the capture opened, the PDF writer cannot be fetched: "ОТПРАВИТЬ" fails as a send without a network, and its resend writes the PDF and sends the case once the network is back', async () => {
    const { context, page } = await openApp(app.browser, app.backOffice.url);
    const failedWriterFetch = new Promise<void>((resolve) =>
      page.on('requestfailed', (request) => {
        if (/\/worksheet_pdf-[^/]*\.js$/.test(new URL(request.url()).pathname)) resolve();
      }),
    );
    const prefetched = captureCodeFetched(page);
    await signedInMainScreen(app.backOffice, page, '996700555223');
    await prefetched;
    await networkQuiet(page);
    await context.setOffline(true);
    await photographCase(page);
    await page.getByRole('button', { name: 'Принять' }).click();
    await page.getByTestId('send-worksheet-summary').waitFor();
    await failedWriterFetch;
    const before = uploads(app.backOffice).length;

    await tapSend(page);
    await page.getByText('Не отправлено').waitFor({ timeout: 20_000 });
    await page.getByText('Проверьте соединение с интернетом').waitFor();
    expect(await page.getByText('Произошла системная ошибка').count()).toBe(0);
    expect(uploads(app.backOffice)).toHaveLength(before);

    await context.setOffline(false);
    const sent = page.waitForResponse((response) => response.url().endsWith('/api/v1/receiver/file'), { timeout: 30_000 });
    await page.getByRole('button', { name: 'отправить повторно' }).click();
    expect((await sent).status()).toBe(200);
    await page.getByText('Отправлено').waitFor({ timeout: 20_000 });
    expect(uploads(app.backOffice)).toHaveLength(before + 1);
    await context.close();
  });

  it('the worksheet frame is drawn from the third shot on when the network went away at the first', async () => {
    const { context, page } = await openApp(app.browser, app.backOffice.url);
    await signedInMainScreen(app.backOffice, page, '996700555224');
    await page.getByText('Сканировать').click();
    await shutter(page).waitFor({ timeout: 15_000 });
    await context.setOffline(true);
    for (let step = 0; step < 2; step++) {
      await page.getByText(PROMPTS[step]).waitFor();
      await tapShutter(page);
      await page.getByRole('button', { name: 'Принять' }).click();
      await page.getByTestId('check-photo-sheet').waitFor({ state: 'detached' });
    }
    await page.getByText(PROMPTS[2]).waitFor();
    await waitForDrawnPicture(page, 'worksheet-frame');
    await context.close();
  });
});
