import type { Page } from 'playwright-core';

import { appUnderTest, openApp, seedStoredToken, storedRecordsAsText, waitForEmptyStore, waitForSmsCode } from './harness';
import { SETTLE_MS } from './back_office_flows';

jest.setTimeout(60_000);

describe('the main screen in the browser', () => {
  const app = appUnderTest();

  async function signedIn(): Promise<{ page: Page; close: () => Promise<void> }> {
    const { context, page } = await openApp(app.browser, app.backOffice.url);
    await page.getByText('Авторизация').waitFor();
    await seedStoredToken(page, 'session-token');
    await page.reload();
    await page.getByTestId('main-screen').waitFor();
    return { page, close: () => context.close() };
  }

  // Signs in through the SMS code, so that the number screen lies beneath
  // the main screen, as after every fresh sign-in.
  async function freshlySignedIn(digits: string): Promise<{ page: Page; close: () => Promise<void> }> {
    const { context, page } = await openApp(app.browser, app.backOffice.url);
    await page.getByText('Авторизация').waitFor();
    await page.getByRole('textbox', { name: 'Номер телефона' }).click();
    await page.keyboard.type(digits, { delay: 20 });
    await page.getByRole('button', { name: 'Продолжить' }).click();
    const code = await waitForSmsCode(app.backOffice, `996${digits}`);
    // The field itself is hidden under the cells a finger taps.
    await page.getByTestId('pin-code-cells').click();
    await page.keyboard.type(code, { delay: 20 });
    await page.getByTestId('main-screen').waitFor();
    return { page, close: () => context.close() };
  }

  const backArrow = (page: Page) => page.getByRole('button', { name: 'Назад', exact: true });

  it('the top bar\'s back arrow asks whether to leave; "Отмена" keeps the main screen', async () => {
    const { page, close } = await freshlySignedIn('700123470');
    await backArrow(page).click();
    await page.getByText('Вы действительно хотите выйти').waitFor();
    await page.getByText('Отмена').click();
    expect(await page.getByText('Вы действительно хотите выйти').count()).toBe(0);
    expect(await page.getByTestId('main-screen').isVisible()).toBe(true);
    expect(await page.getByText('Авторизация').isVisible()).toBe(false);
    await close();
  });

  it("the browser's back button on the main screen opens the exit dialog and the page stays", async () => {
    const { page, close } = await freshlySignedIn('700123472');
    const url = page.url();
    await page.goBack();
    await page.getByText('Вы действительно хотите выйти').waitFor();
    expect(await page.getByTestId('main-screen').isVisible()).toBe(true);
    expect(await page.getByText('Авторизация').isVisible()).toBe(false);
    // A tap outside closes it once the dialog has settled (a double tap's
    // second, on the backdrop, does not); the main screen and its address stay.
    await page.waitForTimeout(SETTLE_MS);
    await page.mouse.click(5, 5);
    await page.getByText('Вы действительно хотите выйти').waitFor({ state: 'detached' });
    expect(page.url()).toBe(url);
    // Asked again, and answered with back once more: closed without an answer.
    await page.goBack();
    await page.getByText('Вы действительно хотите выйти').waitFor();
    await page.goBack();
    await page.getByText('Вы действительно хотите выйти').waitFor({ state: 'detached' });
    expect(await page.getByTestId('main-screen').isVisible()).toBe(true);
    await close();
  });

  it('"Да" in the leave dialog shows the closed page where the tab may not close; a reload opens the main screen', async () => {
    const { page, close } = await freshlySignedIn('700123471');
    await backArrow(page).click();
    await page.getByText('Да', { exact: true }).click();
    // Chromium refuses to close a tab with a history of its own.
    await page.getByText('Приложение закрыто').waitFor();
    expect(await page.getByTestId('main-screen').count()).toBe(0);

    await page.reload();
    await page.getByTestId('main-screen').waitFor();
    await close();
  });

  it('a double tap on "Да" leaves the closed page standing: its second tap does not open the app again', async () => {
    const { page, close } = await freshlySignedIn('700123476');
    // Where the dialog's "Да" and the closed page's "Открыть снова" overlap.
    await page.setViewportSize({ width: 360, height: 640 });
    await backArrow(page).click();
    const yes = page.getByText('Да', { exact: true });
    await yes.waitFor();
    const box = (await yes.boundingBox())!;
    await page.mouse.dblclick(box.x + box.width / 2, box.y + box.height / 2);
    await page.getByText('Приложение закрыто').waitFor();
    const reopen = page.getByRole('button', { name: 'Открыть снова' });
    const button = (await reopen.boundingBox())!;
    expect(box.y + box.height / 2).toBeGreaterThan(button.y);
    expect(box.y + box.height / 2).toBeLessThan(button.y + button.height);

    // A tap the operator means, after a look at the page, opens the app.
    await page.waitForTimeout(500);
    expect(await page.getByTestId('main-screen').count()).toBe(0);
    await reopen.click();
    await page.getByTestId('main-screen').waitFor();
    await close();
  });

  it('signing out leaves the number screen as the only route, also after a reload', async () => {
    const { page, close } = await freshlySignedIn('700123473');
    await page.getByLabel('Выйти из аккаунта').click();
    await page.getByText('Вы действительно хотите выйти из аккаунта?').waitFor();
    await page.getByText('Да', { exact: true }).click();

    await page.getByText('Авторизация').waitFor();
    expect(await page.getByTestId('main-screen').count()).toBe(0);
    // The store is emptied behind the screen change.
    await waitForEmptyStore(page);
    expect(await storedRecordsAsText(page)).toBe('');

    // The top bar offers no way back (the browser's: browser_history.e2e.ts).
    expect(await backArrow(page).count()).toBe(0);

    await page.reload();
    await page.getByText('Авторизация').waitFor();
    expect(await page.getByTestId('main-screen').count()).toBe(0);
    await close();
  });

  // As a screen reader and a keyboard meet them: each dialog is named by its
  // question, the screen behind is out of reach until it closes, and the
  // focus goes back to the control that opened it.
  it.each([
    { opener: 'Назад', question: 'Вы действительно хотите выйти', digits: '700123474' },
    { opener: 'Выйти из аккаунта', question: 'Вы действительно хотите выйти из аккаунта?', digits: '700123475' },
  ])('the "$question" dialog is a named modal dialog over a hidden, inert screen', async ({ opener, question, digits }) => {
    const { page, close } = await freshlySignedIn(digits);
    const behind = () =>
      page.evaluate(() => {
        const screen = document.querySelector('[data-testid="main-screen"]')!;
        const hidden = screen.closest('[aria-hidden="true"]') as (HTMLElement & { inert: boolean }) | null;
        return { hidden: hidden !== null, inert: hidden?.inert ?? false };
      });
    await page.getByRole('button', { name: opener, exact: true }).focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: question, exact: true });
    await dialog.waitFor();
    expect(await dialog.getAttribute('aria-modal')).toBe('true');
    expect(await behind()).toEqual({ hidden: true, inert: true });
    expect(await page.getByRole('button', { name: 'Сканировать' }).count()).toBe(0);
    // The keyboard goes round the dialog's buttons, never onto the backdrop,
    // whose ring would frame the whole page.
    const stops = new Set<string>();
    for (let press = 0; press < 6; press++) {
      await page.keyboard.press('Tab');
      stops.add(await page.evaluate(() => document.activeElement!.getAttribute('aria-label') ?? (document.activeElement as HTMLElement).innerText));
    }
    expect([...stops]).toEqual(expect.arrayContaining(['Отмена', 'Да']));
    expect([...stops]).not.toContain('Закрыть');

    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    expect(await behind()).toEqual({ hidden: false, inert: false });
    await page.waitForFunction((name) => document.activeElement?.getAttribute('aria-label') === name, opener);
    await close();
  });

  it('"Отмена" in the sign-out dialog keeps the operator signed in', async () => {
    const { page, close } = await signedIn();
    await page.getByLabel('Выйти из аккаунта').click();
    await page.getByText('Отмена').click();
    expect(await page.getByText('Вы действительно хотите выйти из аккаунта?').count()).toBe(0);
    await page.reload();
    await page.getByTestId('main-screen').waitFor();
    await close();
  });
});
