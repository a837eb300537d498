import fs from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { shutter, signedInMainScreen as signedInOperator, tapSend, tapShutter, type StoredFile, uploads } from './back_office_flows';
import { appUnderTest, type BackOffice, openApp, setPageVisibility, storedRecordsAsText, waitForDrawnPicture, waitForEmptyStore } from './harness';
import { jpegInfo } from './jpeg_info';
import { QR_VIDEO_HEIGHT, QR_VIDEO_WIDTH, qrPayload, qrVideoFixture } from './qr_video';
import { groupedMsisdn } from '../src/ui/phone_number';

jest.setTimeout(120_000);

// The back office allows a few code requests per number: every test signs
// in with a number of its own.
let operators = 0;
const nextOperator = () => `996700555${String(100 + ++operators)}`;
const CLIENT = '996555123456';
const URL_VALUE = 'https://bo.example/cases/17';
const USER = 'agent7';
const FRONT_PROMPT = 'Наведите рамку на паспорт\nс лицевой стороны';
const BACK_PROMPT = 'Наведите рамку на паспорт\nс обратной стороны';
const INIT_ERROR = 'Произошла ошибка при инициализации камеры. Возможно вы не дали нужные разрешения!';

const signedInMainScreen = (backOffice: BackOffice, page: Page, operator = nextOperator()) =>
  signedInOperator(backOffice, page, operator);

// From the main screen through the scan to the send sheet's summary.
async function photographPassport(page: Page): Promise<void> {
  await page.getByText('Сканировать').click();
  await page.getByTestId('photo-passport-screen').waitFor({ timeout: 15_000 });
  await shutter(page).waitFor({ timeout: 15_000 });
  await page.getByTestId('camera-caption').getByText(groupedMsisdn(CLIENT)).waitFor();

  await tapShutter(page);
  await page.getByTestId('check-photo-sheet').waitFor();
  await page.getByRole('button', { name: 'Принять' }).click();
  await page.getByText(BACK_PROMPT).waitFor();

  await tapShutter(page);
  await page.getByTestId('send-passport-accept').waitFor();
  await page.getByRole('button', { name: 'Принять' }).click();
  await page.getByTestId('send-passport-summary').waitFor();
}

// Signed in, scanned, and the front photographed: its confirmation sheet
// is on its way.
async function frontTaken(backOffice: BackOffice, page: Page): Promise<void> {
  await signedInMainScreen(backOffice, page);
  await page.getByText('Сканировать').click();
  await shutter(page).waitFor({ timeout: 15_000 });
  await tapShutter(page);
}

// Drags the open sheet far down, as a finger would to dismiss it.
async function dragDown(page: Page): Promise<void> {
  const box = (await page.getByTestId('bottom-sheet').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + 40);
  await page.mouse.down();
  for (let step = 1; step <= 10; step++) await page.mouse.move(box.x + box.width / 2, box.y + 40 + step * 30);
  await page.mouse.up();
}

