import type { Browser, Page } from 'playwright-core';

import { type BackOffice, launchBrowser, launchBrowserShowingQrCode, openApp, seedStoredToken, setPageVisibility, startBackOffice } from './harness';
import { captureCodeFetched, networkQuiet } from './outbox_flows';
import { qrPayload } from './qr_video';
import { groupedMsisdn } from '../src/ui/phone_number';

jest.setTimeout(90_000);

const MSISDN = '996700123456';
const UNSUITABLE = 'Не подходящий QR code';
const BROWSER_HELP = 'Разрешите доступ к камере для этого сайта: значок камеры или замка в адресной строке браузера';

// The main screen of a signed-in operator, in a browser whose camera shows
// a QR code of `payload`.
// A null payload gives a browser with no camera at all.
async function mainScreenShowing(backOffice: BackOffice, payload: string | null): Promise<{ browser: Browser; page: Page }> {
  const browser = payload === null ? await launchBrowser() : await launchBrowserShowingQrCode(payload);
  const { page } = await openApp(browser, backOffice.url);
  await page.getByText('Авторизация').waitFor();
  await seedStoredToken(page, 'session-token');
  await page.reload();
  await page.getByTestId('main-screen').waitFor();
  return { browser, page };
}

describe('scanning in the browser', () => {
  let backOffice: BackOffice;
  const browsers: Browser[] = [];

  beforeAll(async () => {
    backOffice = await startBackOffice();
  });
  afterEach(async () => {
    await Promise.all(browsers.splice(0).map((browser) => browser.close()));
  });
  afterAll(async () => {
    await backOffice?.stop();
  });

  async function open(payload: string | null): Promise<Page> {
    const { browser, page } = await mainScreenShowing(backOffice, payload);
    browsers.push(browser);
    return page;
  }

  it.each([
    ['group 1', { msisdn: MSISDN, group: 1, password: '', url: 'https://bo.example/u', user: 'op' }, 'photo-passport-with-worksheet-screen'],
    ['group 2', { msisdn: MSISDN, group: 2, password: '', url: 'https://bo.example/u', user: 'op' }, 'photo-passport-screen'],
    ['no group', { msisdn: MSISDN, password: '', url: 'https://bo.example/u', user: 'op' }, 'photo-passport-screen'],
  ])('a code with %s opens its capture screen with the number', async (_label, fields, captureScreen) => {
    const page = await open(qrPayload(fields));
    await page.getByText('Сканировать').click();

    const capture = page.getByTestId(captureScreen);
    await capture.waitFor({ timeout: 15_000 });
    // The passport screen shows the number over its camera once that runs.
    await capture.getByText(groupedMsisdn(MSISDN)).waitFor({ timeout: 15_000 });
    expect(await capture.getByText(groupedMsisdn(MSISDN)).count()).toBe(1);
    // The scan screen has closed and released its camera; only the capture
    // screen's own may run.
    expect(await page.getByTestId('scan-screen').count()).toBe(0);
    await page.waitForFunction(
      (id) =>
        [...document.querySelectorAll('video')]
          .filter((video) => !video.closest(`[data-testid="${id}"]`))
          .every((video) => video.srcObject === null),
      captureScreen,
    );
    // The decoder came (with the scan screen, or before it while the main
    // screen was idle), and ran in its worker: the page's own was never needed.
    const fetched = await page.evaluate(() => performance.getEntriesByType('resource').map((entry) => new URL(entry.name).pathname));
    expect(new Set(fetched.filter((path) => /\/(web_camera|decode_worker)-[^/]*\.js$/.test(path))).size).toBe(2);
    expect(fetched.filter((path) => /decode_frame-/.test(path))).toEqual([]);
  });

  it('the sign-in page loads neither the scanner nor its decoder; the main screen fetches them once idle, for a scan without a network', async () => {
    const browser = await launchBrowser();
    browsers.push(browser);
    const context = await browser.newContext();
    const page = await context.newPage();
    const scripts: string[] = [];
    page.on('request', (request) => {
      if (/\.js$/.test(new URL(request.url()).pathname)) scripts.push(new URL(request.url()).pathname.replace(/-[0-9a-f]+\.js$/, ''));
    });
    await page.goto(backOffice.url);
    await page.getByText('Авторизация').waitFor();
    await networkQuiet(page);
    expect(scripts.length).toBeGreaterThan(0);
    expect(scripts.filter((path) => /(web_camera|decode_worker|decode_frame|photo_judgement)$/.test(path))).toEqual([]);

    await seedStoredToken(page, 'session-token');
    scripts.length = 0;
    const prefetched = captureCodeFetched(page);
    await page.reload();
    await page.getByTestId('main-screen').waitFor();
    await prefetched;
    await networkQuiet(page);
    const fetchedLater = scripts.filter((path) => /(web_camera|decode_worker|decode_frame|photo_judgement|worksheet_pdf)$/.test(path));
    expect(fetchedLater.sort()).toEqual(['/_expo/static/js/web/decode_worker', '/_expo/static/js/web/photo_judgement', '/_expo/static/js/web/web_camera']);
  });

  it('where the decoder worker cannot start, the page decodes the frames itself', async () => {
    const page = await open(qrPayload({ msisdn: MSISDN, group: 2, password: '', url: 'https://bo.example/u', user: 'op' }));
    await page.route(/decode_worker-[^/]*\.js$/, (route) => route.abort());
    const fallback = page.waitForResponse(/decode_frame-[^/]*\.js$/);
    await page.getByText('Сканировать').click();
    await fallback;
    await page.getByTestId('photo-passport-screen').waitFor({ timeout: 15_000 });
  });

  it('an unsuitable code is reported and scanning goes on', async () => {
    const page = await open(qrPayload({ msisdn: MSISDN, group: 1, password: 'secret' }));
    await page.getByText('Сканировать').click();
    await page.getByTestId('scan-screen').waitFor();

    const message = page.getByText(UNSUITABLE);
    await message.waitFor({ timeout: 15_000 });
    const first = await message.elementHandle();
    // The code stays in view, so it is reported again every 4 s: when the
    // first message's time is up, the next one takes its place.
    await page.waitForFunction((element) => !element?.isConnected, first, { timeout: 8_000 });
    await message.waitFor({ timeout: 2_000 });
    expect(await page.getByTestId('scan-screen').count()).toBe(1);
    expect(await page.getByTestId('photo-passport-with-worksheet-screen').count()).toBe(0);
  });

  it('a hidden page lets the camera go and a shown one takes it again; the screen goes on reading as before', async () => {
    const page = await open(qrPayload({ msisdn: MSISDN, group: 1, password: 'secret' }));
    await page.getByText('Сканировать').click();
    await page.getByText(UNSUITABLE).first().waitFor({ timeout: 15_000 });
    const setVisibility = (state: 'hidden' | 'visible') => setPageVisibility(page, state);
    // The camera's tracks as the page holds them, kept to look at after the release.
    const liveTracks = () =>
      page.evaluate(() => {
        const seen = ((window as { seenTracks?: MediaStreamTrack[] }).seenTracks ??= []);
        for (const video of document.querySelectorAll('video')) {
          for (const track of (video.srcObject as MediaStream | null)?.getTracks() ?? []) if (!seen.includes(track)) seen.push(track);
        }
        return seen.filter((track) => track.readyState === 'live').length;
      });
    expect(await liveTracks()).toBe(1);

    await setVisibility('hidden');
    await page.waitForFunction(() => [...document.querySelectorAll('video')].every((video) => video.srcObject === null));
    expect(await liveTracks()).toBe(0);
    // Nothing is read while hidden: the messages of the code run out.
    await page.getByText(UNSUITABLE).first().waitFor({ state: 'detached', timeout: 15_000 });

    await setVisibility('visible');
    await page.waitForFunction(() => [...document.querySelectorAll('video')].some((video) => video.srcObject !== null));
    expect(await liveTracks()).toBe(1);
    // The code in view is read again by the same screen.
    await page.getByText(UNSUITABLE).first().waitFor({ timeout: 15_000 });
    expect(await page.getByTestId('scan-screen').count()).toBe(1);
  });

  it('without a camera the screen says "no Permission" and stays until back', async () => {
    const page = await open(null);
    await page.getByText('Сканировать').click();
    await page.getByText('no Permission').waitFor({ timeout: 15_000 });
    expect(await page.getByTestId('scan-screen').count()).toBe(1);
  });

  it('without a camera the focus goes from the prompt to the help, the keyboard reaches "Повторить", and a refused retry brings it to the help again', async () => {
    const page = await open(null);
    const focused = () => page.evaluate(() => document.activeElement?.textContent ?? null);
    await page.getByRole('button', { name: 'Сканировать' }).focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('camera-access-help').waitFor({ timeout: 15_000 });
    await page.waitForFunction((help) => document.activeElement?.textContent === help, BROWSER_HELP);

    await page.keyboard.press('Tab');
    expect(await focused()).toBe('Повторить');
    await page.keyboard.press('Enter');
    await page.getByText('no Permission').waitFor();
    await page.waitForFunction((help) => document.activeElement?.textContent === help, BROWSER_HELP);
    expect(await page.getByTestId('camera-access-help').count()).toBe(1);
  });
});
