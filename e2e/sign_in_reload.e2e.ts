import type { Page } from 'playwright-core';

import { until } from './back_office_flows';
import { appTookOver, appUnderTest, openApp, openTab, waitForSmsCode } from './harness';

jest.setTimeout(120_000);

const CODE_HEADING = 'Пожалуйста введите код, полученный по SMS';
const LOGIN_PATH = '/api/v1/receiver/login';

// A reload of the page on the code entry screen (or the browser ending a
// tab in the background) while the code sent is still good: the operator is
// to come back to it, not to a new SMS.
describe('a reload on the code entry screen', () => {
  const app = appUnderTest();

  const numberField = (page: Page) => page.getByRole('textbox', { name: 'Номер телефона' });
  const requestLink = (page: Page) => page.getByTestId('request-code-link');

  async function enterNumber(page: Page, digits: string): Promise<void> {
    await page.getByText('Авторизация').waitFor();
    await numberField(page).click();
    await page.keyboard.type(digits, { delay: 20 });
    await page.getByRole('button', { name: 'Продолжить' }).click();
    await page.getByText(CODE_HEADING).waitFor();
  }

  // Every code request the page sends from now on.
  function codeRequests(page: Page): string[] {
    const asked: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === LOGIN_PATH) asked.push(request.url());
    });
    return asked;
  }

  // The seconds "Запросить код через M:SS" still shows.
  async function secondsToWait(page: Page): Promise<number> {
    const text = await requestLink(page).innerText();
    const match = /через (\d+):(\d\d)/.exec(text);
    if (!match) throw new Error(`the link reads ${JSON.stringify(text)}`);
    return Number(match[1]) * 60 + Number(match[2]);
  }

  async function reload(page: Page): Promise<void> {
    await page.reload();
    await appTookOver(page);
  }

  it('comes back with the number and the countdown where it was, asks for no new SMS, and the code sent signs in', async () => {
    const msisdn = '996700222333';
    const { context, page } = await openApp(app.browser, app.backOffice.url);
    await enterNumber(page, msisdn.slice(3));
    const code = await waitForSmsCode(app.backOffice, msisdn);
    // The countdown has gone on a little before the reload.
    await until(async () => (await secondsToWait(page)) <= 57, 'the countdown to move', 15_000);
    const before = await secondsToWait(page);
    const asked = codeRequests(page);

    await reload(page);

    await page.getByText(CODE_HEADING).waitFor();
    await page.getByText('Код отправлен на +996 700 222 333').waitFor();
    const after = await secondsToWait(page);
    expect(after).toBeLessThanOrEqual(before);
    expect(after).toBeGreaterThan(0);
    expect(asked).toEqual([]);
    expect(app.backOffice.codes(msisdn)).toHaveLength(1);
    // Nothing of the code in what the tab keeps.
    const kept = await page.evaluate(() => JSON.stringify(Object.entries(sessionStorage)));
    expect(kept).toContain(msisdn);
    expect(kept).not.toMatch(new RegExp(`"${code}"|password`));

    await page.getByTestId('pin-code-cells').click();
    await page.keyboard.type(code, { delay: 20 });
    await page.getByTestId('main-screen').waitFor();
    expect(asked).toEqual([]);
    await context.close();
  });

  it('back from it shows the number; forward, a reload there, another tab and the code\'s end bring it back no more', async () => {
    const msisdn = '996700222444';
    const { context, page } = await openApp(app.browser, app.backOffice.url);
    await enterNumber(page, msisdn.slice(3));
    await waitForSmsCode(app.backOffice, msisdn);
    const asked = codeRequests(page);
    await reload(page);
    await page.getByText(CODE_HEADING).waitFor();

    // The browser's back is the app's: the number screen, with the number.
    await page.goBack();
    await page.getByText('Авторизация').waitFor();
    expect(await numberField(page).inputValue()).toBe('700 222 444');
    await page.goForward();
    await page.waitForURL((url) => url.pathname === '/');
    expect(await page.getByText(CODE_HEADING).count()).toBe(0);

    await reload(page);
    await page.getByText('Авторизация').waitFor();
    expect(await page.getByText(CODE_HEADING).count()).toBe(0);
    expect(await numberField(page).inputValue()).toBe('');
    // The wait outlived the reload too: on again within it, the code sent
    // is still the one to type.
    await enterNumber(page, msisdn.slice(3));
    await requestLink(page).getByText(/через/).waitFor();
    expect(asked).toEqual([]);

    // Another tab has a session of its own.
    const other = await openTab(context, app.backOffice.url);
    await appTookOver(other);
    await other.getByText('Авторизация').waitFor();
    expect(await other.getByText(CODE_HEADING).count()).toBe(0);
    expect(await numberField(other).inputValue()).toBe('');

    // The code's life over (its end moved to now): the number goes with it.
    await page.evaluate(() => {
      for (const key of Object.keys(sessionStorage)) {
        if (!key.endsWith('code-entry')) continue;
        const kept = JSON.parse(sessionStorage.getItem(key) ?? '{}') as { codeGoodUntil?: number };
        sessionStorage.setItem(key, JSON.stringify({ ...kept, codeGoodUntil: Date.now() - 1 }));
      }
    });
    await reload(page);
    await page.getByText('Авторизация').waitFor();
    expect(await page.getByText(CODE_HEADING).count()).toBe(0);
    expect(await numberField(page).inputValue()).toBe('');
    await context.close();
  });
});
