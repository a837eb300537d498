import type { Page } from 'playwright-core';

import { SETTLE_MS, signedInMainScreen, signInThroughScreens, tapSend, toSummary, until, uploads, type Flow } from './back_office_flows';
import { appUnderTest, openApp, openTab } from './harness';
import { deliveredPattern, keptOnDevice, keptRecords, loadCaptureScreens, networkQuiet, outboxRow, sendLater, SwitchableCamera } from './outbox_flows';
import { qrPayload, qrVideo } from './qr_video';

jest.setTimeout(150_000);

const UPLOAD_PATH = '/api/v1/receiver/file';

// The back office allows a few code requests per number: every test signs
// in with a number of its own.
let operators = 0;
const nextOperator = () => `996700777${String(100 + ++operators)}`;

const passport = (msisdn: string) => ({ msisdn, flow: 'passport' as Flow, payload: qrPayload({ msisdn, group: 2, password: '', url: 'https://bo.example/cases/5', user: 'agent3' }) });
const worksheet = (msisdn: string) => ({ msisdn, flow: 'worksheet' as Flow, payload: qrPayload({ msisdn, group: 1, password: '', user: 'agent3' }) });
type Client = ReturnType<typeof passport>;

const camera = new SwitchableCamera(qrVideo(passport('996555000000').payload));
afterAll(() => camera.remove());

