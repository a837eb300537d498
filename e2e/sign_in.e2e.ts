import type { Page } from 'playwright-core';

import { appUnderTest, openApp, storedRecordsAsText, waitForSmsCode } from './harness';

jest.setTimeout(90_000);

async function until(condition: () => Promise<boolean>, timeoutMs = 5_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error('the condition did not come true in time');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

const CODE_HEADING = 'Пожалуйста введите код, полученный по SMS';

describe('sign-in in the browser', () => {
  const app = appUnderTest();

  // Types the nine digits after "+996 " and goes on to the code entry screen.
  async function enterNumber(page: Page, digits: string): Promise<void> {
    await page.getByText('Авторизация').waitFor();
    const field = page.getByTestId('phone-number-input');
    await field.click();
    await page.keyboard.type(digits, { delay: 20 });
    expect(await field.inputValue()).toBe(`${digits.slice(0, 3)} ${digits.slice(3, 6)} ${digits.slice(6)}`);
    await page.getByText('Продолжить').click();
    await page.getByText(CODE_HEADING).waitFor();
  }

  async function typeCode(page: Page, code: string): Promise<void> {
    await page.getByTestId('pin-code-cells').click();
    await page.keyboard.type(code, { delay: 20 });
  }

  it('signs in with the code from the SMS, and a restart opens the main screen', async () => {
    const { context, page } = await openApp(app.browser, app.backOffice.url);
    await enterNumber(page, '700123456');
    const code = await waitForSmsCode(app.backOffice, '996700123456');
    const checked = page.waitForResponse((response) => response.url().includes('/api/v1/receiver/check/password'));

    await typeCode(page, code);

    const token = ((await (await checked).json()) as { data: string }).data;
    await page.getByTestId('main-screen').waitFor();
    expect(await page.getByText(CODE_HEADING).count()).toBe(0);
    // The token reaches the browser's storage after the main screen shows,
    // and never in the clear.
    await until(async () => (await storedRecordsAsText(page)) !== '');
    expect(token.length).toBeGreaterThan(20);
    expect(await storedRecordsAsText(page)).not.toContain(token);
    expect(app.backOffice.output()).not.toContain(`password=${code}`);

    await page.reload();
    await page.getByTestId('main-screen').waitFor();
    expect(await page.getByText('Авторизация').count()).toBe(0);
    await context.close();
  });

  it('a wrong code shows the back office message and leaves the field empty', async () => {
    const { context, page } = await openApp(app.browser, app.backOffice.url);
    await enterNumber(page, '700123457');
    const code = await waitForSmsCode(app.backOffice, '996700123457');
    const wrong = code === '0000' ? '1111' : '0000';

    await typeCode(page, wrong);

    await page.getByText('Неверный код').waitFor();
    expect(await page.getByTestId('pin-code-input').inputValue()).toBe('');
    expect(await page.getByTestId('main-screen').count()).toBe(0);
    await context.close();
  });
});
