import { appUnderTest, openApp, seedStoredToken } from './harness';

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