describe('the passport flow in the browser', () => {
  const payload = qrPayload({ msisdn: CLIENT, group: 2, password: '', url: URL_VALUE, user: USER });
  const app = appUnderTest({ cameraVideo: qrVideoFixture(payload), env: { TEST_HOOKS: '1' } });

  it('photographs both sides, sends them and leaves a fresh main screen; the back office holds both photos', async () => {
    const { context, page } = await openApp(app.browser, app.backOffice.url);
    const operator = nextOperator();
    await signedInMainScreen(app.backOffice, page, operator);
    await photographPassport(page);

    await tapSend(page);
    await page.getByText('Отправлено').waitFor({ timeout: 20_000 });
    await page.getByText('Выход').click();

    await page.getByTestId('main-screen').waitFor();
    expect(await page.getByTestId('photo-passport-screen').count()).toBe(0);
    expect(await page.getByTestId('bottom-sheet').count()).toBe(0);
    // The camera of the capture screen is released with it.
    await page.waitForFunction(() => [...document.querySelectorAll('video')].every((video) => video.srcObject === null));

    const stored = uploads(app.backOffice);
    expect(stored).toHaveLength(1);
    const [upload] = stored;
    expect({ ...upload, files: undefined }).toEqual({
      id: expect.any(String),
      kind: 'passport',
      operator_msisdn: operator,
      msisdn: CLIENT,
      mp_login: USER,
      file_url: URL_VALUE,
      part_names: JSON.stringify(['msisdn', 'passFront', 'passBack', 'fileUrl', 'MpLogin']),
      files: undefined,
      received_at: expect.any(Number),
    });
    const files = JSON.parse(upload.files) as StoredFile[];
    expect(files.map((f) => [f.part, f.fileName])).toEqual([
      ['passFront', 'front.png'],
      ['passBack', 'back.png'],
    ]);
    for (const file of files) {
      const bytes = fs.readFileSync(path.join(app.backOffice.dataDir, file.storedName));
      // JPEG from start to end marker, as the camera grabbed it.
      expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
      expect([...bytes.subarray(-2)]).toEqual([0xff, 0xd9]);
      // A camera smaller than the photo size is taken as it is, never scaled up.
      expect(jpegInfo(bytes)).toEqual({ width: QR_VIDEO_WIDTH, height: QR_VIDEO_HEIGHT, quality: 88 });
      expect(file.type).toBe('image/jpeg');
    }
    await context.close();
  });

  it('a session revoked before sending leads through "Авторизоваться" to the phone number screen, the token gone', async () => {
    const { context, page } = await openApp(app.browser, app.backOffice.url);
    const token = await signedInMainScreen(app.backOffice, page);
    await photographPassport(page);
    // Ended on the back office, as an expiry or an administrator would.
    await app.backOffice.revokeSession(token);
    const before = uploads(app.backOffice).length;

    await tapSend(page);
    await page.getByText('Не отправлено').waitFor({ timeout: 20_000 });
    await page.getByText('Авторизоваться').click();

    await page.getByText('Авторизация').waitFor();
    expect(await page.getByTestId('main-screen').count()).toBe(0);
    expect(await page.getByTestId('photo-passport-screen').count()).toBe(0);
    expect(uploads(app.backOffice)).toHaveLength(before);
    // The token leaves the device's storage too: a reload stays signed out.
    await waitForEmptyStore(page);
    expect(await storedRecordsAsText(page)).toBe('');
    await page.reload();
    await page.getByText('Авторизация').waitFor();
    await context.close();
  });

  it('an upload without a network shows "Не отправлено" with its picture, fetched while the network was there', async () => {
    const { context, page } = await openApp(app.browser, app.backOffice.url);
    await signedInMainScreen(app.backOffice, page);
    await photographPassport(page);
    await context.setOffline(true);

    await tapSend(page);
    await page.getByText('Не отправлено').waitFor({ timeout: 20_000 });

    await waitForDrawnPicture(page, 'not-succ-widget-image');
    await context.close();
  });

  it('while the upload runs the sheet stays through a tap outside, a drag, Escape and the browser\'s back and forward, and shows the result when it comes', async () => {
    const { context, page } = await openApp(app.browser, app.backOffice.url);
    await signedInMainScreen(app.backOffice, page);
    await photographPassport(page);
    const before = uploads(app.backOffice).length;
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/v1/receiver/file', async (route) => {
      await held;
      await route.continue();
    });

    await tapSend(page);
    const progress = page.getByTestId('send-passport-progress');
    await progress.waitFor();
    await page.getByTestId('bottom-sheet-backdrop').click({ position: { x: 20, y: 20 } });
    await dragDown(page);
    await page.keyboard.press('Escape');
    await page.goBack();
    await page.goForward();
    await page.waitForTimeout(500);

    expect(await progress.isVisible()).toBe(true);
    expect(await page.getByTestId('photo-passport-screen').count()).toBe(1);
    release();
    await page.getByText('Отправлено').waitFor({ timeout: 20_000 });
    expect(uploads(app.backOffice)).toHaveLength(before + 1);
    await context.close();
  });

  it('a double tap on the back photo\'s check mark opens the summary and sends nothing: its second tap lands where "ОТПРАВИТЬ" now is', async () => {
    const { context, page } = await openApp(app.browser, app.backOffice.url);
    await page.setViewportSize({ width: 360, height: 560 });
    await signedInMainScreen(app.backOffice, page);
    await page.getByText('Сканировать').click();
    await shutter(page).waitFor({ timeout: 15_000 });
    await tapShutter(page);
    await page.getByTestId('check-photo-sheet').waitFor();
    await page.getByRole('button', { name: 'Принять' }).click();
    await page.getByText(BACK_PROMPT).waitFor();
    await tapShutter(page);
    await page.getByTestId('send-passport-accept').waitFor({ state: 'attached' });
    const uploadsSent: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/api/v1/receiver/file')) uploadsSent.push(request.url());
    });

    const accept = (await page.getByRole('button', { name: 'Принять' }).boundingBox())!;
    const tap = { x: accept.x + accept.width / 2, y: accept.y + accept.height / 2 };
    // Two taps a finger's double tap apart.
    await page.mouse.click(tap.x, tap.y);
    await page.waitForTimeout(100);
    await page.mouse.click(tap.x, tap.y);
    await page.getByTestId('send-passport-summary').waitFor({ state: 'attached' });
    const send = (await page.getByRole('button', { name: 'ОТПРАВИТЬ' }).boundingBox())!;
    expect(tap.y).toBeGreaterThan(send.y);
    expect(tap.y).toBeLessThan(send.y + send.height);

    await page.waitForTimeout(1_000);
    expect(uploadsSent).toEqual([]);
    expect(await page.getByTestId('send-passport-progress').count()).toBe(0);
    // The operator, having looked, sends it.
    await tapSend(page);
    await page.getByText('Отправлено').waitFor({ timeout: 20_000 });
    expect(uploadsSent).toHaveLength(1);
    await context.close();
  });

  it.each([
    { way: 'a finger', viewport: { width: 360, height: 640 } },
    { way: 'the keyboard', viewport: { width: 390, height: 844 } },
  ])("the second tap of a double tap on the front's check mark by $way takes no photo; a deliberate tap after it does", async ({ way, viewport }) => {
    const { context, page } = await openApp(app.browser, app.backOffice.url);
    await page.setViewportSize(viewport);
    await frontTaken(app.backOffice, page);
    await page.getByTestId('check-photo-sheet').waitFor();
    const accept = page.getByRole('button', { name: 'Принять' });
    // The shutter under the sheet: out of the accessibility tree, still laid out.
    const shutterBehind = page.locator('[aria-label="Сделать снимок"]');
    const a = (await accept.boundingBox())!;
    const b = (await shutterBehind.boundingBox())!;
    // Where the check mark lies over the shutter.
    const left = Math.max(a.x, b.x);
    const right = Math.min(a.x + a.width, b.x + b.width);
    const top = Math.max(a.y, b.y);
    const bottom = Math.min(a.y + a.height, b.y + b.height);
    const tap = { x: (left + right) / 2, y: (top + bottom) / 2 };
    const shots = () => page.evaluate(() => document.querySelectorAll('[data-testid="bottom-sheet"]').length);
    // The page's clock stands still, so the test's own pace cannot count as
    // the operator's aim.
    const now = Date.now();
    await page.clock.setFixedTime(now);

    if (way === 'a finger') {
      expect(right - left).toBeGreaterThan(4);
      expect(bottom - top).toBeGreaterThan(4);
      await page.mouse.click(tap.x, tap.y);
      await page.getByTestId('check-photo-sheet').waitFor({ state: 'detached' });
      await page.mouse.click(tap.x, tap.y);
    } else {
      await accept.focus();
      await page.keyboard.press('Enter');
      await page.getByTestId('check-photo-sheet').waitFor({ state: 'detached' });
      await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Сделать снимок');
      await page.keyboard.press('Enter');
    }
    await page.getByText(BACK_PROMPT).waitFor();
    await page.waitForTimeout(1_000);
    expect(await shots()).toBe(0);

    // The operator has aimed: the same tap takes the back photo.
    await page.clock.setFixedTime(now + 450);
    if (way === 'a finger') await page.mouse.click(tap.x, tap.y);
    else await page.keyboard.press('Enter');
    await page.getByTestId('send-passport-accept').waitFor();
    await context.close();
  });

  it('"Отменить" gives up an upload that gets no answer; the failure panel sends it again', async () => {
    const { context, page } = await openApp(app.browser, app.backOffice.url);
    await signedInMainScreen(app.backOffice, page);
    await photographPassport(page);
    const before = uploads(app.backOffice).length;
    // Nothing comes back, as from a back office that accepts and stalls.
    await page.route('**/api/v1/receiver/file', () => undefined);

    await tapSend(page);
    await page.getByRole('button', { name: 'Отменить' }).click();
    await page.getByText('Выполняемый запрос отменен').waitFor();
    await page.getByText('Не отправлено').waitFor();

    await page.unroute('**/api/v1/receiver/file');
    await page.getByRole('button', { name: 'отправить повторно' }).click();
    await page.getByText('Отправлено').waitFor({ timeout: 20_000 });
    expect(uploads(app.backOffice)).toHaveLength(before + 1);
    await context.close();
  });

  it("a back photo still being taken when the browser's back is pressed is dropped, and never shown as the front", async () => {
    const { context, page } = await openApp(app.browser, app.backOffice.url);
    await frontTaken(app.backOffice, page);
    await page.getByTestId('check-photo-sheet').waitFor();
    await page.getByRole('button', { name: 'Принять' }).click();
    await page.getByText(BACK_PROMPT).waitFor();

    // Back while the photo is under the capture's veil.
    await tapShutter(page);
    await page.evaluate(() => window.history.back());
    await page.getByText(FRONT_PROMPT).waitFor();
    await page.waitForTimeout(1_000);

    expect(await page.getByTestId('bottom-sheet').count()).toBe(0);
    expect(await page.getByTestId('photo-passport-screen').count()).toBe(1);
    // The front is taken again as the front.
    await tapShutter(page);
    await page.getByTestId('check-photo-sheet').waitFor();
    expect(await page.getByText(FRONT_PROMPT).count()).toBe(1);
    await context.close();
  });

  it('a confirmation sheet dragged down closes and the shutter works again', async () => {
    const { context, page } = await openApp(app.browser, app.backOffice.url);
    await frontTaken(app.backOffice, page);
    const sheet = page.getByTestId('bottom-sheet');
    await page.getByTestId('check-photo-sheet').waitFor();

    await dragDown(page);

    await sheet.waitFor({ state: 'detached' });
    await tapShutter(page);
    await page.getByTestId('check-photo-sheet').waitFor();
    await context.close();
  });

  it('a slow upload shows the share sent under the spinner', async () => {
    const { context, page } = await openApp(app.browser, app.backOffice.url);
    await signedInMainScreen(app.backOffice, page);
    await photographPassport(page);
    // About two seconds for the two photos.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: 16 * 1024 });

    await tapSend(page);

    const shares: number[] = [];
    while ((await page.getByText('Отправлено').count()) === 0) {
      if ((await page.getByText('Не отправлено').count()) > 0) throw new Error('the upload failed');
      const [text, spoken] = await page
        .getByTestId('send-passport-progress')
        .evaluate((view) => [view.textContent, view.querySelector('[role="progressbar"]')?.getAttribute('aria-valuetext') ?? null])
        .catch(() => [null, null]);
      const match = text ? /(\d+) %/.exec(text) : null;
      if (match) {
        shares.push(Number(match[1]));
        // The spinner, where the screen reader stands, says the share shown.
        expect(spoken).toBe(match[0]);
      }
      await page.waitForTimeout(50);
    }
    expect(shares.length).toBeGreaterThan(1);
    expect([...shares].sort((a, b) => a - b)).toEqual(shares);
    expect(shares.at(-1)).toBeLessThanOrEqual(100);
    await context.close();
  });

  it('a capture camera that cannot open takes the focus to its failure, the keyboard reaches "Повторить", and the retry opens it', async () => {
    const { context, page } = await openApp(app.browser, app.backOffice.url);
    await signedInMainScreen(app.backOffice, page);
    // The scanner's camera opens; the capture screen's is refused until told otherwise.
    await page.evaluate(() => {
      const devices = navigator.mediaDevices;
      const real = devices.getUserMedia.bind(devices);
      const state = { calls: 0, refuse: true };
      (window as { cameraAsks?: typeof state }).cameraAsks = state;
      devices.getUserMedia = (constraints) =>
        ++state.calls > 1 && state.refuse ? Promise.reject(new DOMException('Permission denied', 'NotAllowedError')) : real(constraints);
    });
    await page.getByText('Сканировать').click();
    await page.getByTestId('camera-access-help').waitFor({ timeout: 15_000 });
    await page.waitForFunction((text) => document.activeElement?.textContent === text, INIT_ERROR);

    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Повторить');
    await page.evaluate(() => ((window as { cameraAsks?: { refuse: boolean } }).cameraAsks!.refuse = false));
    await page.keyboard.press('Enter');
    await shutter(page).waitFor({ timeout: 15_000 });
    expect(await page.getByTestId('camera-access-help').count()).toBe(0);
    await context.close();
  });

  it('a hidden page releases the camera and a shown one opens it afresh', async () => {
    const { context, page } = await openApp(app.browser, app.backOffice.url);
    await signedInMainScreen(app.backOffice, page);
    await page.getByText('Сканировать').click();
    await shutter(page).waitFor({ timeout: 15_000 });
    const setVisibility = (state: 'hidden' | 'visible') => setPageVisibility(page, state);
    const liveVideos = () =>
      page.evaluate(() => [...document.querySelectorAll('video')].filter((video) => video.srcObject !== null).length);
    expect(await liveVideos()).toBe(1);

    await setVisibility('hidden');
    await page.waitForFunction(() => [...document.querySelectorAll('video')].every((video) => video.srcObject === null));
    await setVisibility('visible');
    await page.waitForFunction(() => [...document.querySelectorAll('video')].some((video) => video.srcObject !== null));

    expect(await liveVideos()).toBe(1);
    await tapShutter(page);
    await page.getByTestId('check-photo-sheet').waitFor();
    await context.close();
  });
});