describe('the outbox in the browser', () => {
  const app = appUnderTest({ cameraVideo: camera.file, env: { TEST_HOOKS: '1' } });

  const storedOf = (operator: string) => uploads(app.backOffice).filter((upload) => upload.operator_msisdn === operator);

  // With the browser offline: the client's case photographed, "ОТПРАВИТЬ"
  // failing, and the case left in the outbox.
  async function waitingCase(page: Page, client: Client): Promise<void> {
    camera.show(qrVideo(client.payload));
    await toSummary(page, client.flow);
    await sendLater(page);
  }

  // A signed-in page at 360 × 640 with the capture screens' code loaded,
  // then offline.
  async function offlineAt360x640() {
    const opened = await openApp(app.browser, app.backOffice.url);
    await opened.page.setViewportSize({ width: 360, height: 640 });
    await signedInMainScreen(app.backOffice, opened.page, nextOperator());
    await loadCaptureScreens(opened.page, camera, passport('996555000400').payload);
    await opened.context.setOffline(true);
    return opened;
  }

  // The upload requests a page sends, by their answer.
  function countUploads(page: Page): Map<number, number> {
    const byStatus = new Map<number, number>();
    page.on('response', (response) => {
      if (new URL(response.url()).pathname !== UPLOAD_PATH) return;
      byStatus.set(response.status(), (byStatus.get(response.status()) ?? 0) + 1);
    });
    return byStatus;
  }

  it('a case that cannot go waits as "Ожидает сети", and goes by itself when the network is back: its row goes, the snack bar says so, stored once', async () => {
    const { context, page } = await openApp(app.browser, app.backOffice.url);
    const operator = nextOperator();
    await signedInMainScreen(app.backOffice, page, operator);
    const client = worksheet('996555000101');
    camera.show(qrVideo(client.payload));
    await toSummary(page, client.flow);
    // Photographed online, as the app's code comes over the network; sent with it gone.
    await networkQuiet(page);
    await context.setOffline(true);

    await tapSend(page);
    await page.getByText('Не отправлено').waitFor({ timeout: 30_000 });
    // The failure panel keeps its resend beside the new way out.
    await page.getByRole('button', { name: 'отправить повторно' }).waitFor();
    await page.getByRole('button', { name: 'Отправить позже' }).click();

    await page.getByTestId('main-screen').waitFor();
    const row = outboxRow(page, client.msisdn);
    await row.getByText('Паспорт и анкета').waitFor();
    await row.getByText('Ожидает сети').waitFor();
    expect(await page.getByText('Сканировать').isVisible()).toBe(true);
    expect(storedOf(operator)).toHaveLength(0);

    await context.setOffline(false);

    await page.getByText(deliveredPattern(client.msisdn)).waitFor({ timeout: 60_000 });
    await row.waitFor({ state: 'detached' });
    expect(await page.getByTestId('outbox-row').count()).toBe(0);
    const stored = storedOf(operator);
    expect(stored.map((upload) => [upload.kind, upload.msisdn])).toEqual([['worksheet', client.msisdn]]);
    await until(async () => keptRecords(await keptOnDevice(page)) === 0, 'nothing of the case left in the browser');
    await context.close();
  });

  it('a 418 pauses the whole outbox with "Нужен вход"; a sign-in with the same number sends every case, each once', async () => {
    const { context, page } = await openApp(app.browser, app.backOffice.url);
    const operator = nextOperator();
    const token = await signedInMainScreen(app.backOffice, page, operator);
    const answers = countUploads(page);
    await loadCaptureScreens(page, camera, passport('996555000200').payload);
    await context.setOffline(true);
    const clients = [passport('996555000201'), passport('996555000202')];
    for (const client of clients) await waitingCase(page, client);
    await app.backOffice.revokeSession(token);

    await context.setOffline(false);

    await page.getByText('Нужен вход').first().waitFor({ timeout: 60_000 });
    expect(storedOf(operator)).toHaveLength(0);
    for (const client of clients) await outboxRow(page, client.msisdn).getByText('Нужен вход').waitFor();
    await page.getByRole('button', { name: 'Авторизоваться' }).click();
    await signInThroughScreens(app.backOffice, page, operator);

    for (const client of clients) await page.getByText(deliveredPattern(client.msisdn)).waitFor({ timeout: 60_000 });
    await until(() => storedOf(operator).length === clients.length, 'both cases stored');
    expect(storedOf(operator).map((upload) => upload.msisdn).sort()).toEqual(clients.map((client) => client.msisdn));
    // Paused at the first refusal: the other case was not tried under the dead session.
    expect(answers.get(418)).toBe(1);
    expect(answers.get(200)).toBe(clients.length);
    await until(async () => keptRecords(await keptOnDevice(page)) === 0, 'nothing of the cases left in the browser');
    await context.close();
  });

  it('two tabs show the same outbox; one sends: every case stored once, none lost, both tabs cleared', async () => {
    const { context, page: first } = await openApp(app.browser, app.backOffice.url);
    const operator = nextOperator();
    await signedInMainScreen(app.backOffice, first, operator);
    const second = await openTab(context, app.backOffice.url);
    await second.getByTestId('main-screen').waitFor();
    const answers = [countUploads(first), countUploads(second)];
    for (const tab of [first, second]) await loadCaptureScreens(tab, camera, passport('996555000300').payload);
    await context.setOffline(true);
    const [one, other] = [passport('996555000301'), passport('996555000302')];

    await waitingCase(first, one);
    await waitingCase(second, other);

    // Each tab shows both cases, the other tab's too.
    for (const tab of [first, second]) {
      for (const client of [one, other]) await outboxRow(tab, client.msisdn).waitFor();
    }
    await context.setOffline(false);

    for (const tab of [first, second]) {
      for (const client of [one, other]) await outboxRow(tab, client.msisdn).waitFor({ state: 'detached', timeout: 60_000 });
    }
    await until(() => storedOf(operator).length >= 2, 'both cases stored');
    expect(storedOf(operator).map((upload) => [upload.kind, upload.msisdn]).sort()).toEqual([
      ['passport', one.msisdn],
      ['passport', other.msisdn],
    ]);
    // One send per case, whichever tab made it: the tabs did not both send.
    expect(answers.reduce((sum, byStatus) => sum + [...byStatus.values()].reduce((a, b) => a + b, 0), 0)).toBe(2);
    await until(async () => keptRecords(await keptOnDevice(first)) === 0, 'nothing of the cases left in the browser');
    await context.close();
  });

  it('at 360 × 640 a single waiting case shows its whole row, its buttons above "Сканировать", the picture giving way', async () => {
    const { context, page } = await offlineAt360x640();
    await waitingCase(page, passport('996555000401'));

    const row = await outboxRow(page, '996555000401').boundingBox();
    const list = await page.getByTestId('outbox').boundingBox();
    const scan = await page.getByRole('button', { name: 'Сканировать' }).boundingBox();
    // Not cut by the list's own edge: nothing of the one row is scrolled away.
    expect(row!.y).toBeGreaterThanOrEqual(list!.y - 0.5);
    expect(row!.y + row!.height).toBeLessThanOrEqual(list!.y + list!.height + 0.5);
    for (const name of ['Отправить сейчас', 'Удалить']) {
      const button = await page.getByRole('button', { name }).boundingBox();
      expect(button!.y + button!.height).toBeLessThanOrEqual(scan!.y + 0.5);
    }
    expect(scan!.y + scan!.height).toBeLessThanOrEqual(640);
    await context.close();
  });

  it('a quick double tap on "Отправить позже" leaves the main screen showing, not the scanner; a later tap on "Сканировать" opens it', async () => {
    const { context, page } = await offlineAt360x640();
    camera.show(qrVideo(passport('996555000501').payload));
    await toSummary(page, 'passport');
    await tapSend(page);
    const later = page.getByRole('button', { name: 'Отправить позже' });
    await later.waitFor({ timeout: 30_000 });
    const box = (await later.boundingBox())!;
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    await page.evaluate(() => {
      const clicks: string[] = [];
      (window as unknown as { clicks: string[] }).clicks = clicks;
      document.addEventListener('click', (event) => clicks.push((event.target as HTMLElement).innerText ?? ''), true);
    });

    await page.mouse.click(x, y);
    await page.waitForTimeout(100);
    await page.mouse.click(x, y);

    await page.getByTestId('main-screen').waitFor();
    // The second tap reached the main screen's "Сканировать", and was let pass.
    await page.waitForFunction(() => (window as unknown as { clicks: string[] }).clicks.length === 2);
    expect(await page.evaluate(() => (window as unknown as { clicks: string[] }).clicks)).toEqual(['Отправить позже', 'Сканировать']);
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    expect(await page.getByTestId('scan-screen').count()).toBe(0);
    await outboxRow(page, '996555000501').getByText('Ожидает сети').waitFor();

    // Once the screen's settle time is over, a tap counts.
    await page.waitForTimeout(SETTLE_MS);
    await page.getByRole('button', { name: 'Сканировать' }).click();
    await page.getByTestId('scan-screen').waitFor();
    await context.close();
  });
});
