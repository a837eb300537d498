import type { Page } from 'playwright-core';

import { shutter, signedInMainScreen, tapSend, tapShutter } from './back_office_flows';
import { appUnderTest, openApp, waitForEmptyStore, waitForSmsCode, waitForStoredEntry, type BackOffice } from './harness';
import { qrPayload, qrVideoFixture } from './qr_video';

jest.setTimeout(120_000);

// What the tab's history does around signing out and reloading: the
// browser's own back and forward buttons, as an operator uses them.

let operators = 0;
const nextOperator = () => `99670066${String(1000 + ++operators)}`;
const LEAVE_QUESTION = 'Вы действительно хотите выйти';

// Signs in through the SMS code, so that the number screen lies beneath
// the main screen, as after every fresh sign-in.
async function freshlySignedIn(page: Page, backOffice: BackOffice): Promise<void> {
  const operator = nextOperator();
  await page.getByText('Авторизация').waitFor();
  await page.getByRole('textbox', { name: 'Номер телефона' }).click();
  await page.keyboard.type(operator.slice(3), { delay: 20 });
  await page.getByRole('button', { name: 'Продолжить' }).click();
  const code = await waitForSmsCode(backOffice, operator);
  await page.getByTestId('pin-code-cells').click();
  await page.keyboard.type(code, { delay: 20 });
  await page.getByTestId('main-screen').waitFor();
}

// A back the main screen refused: the app takes the browser forward again
// to the main screen's entry, a traversal of its own that a busy page makes
// late.
async function backOnMainScreenEntry(page: Page, address: string): Promise<void> {
  await page.waitForURL(address);
  await page.waitForFunction(() => (history.state as { position?: number } | null)?.position === 1);
}

// The number screen is where the app's history begins: forward finds no
// screen of the signed-in app, and back leaves the page as on a first visit.
async function expectNumberScreenFirst(page: Page, origin: string): Promise<void> {
  await page.getByText('Авторизация').waitFor();
  await page.goForward();
  // Forward lands on the entry a signed-in screen left, if any, and the app
  // takes the browser back off it: a traversal of its own that a busy page
  // makes late.
  await page.waitForFunction(() => (history.state as { position?: number } | null)?.position === 0);
  await page.getByText('Авторизация').waitFor();
  expect(await page.getByTestId('main-screen').count()).toBe(0);
  expect(new URL(page.url()).pathname).toBe('/');

  await page.goBack();
  expect(page.url()).toBe('about:blank');
  // Coming forward into the page again finds no token and no main screen.
  await page.goForward();
  expect(new URL(page.url()).origin).toBe(origin);
  await page.getByText('Авторизация').waitFor();
  expect(await page.getByTestId('main-screen').count()).toBe(0);
}

describe('the tab history in the browser', () => {
  const payload = qrPayload({ msisdn: '996555123456', group: 2, password: '', url: 'https://bo.example/cases/5', user: 'agent5' });
  const app = appUnderTest({ cameraVideo: qrVideoFixture(payload), env: { TEST_HOOKS: '1' } });

  it('after a sign-out the number screen is the first entry: back leaves the page', async () => {
    const { context, page } = await openApp(app.browser, app.backOffice.url);
    await freshlySignedIn(page, app.backOffice);
    await page.getByRole('button', { name: 'Выйти из аккаунта' }).click();
    await page.getByText('Да', { exact: true }).click();
    await waitForEmptyStore(page);

    await expectNumberScreenFirst(page, app.backOffice.url);
    await context.close();
  });

  it('after "Авторизоваться" the number screen is the first entry: no entry brings the main screen back', async () => {
    const { context, page } = await openApp(app.browser, app.backOffice.url);
    const token = await signedInMainScreen(app.backOffice, page, nextOperator());
    await page.getByText('Сканировать').click();
    await page.getByTestId('photo-passport-screen').waitFor({ timeout: 15_000 });
    await shutter(page).waitFor({ timeout: 15_000 });
    await tapShutter(page);
    await page.getByRole('button', { name: 'Принять' }).click();
    await tapShutter(page);
    await page.getByTestId('send-passport-accept').waitFor();
    await page.getByRole('button', { name: 'Принять' }).click();
    await app.backOffice.revokeSession(token);
    await tapSend(page);
    await page.getByText('Авторизоваться').click({ timeout: 20_000 });
    await waitForEmptyStore(page);

    await expectNumberScreenFirst(page, app.backOffice.url);
    await context.close();
  });

  it('after a reload on the main screen, back still asks whether to leave, and the page stays', async () => {
    const { context, page } = await openApp(app.browser, app.backOffice.url);
    await freshlySignedIn(page, app.backOffice);
    await waitForStoredEntry(page, 'token');
    await page.reload();
    await page.getByTestId('main-screen').waitFor();
    const address = page.url();

    await page.goBack();
    await page.getByText(LEAVE_QUESTION).waitFor();
    await backOnMainScreenEntry(page, address);
    await page.getByRole('button', { name: 'Отмена' }).click();
    await page.getByText(LEAVE_QUESTION).waitFor({ state: 'detached' });

    // Asked again on the next back, and a back while asked closes the question.
    await page.goBack();
    await page.getByText(LEAVE_QUESTION).waitFor();
    // A back before the app has taken the browser forward again would go
    // from the number screen's entry, out of the page.
    await backOnMainScreenEntry(page, address);
    await page.goBack();
    await page.getByText(LEAVE_QUESTION).waitFor({ state: 'detached' });
    expect(await page.getByTestId('main-screen').isVisible()).toBe(true);
    await page.waitForURL(address);
    await context.close();
  });
});
