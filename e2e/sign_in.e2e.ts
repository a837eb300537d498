import type { Page } from 'playwright-core';

import { until } from './back_office_flows';
import { appUnderTest, openApp, storedRecordsAsText, waitForDrawnPicture, waitForSmsCode } from './harness';

jest.setTimeout(90_000);

const CODE_HEADING = 'Пожалуйста введите код, полученный по SMS';

describe('sign-in in the browser', () => {
  const app = appUnderTest();

  const numberField = (page: Page) => page.getByRole('textbox', { name: 'Номер телефона' });
  const codeField = (page: Page) => page.getByRole('textbox', { name: 'Код из SMS' });

  // Types the nine digits after "+996 " and goes on to the code entry screen.
  async function enterNumber(page: Page, digits: string): Promise<void> {
    await page.getByText('Авторизация').waitFor();
    await numberField(page).click();
    await page.keyboard.type(digits, { delay: 20 });
    expect(await numberField(page).inputValue()).toBe(`${digits.slice(0, 3)} ${digits.slice(3, 6)} ${digits.slice(6)}`);
    await page.getByRole('button', { name: 'Продолжить' }).click();
    await page.getByText(CODE_HEADING).waitFor();
  }

  async function typeCode(page: Page, code: string): Promise<void> {
    await page.getByTestId('pin-code-cells').click();
    await page.keyboard.type(code, { delay: 20 });
  }

  // Every code check the page sends, as the password it carries.
  function recordChecks(page: Page): string[] {
    const passwords: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname === '/api/v1/receiver/check/password') passwords.push(url.searchParams.get('password') ?? '');
    });
    return passwords;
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
    await until(async () => (await storedRecordsAsText(page)) !== '', 'the stored session', 5_000);
    expect(token.length).toBeGreaterThan(20);
    expect(await storedRecordsAsText(page)).not.toContain(token);
    expect(app.backOffice.output()).not.toContain(`password=${code}`);

    await page.reload();
    await page.getByTestId('main-screen').waitFor();
    expect(await page.getByText('Авторизация').count()).toBe(0);
    await context.close();
  });

  it('a code requested without a network leads to the error screen with its picture, fetched at start', async () => {
    const { context, page } = await openApp(app.browser, app.backOffice.url);
    await page.getByText('Авторизация').waitFor();
    await numberField(page).click();
    await page.keyboard.type('700123481', { delay: 20 });
    await context.setOffline(true);
    await page.getByRole('button', { name: 'Продолжить' }).click();

    await page.getByText('Проверьте соединение с интернетом').waitFor();
    await waitForDrawnPicture(page, 'error-screen-image');
    await context.close();
  });

  it('both sign-in screens announce their controls in Russian', async () => {
    const { context, page } = await openApp(app.browser, app.backOffice.url);
    await page.getByText('Авторизация').waitFor();
    await numberField(page).waitFor();
    await page.getByRole('button', { name: 'Продолжить' }).waitFor();
    const numberScreen = await page.locator('body').ariaSnapshot();

    await enterNumber(page, '700123450');
    await codeField(page).waitFor();
    await page.getByRole('link', { name: 'Запросить код' }).waitFor();
    await page.getByRole('button', { name: 'Подтвердить' }).waitFor();
    // The stack's own arrow would be "AuthEnterNumberScreen, back".
    await page.getByRole('button', { name: 'Назад', exact: true }).waitFor();
    const codeScreen = await page.locator('body').ariaSnapshot();

    for (const tree of [numberScreen, codeScreen]) {
      expect(tree).not.toMatch(/Screen|back|Back/);
    }
    // The four cells are drawn for the eye; the reader meets one field.
    expect(codeScreen.match(/textbox/g)).toHaveLength(1);

    await page.getByRole('button', { name: 'Назад', exact: true }).click();
    await page.getByText('Авторизация').waitFor();
    expect(await numberField(page).inputValue()).toBe('700 123 450');
    await context.close();
  });

  it('a backspace after the 3rd or the 7th character removes it and adds nothing', async () => {
    const { context, page } = await openApp(app.browser, app.backOffice.url);
    await page.getByText('Авторизация').waitFor();
    await numberField(page).click();
    await page.keyboard.type('555', { delay: 20 });
    await page.keyboard.press('Backspace');
    expect(await numberField(page).inputValue()).toBe('55');
    await page.keyboard.type('51', { delay: 20 });
    expect(await numberField(page).inputValue()).toBe('555 1');
    // The cursor stands where the formatter put it, behind the space it added.
    expect(await numberField(page).evaluate((input) => (input as HTMLInputElement).selectionStart)).toBe(5);
    await page.keyboard.type('23', { delay: 20 });
    expect(await numberField(page).inputValue()).toBe('555 123');
    await page.keyboard.press('Backspace');
    expect(await numberField(page).inputValue()).toBe('555 12');

    // Typing after moving the cursor inserts there, and the cursor stays behind it.
    // Each key waits for the cursor the operator sees: a busy page places it
    // after the re-render, and a key pressed before that would move a stale one.
    const cursorAt = (at: number) =>
      numberField(page).evaluate(
        (input, want) =>
          new Promise<void>((resolve) => {
            const check = () => ((input as HTMLInputElement).selectionStart === want ? resolve() : requestAnimationFrame(check));
            check();
          }),
        at,
      );
    await cursorAt(6);
    await page.keyboard.press('ArrowLeft');
    await cursorAt(5);
    await page.keyboard.press('ArrowLeft');
    await cursorAt(4);
    await page.keyboard.type('9', { delay: 20 });
    expect(await numberField(page).inputValue()).toBe('555 912');
    expect(await numberField(page).evaluate((input) => (input as HTMLInputElement).selectionStart)).toBe(5);
    await context.close();
  });

  // Small phones: nothing of either screen reaches past the sides, and the
  // page does not slide sideways as the caret follows the typed number.
  it.each([
    { width: 320, height: 568 },
    { width: 360, height: 560 },
  ])('at $width × $height the number and code screens stay within the screen while typed in', async (size) => {
    const { context, page } = await openApp(app.browser, app.backOffice.url);
    await page.setViewportSize(size);
    const widthUsed = () =>
      page.evaluate(() => ({
        scrolled: window.scrollX,
        wide: document.documentElement.scrollWidth,
        field: Math.round(document.querySelector('[data-testid="phone-number-field"]')?.getBoundingClientRect().right ?? 0),
        input: Math.round(document.querySelector('[data-testid="phone-number-input"]')?.getBoundingClientRect().right ?? 0),
      }));
    const digits = size.width === 320 ? '700123471' : '700123472';
    await page.getByText('Авторизация').waitFor();
    await numberField(page).click();
    await page.keyboard.type(digits, { delay: 20 });
    const typed = await widthUsed();
    expect(typed).toEqual({ scrolled: 0, wide: size.width, field: size.width - 16, input: expect.any(Number) });
    // Inside the white box's border and padding.
    expect(typed.input).toBeLessThanOrEqual(typed.field - 16);

    await page.getByRole('button', { name: 'Продолжить' }).click();
    await page.getByText(CODE_HEADING).waitFor();
    await typeCode(page, (await waitForSmsCode(app.backOffice, `996${digits}`)).slice(0, 2));
    expect(await page.evaluate(() => [window.scrollX, document.documentElement.scrollWidth])).toEqual([0, size.width]);
    await context.close();
  });

  it('the number field shows its focus on the white box, not as the browser ring', async () => {
    const { context, page } = await openApp(app.browser, app.backOffice.url);
    await numberField(page).click();
    const ring = await numberField(page).evaluate((input) => {
      const style = getComputedStyle(input);
      return style.outlineStyle === 'auto' || parseFloat(style.outlineWidth) > 0;
    });
    expect(ring).toBe(false);
    const border = await page.getByTestId('phone-number-field').evaluate((box) => getComputedStyle(box).borderColor);
    expect(border).toBe('rgb(71, 47, 145)');
    await context.close();
  });

  it('Enter in a number or a code not yet complete keeps the field: the digits typed next go on into it', async () => {
    const { context, page } = await openApp(app.browser, app.backOffice.url);
    const checks = recordChecks(page);
    await page.getByText('Авторизация').waitFor();
    await numberField(page).click();
    await page.keyboard.type('70012', { delay: 20 });
    await page.keyboard.press('Enter');
    await page.keyboard.type('3459', { delay: 20 });
    expect(await numberField(page).inputValue()).toBe('700 123 459');
    await page.keyboard.press('Enter');
    await page.getByText(CODE_HEADING).waitFor();
    const code = await waitForSmsCode(app.backOffice, '996700123459');

    await codeField(page).waitFor({ state: 'attached' });
    await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Код из SMS');
    await page.keyboard.type(code.slice(0, 2), { delay: 20 });
    await page.keyboard.press('Enter');
    await page.keyboard.type(code.slice(2), { delay: 20 });
    await page.getByTestId('main-screen').waitFor();
    expect(checks).toEqual([code]);
    await context.close();
  });

  it('a digit deleted within 300 ms of the fourth sends no 3-digit code', async () => {
    const { context, page } = await openApp(app.browser, app.backOffice.url);
    const checks = recordChecks(page);
    await enterNumber(page, '700123458');
    const code = await waitForSmsCode(app.backOffice, '996700123458');

    await typeCode(page, code.slice(0, 3));
    // The page's clock stands still from here, so the delete lands within
    // the 300 ms however slowly a busy machine types.
    await page.clock.install();
    await page.clock.pauseAt(Date.now() + 1_000);
    await page.keyboard.press(code[3]);
    // Typing the fourth digit hides the keyboard; the field is taken up again.
    await page.getByTestId('pin-code-cells').click();
    await page.keyboard.press('Backspace');

    await page.clock.runFor(1_000);
    expect(await codeField(page).inputValue()).toBe(code.slice(0, 3));
    expect(checks).toEqual([]);

    await page.keyboard.press(code[3]);
    await page.clock.resume();
    await page.getByTestId('main-screen').waitFor();
    expect(checks).toEqual([code]);
    await context.close();
  });

  it("the browser's back button on the code screen returns to the number as it was typed, and no number reaches the address", async () => {
    const { context, page } = await openApp(app.browser, app.backOffice.url);
    await enterNumber(page, '700123459');
    expect(new URL(page.url()).pathname).toBe('/code');
    expect(page.url()).not.toMatch(/700123459|996/);

    await page.goBack();

    await page.getByText('Авторизация').waitFor();
    expect(await page.getByText(CODE_HEADING).count()).toBe(0);
    expect(await numberField(page).inputValue()).toBe('700 123 459');
    expect(new URL(page.url()).pathname).toBe('/');

    // A reload on the code screen brings it back over the number screen,
    // which takes over the app's first entry behind it; the number is kept
    // by the tab, never in the address.
    await page.getByRole('button', { name: 'Продолжить' }).click();
    await page.getByText(CODE_HEADING).waitFor();
    await page.reload();
    await page.getByText(CODE_HEADING).waitFor();
    await page.waitForURL((url) => url.pathname === '/code');
    expect(page.url()).not.toMatch(/700123459|996/);
    await page.goBack();
    await page.getByText('Авторизация').waitFor();
    await page.waitForURL((url) => url.pathname === '/');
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
