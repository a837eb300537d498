import type { Page } from 'playwright-core';

import { appUnderTest, openApp, seedStoredToken, storedRecordsAsText, waitForEmptyStore } from './harness';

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

  it('signing out leaves the number screen as the only route, also after a reload', async () => {
    const { page, close } = await signedIn();
    await page.getByLabel('Выйти из аккаунта').click();
    await page.getByText('Вы действительно хотите выйти из аккаунта?').waitFor();
    await page.getByText('Да', { exact: true }).click();

    await page.getByText('Авторизация').waitFor();
    expect(await page.getByTestId('main-screen').count()).toBe(0);
    // The store is emptied behind the screen change.
    await waitForEmptyStore(page);
    expect(await storedRecordsAsText(page)).toBe('');

    await page.reload();
    await page.getByText('Авторизация').waitFor();
    expect(await page.getByTestId('main-screen').count()).toBe(0);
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
