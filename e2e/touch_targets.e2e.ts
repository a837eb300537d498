import type { Locator, Page } from 'playwright-core';

import { appUnderTest, openApp, waitForSmsCode } from './harness';

jest.setTimeout(90_000);

const CODE_HEADING = 'Пожалуйста введите код, полученный по SMS';

// Every control a finger or a screen reader can reach on the page as it
// stands, with its box: the dialogs' buttons, the top bar's, the screen's.
async function controlBoxes(page: Page): Promise<{ name: string; width: number; height: number }[]> {
  const controls = page.locator('[role="button"], [role="link"], button, a[href]');
  const boxes = [];
  for (const control of await controls.all()) {
    if (!(await control.isVisible())) continue;
    const box = await control.boundingBox();
    if (!box) continue;
    const name = (await control.getAttribute('aria-label')) ?? (await control.innerText());
    boxes.push({ name: name.trim(), width: Math.round(box.width), height: Math.round(box.height) });
  }
  return boxes;
}

async function expectFingerSized(page: Page, expectedNames: (string | RegExp)[]): Promise<void> {
  const boxes = await controlBoxes(page);
  const names = expectedNames.map((name) => (typeof name === 'string' ? name : expect.stringMatching(name)));
  expect(boxes.map((box) => box.name)).toEqual(expect.arrayContaining(names));
  for (const box of boxes) {
    expect(box).toEqual({ ...box, width: Math.max(box.width, 48), height: Math.max(box.height, 48) });
  }
}

const ariaDisabled = (locator: Locator) => locator.getAttribute('aria-disabled');

describe('touch targets and what a screen reader is told, in the browser', () => {
  const app = appUnderTest();

  it('a grey button is disabled for a screen reader until it can be used', async () => {
    const { context, page } = await openApp(app.browser, app.backOffice.url);
    await page.getByText('Авторизация').waitFor();
    const proceed = page.getByRole('button', { name: 'Продолжить' });
    expect(await ariaDisabled(proceed)).toBe('true');
    expect(await proceed.isDisabled()).toBe(true);

    await page.getByRole('textbox', { name: 'Номер телефона' }).click();
    await page.keyboard.type('70012348', { delay: 20 });
    expect(await ariaDisabled(proceed)).toBe('true');
    await page.keyboard.type('1', { delay: 20 });
    expect(await ariaDisabled(proceed)).toBeNull();
    await proceed.click();

    await page.getByText(CODE_HEADING).waitFor();
    const confirm = page.getByRole('button', { name: 'Подтвердить' });
    expect(await ariaDisabled(confirm)).toBe('true');
    await context.close();
  });

  it('every control is at least 48 × 48, the exit icon stays 24 × 24, and back is a button', async () => {
    const { context, page } = await openApp(app.browser, app.backOffice.url);
    await page.getByText('Авторизация').waitFor();
    await expectFingerSized(page, ['Продолжить']);

    await page.getByRole('textbox', { name: 'Номер телефона' }).click();
    await page.keyboard.type('700123482', { delay: 20 });
    await page.getByRole('button', { name: 'Продолжить' }).click();
    await page.getByText(CODE_HEADING).waitFor();
    // The arrow goes back in the app: a button, not a link to another page.
    expect(await page.getByRole('link', { name: 'Назад' }).count()).toBe(0);
    // The link counts down to the next code it may ask for.
    await expectFingerSized(page, ['Назад', /^Запросить код через \d:\d\d$/, 'Подтвердить']);

    const code = await waitForSmsCode(app.backOffice, '996700123482');
    await page.getByTestId('pin-code-cells').click();
    await page.keyboard.type(code, { delay: 20 });
    await page.getByTestId('main-screen').waitFor();
    await page.getByRole('button', { name: 'Назад' }).waitFor();
    await expectFingerSized(page, ['Назад', 'Выйти из аккаунта', 'Сканировать']);
    const icon = await page.getByRole('button', { name: 'Выйти из аккаунта' }).locator('img').boundingBox();
    expect(icon && { width: Math.round(icon.width), height: Math.round(icon.height) }).toEqual({ width: 24, height: 24 });

    await page.getByRole('button', { name: 'Назад' }).click();
    await page.getByText('Вы действительно хотите выйти').waitFor();
    await expectFingerSized(page, ['Отмена', 'Да']);
    await page.getByRole('button', { name: 'Отмена' }).click();

    await page.getByRole('button', { name: 'Выйти из аккаунта' }).click();
    await page.getByText('Вы действительно хотите выйти из аккаунта?').waitFor();
    await expectFingerSized(page, ['Отмена', 'Да']);
    await context.close();
  });
});

describe('focus when the leave dialog opens by the browser\'s back', () => {
  const app = appUnderTest();

  it('focus moves into the dialog and no ring frames the whole page', async () => {
    const { context, page } = await openApp(app.browser, app.backOffice.url);
    await page.getByText('Авторизация').waitFor();
    await page.getByRole('textbox', { name: 'Номер телефона' }).click();
    await page.keyboard.type('700123483', { delay: 20 });
    await page.getByRole('button', { name: 'Продолжить' }).click();
    const code = await waitForSmsCode(app.backOffice, '996700123483');
    await page.getByTestId('pin-code-cells').click();
    await page.keyboard.type(code, { delay: 20 });
    await page.getByTestId('main-screen').waitFor();

    await page.goBack();
    await page.getByText('Вы действительно хотите выйти').waitFor();
    await page.waitForTimeout(300);
    const focused = await page.evaluate(() => {
      const element = document.activeElement as HTMLElement;
      const style = getComputedStyle(element);
      const box = element.getBoundingClientRect();
      return {
        inDialog: element.textContent?.includes('Вы действительно хотите выйти') || element.closest('[data-testid="dialog"]') !== null,
        ring: element.matches(':focus-visible') && style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0,
        wholePage: box.width >= window.innerWidth && box.height >= window.innerHeight,
      };
    });
    expect(focused).toEqual({ inDialog: true, ring: false, wholePage: false });
    // The dialog still answers a tap on its buttons, and one outside it.
    await page.getByRole('button', { name: 'Отмена' }).click();
    await page.getByText('Вы действительно хотите выйти').waitFor({ state: 'detached' });
    await context.close();
  });
});
