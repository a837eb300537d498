import type { Page } from 'playwright-core';

import { appUnderTest, openApp, seedStoredToken, waitForEmptyStore } from './harness';

jest.setTimeout(60_000);

describe('start-up in the browser', () => {
  const app = appUnderTest();

  it('opens on the phone number screen when nothing is stored', async () => {
    const { context, page } = await openApp(app.browser, app.backOffice.url);
    await page.getByText('Авторизация').waitFor();
    expect(await page.getByTestId('main-screen').count()).toBe(0);
    expect(await page.title()).toBe('Приём документов');
    await context.close();
  });

  it('creates no preference database on a first visit: it is made by the first write', async () => {
    const { context, page } = await openApp(app.browser, app.backOffice.url);
    await page.getByText('Авторизация').waitFor();
    const names = await page.evaluate(async () => (await indexedDB.databases()).map((info) => info.name));
    expect(names).not.toContain('app-preferences');
    await context.close();
  });

  it.each([
    ['a token', 'session-token-value'],
    ['an empty token', ''],
  ])('opens on the main screen when %s is stored', async (_label, token) => {
    const { context, page } = await openApp(app.browser, app.backOffice.url);
    await page.getByText('Авторизация').waitFor();
    await seedStoredToken(page, token);
    await page.reload();
    await page.getByTestId('main-screen').waitFor();
    expect(await page.getByText('Авторизация').count()).toBe(0);
    await context.close();
  });
});

describe('start-up beside a tab of an earlier build', () => {
  const app = appUnderTest();
  const CLOSE_OTHER_TABS = 'Приложение открыто в другой вкладке. Закройте другие вкладки приложения, чтобы продолжить.';
  const storedVersion = (page: Page) =>
    page.evaluate(async () => (await indexedDB.databases()).find((info) => info.name === 'app-preferences')?.version);

  it('comes up on its first screen, asks to close the other tabs, and goes on once they close', async () => {
    const { context, page } = await openApp(app.browser, app.backOffice.url);
    await page.getByText('Авторизация').waitFor();
    await seedStoredToken(page, 'session-token-value', 1);
    // The earlier build's tab holds the database open at version 1 and, as
    // those builds did, never lets go when asked to. (A page of the same
    // origin that does not run the app.)
    const earlier = await context.newPage();
    await earlier.goto(`${app.backOffice.url}/api/none`);
    await earlier.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          const req = indexedDB.open('app-preferences', 1);
          req.onsuccess = () => {
            (window as unknown as { held: IDBDatabase }).held = req.result;
            resolve();
          };
          req.onerror = () => reject(req.error);
        }),
    );

    await page.reload();
    await page.getByTestId('main-screen').waitFor();
    await page.getByText(CLOSE_OTHER_TABS).waitFor();
    // A sign-out meanwhile is shown at once and reaches storage later.
    await page.getByLabel('Выйти из аккаунта').click();
    await page.getByText('Да', { exact: true }).click();
    await page.getByText('Авторизация').waitFor();
    expect(await storedVersion(page)).toBe(1);

    await earlier.close();
    await page.getByText(CLOSE_OTHER_TABS).waitFor({ state: 'detached' });
    await waitForEmptyStore(page);
    expect(await storedVersion(page)).toBe(2);
    await context.close();
  });
});
