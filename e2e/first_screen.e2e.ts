import type { BrowserContext, Page, Route } from 'playwright-core';

import { RETURN_COOKIE } from '../src/helpers/return_cookie';
import { appTookOver, appUnderTest, newPhoneContext, seedStoredToken, waitForSmsCode } from './harness';

jest.setTimeout(90_000);

// The browser's first screen is drawn by a small first bundle; the rest of
// the app comes as one chunk that then takes over the screen. These tests
// hold that chunk back (or fail it) to act in between.
const LATER_APP = /\/later_app-[0-9a-f]+\.js$/;
const FIRST_BUNDLE = /\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/;
const MAIN_TEXT = 'Сканировать';
const CODE_HEADING = 'Пожалуйста введите код, полученный по SMS';
const LOAD_FAILED = 'Не удалось загрузить приложение. Проверьте соединение с интернетом.';

type Gate = { release: () => void; requests: number };

const numberField = (page: Page) => page.getByRole('textbox', { name: 'Номер телефона' });

// Holds every request for the chunk until released; `fail` aborts the first one instead.
async function holdLaterApp(page: Page, { fail = false } = {}): Promise<Gate> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  const gate: Gate = { release, requests: 0 };
  await page.route(LATER_APP, async (route: Route) => {
    gate.requests += 1;
    if (fail && gate.requests === 1) return route.abort('connectionreset');
    await released;
    return route.continue();
  });
  return gate;
}

describe('the first screen in the browser, before and after the rest of the app', () => {
  const app = appUnderTest();

  async function openHeld(options?: { fail?: boolean }) {
    const context = await newPhoneContext(app.browser);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    const gate = await holdLaterApp(page, options);
    await page.goto(app.backOffice.url);
    await page.getByText('Авторизация').waitFor();
    return { context, page, gate, errors };
  }

  it('draws the same first screen before and after the hand-over, to the pixel', async () => {
    const { context, page, gate } = await openHeld();
    await page.evaluate(() => document.fonts.ready);
    const before = await page.screenshot();
    gate.release();
    await appTookOver(page);
    await page.evaluate(() => document.fonts.ready);
    expect(Buffer.compare(await page.screenshot(), before)).toBe(0);
    await context.close();
  });

  it('keeps what was typed across the hand-over, with the focus, and goes on typing into it', async () => {
    const { context, page, gate, errors } = await openHeld();
    await numberField(page).click();
    await page.keyboard.type('55512', { delay: 20 });
    expect(await numberField(page).inputValue()).toBe('555 12');
    gate.release();
    await appTookOver(page);
    // The grouping goes on from the state the first screen left.
    await page.keyboard.type('3456', { delay: 20 });
    expect(await numberField(page).inputValue()).toBe('555 123 456');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Номер телефона');
    await page.getByRole('button', { name: 'Продолжить' }).click();
    await page.getByText(CODE_HEADING).waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a "Продолжить" tapped before the app is there waits under the busy veil, then opens the code entry; back returns to the number', async () => {
    const { context, page, gate, errors } = await openHeld();
    await numberField(page).click();
    await page.keyboard.type('700111222', { delay: 20 });
    await page.getByRole('button', { name: 'Продолжить' }).click();
    await page.getByTestId('loading-overlay').waitFor();
    expect(await page.getByText(CODE_HEADING).count()).toBe(0);

    gate.release();
    await page.getByText(CODE_HEADING).waitFor();
    await page.getByTestId('loading-overlay').waitFor({ state: 'detached' });
    // The code was asked for the number typed on the first screen, once.
    await waitForSmsCode(app.backOffice, '996700111222');
    expect(app.backOffice.codes('996700111222')).toHaveLength(1);

    await page.goBack();
    await page.getByText('Авторизация').waitFor();
    expect(await numberField(page).inputValue()).toBe('700 111 222');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a chunk that fails to load offers "Повторить", keeping the number, and the retry brings the app', async () => {
    const { context, page, gate, errors } = await openHeld({ fail: true });
    gate.release();
    await page.getByText(LOAD_FAILED).waitFor();
    await numberField(page).click();
    await page.keyboard.type('555123456', { delay: 20 });

    await page.getByRole('button', { name: 'Повторить' }).click();
    await appTookOver(page);
    expect(await page.getByText(LOAD_FAILED).count()).toBe(0);
    expect(await numberField(page).inputValue()).toBe('555 123 456');
    await page.getByRole('button', { name: 'Продолжить' }).click();
    await page.getByText(CODE_HEADING).waitFor();
    expect(gate.requests).toBe(2);
    expect(errors).toEqual([]);
    await context.close();
  });
});

// Holds the first bundle's answer until released: what the page asks for
// meanwhile, it asks for before that bundle could run.
async function holdFirstBundle(page: Page): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(FIRST_BUNDLE, async (route: Route) => {
    await released;
    return route.continue();
  });
  return release;
}

describe('a likely return asks for the rest of the app with the first bundle; a first visit does not', () => {
  const app = appUnderTest();

  // A browser that has been signed in here: the app has opened its store,
  // which leaves the cookie the page is chosen by.
  async function signedInBefore() {
    const context = await newPhoneContext(app.browser);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    await page.goto(app.backOffice.url);
    await page.getByText('Авторизация').waitFor();
    await seedStoredToken(page, 'session-token');
    await page.reload();
    await page.getByText(MAIN_TEXT).waitFor();
    return { context, page, errors };
  }

  function chunkRequests(page: Page): string[] {
    const urls: string[] = [];
    page.on('request', (request) => {
      if (LATER_APP.test(new URL(request.url()).pathname)) urls.push(request.url());
    });
    return urls;
  }

  const returnCookies = async (context: BrowserContext) => (await context.cookies()).filter((cookie) => cookie.name === RETURN_COOKIE);

  it('the cookie comes with a sign-in and goes with the sign-out, and says only that, to this site alone', async () => {
    const context = await newPhoneContext(app.browser);
    const page = await context.newPage();
    await page.goto(app.backOffice.url);
    await numberField(page).click();
    await page.keyboard.type('700123499', { delay: 20 });
    await page.getByRole('button', { name: 'Продолжить' }).click();
    const code = await waitForSmsCode(app.backOffice, '996700123499');
    expect(await returnCookies(context)).toEqual([]);
    await page.getByTestId('pin-code-cells').click();
    await page.keyboard.type(code, { delay: 20 });
    await page.getByText(MAIN_TEXT).waitFor();
    // The token, and with it the cookie, reaches storage behind the screen change.
    await page.waitForFunction((name) => document.cookie.includes(`${name}=1`), RETURN_COOKIE);

    const cookies = await returnCookies(context);
    // Secure: the page is a secure context (loopback), as on https.
    expect(cookies).toEqual([expect.objectContaining({ value: '1', sameSite: 'Strict', path: '/', secure: true, httpOnly: false })]);
    expect(cookies[0].expires * 1000 - Date.now()).toBeGreaterThan(300 * 24 * 3600 * 1000);

    await page.getByLabel('Выйти из аккаунта').click();
    await page.getByText('Да', { exact: true }).click();
    await page.getByText('Авторизация').waitFor();
    // The store is emptied behind the screen change, and the cookie with it.
    await page.waitForFunction((name) => !document.cookie.includes(name), RETURN_COOKIE);
    expect(await returnCookies(context)).toEqual([]);
    await context.close();
  });

  it('a return whose token is gone is sent the first visit\'s page and takes the cookie back', async () => {
    const { context, page } = await signedInBefore();
    // Gone behind the app's back (another tab's sign-out, storage cleared
    // in part): the next start finds no token.
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          const req = indexedDB.open('app-preferences');
          req.onsuccess = () => {
            const tx = req.result.transaction('entries', 'readwrite');
            tx.objectStore('entries').delete('token');
            tx.oncomplete = () => resolve();
            tx.onerror = () => reject(tx.error);
          };
          req.onerror = () => reject(req.error);
        }),
    );
    await page.reload();
    await page.getByText('Авторизация').waitFor();
    await page.waitForFunction((name) => !document.cookie.includes(name), RETURN_COOKIE);
    expect(await returnCookies(context)).toEqual([]);
    await page.reload();
    await page.getByText('Авторизация').waitFor();
    expect(await page.locator('link[rel="preload"][as="script"]').count()).toBe(0);
    await context.close();
  });

  it('a signed-in return with an empty cache asks for the chunk while the first bundle is still on its way, once', async () => {
    const { context, page, errors } = await signedInBefore();
    // A route turns the HTTP cache off: every load below starts empty.
    const release = await holdFirstBundle(page);
    const chunks = chunkRequests(page);
    const chunkAsked = page.waitForRequest((request) => LATER_APP.test(new URL(request.url()).pathname));
    await page.reload({ waitUntil: 'commit' });
    await chunkAsked;
    release();
    await page.getByText(MAIN_TEXT).waitFor();
    // The chunk loader's script took the preloaded answer: one request,
    // begun by the page's link.
    expect(chunks).toHaveLength(1);
    const initiators = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => /\/later_app-[0-9a-f]+\.js$/.test(new URL(entry.name).pathname))
        .map((entry) => (entry as PerformanceResourceTiming).initiatorType),
    );
    expect(initiators).toEqual(['link']);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a first visit preloads no script and asks for the chunk only once its bundle runs', async () => {
    const context = await newPhoneContext(app.browser);
    const page = await context.newPage();
    const release = await holdFirstBundle(page);
    const chunks = chunkRequests(page);
    await page.goto(app.backOffice.url, { waitUntil: 'commit' });
    // The whole page is parsed (the held bundle is deferred): every link in
    // it has been acted on.
    await page.waitForFunction(() => document.readyState === 'interactive');
    expect(await page.locator('link[rel="preload"][as="script"], link[rel="modulepreload"]').count()).toBe(0);
    expect(chunks).toEqual([]);
    release();
    await page.getByText('Авторизация').waitFor();
    await appTookOver(page);
    expect(chunks).toHaveLength(1);
    await context.close();
  });

  it('a signed-in return whose chunk fails, preload and all, offers "Повторить", and the retry brings the main screen', async () => {
    const { context, page, errors } = await signedInBefore();
    let failing = true;
    let asked = 0;
    await page.route(LATER_APP, (route: Route) => {
      asked += 1;
      return failing ? route.abort('connectionreset') : route.continue();
    });
    await page.reload();
    await page.getByText(LOAD_FAILED).waitFor();
    expect(await page.getByText(MAIN_TEXT).count()).toBe(0);
    const failedAttempts = asked;
    failing = false;
    await page.getByRole('button', { name: 'Повторить' }).click();
    await page.getByText(MAIN_TEXT).waitFor();
    expect(await page.getByText(LOAD_FAILED).count()).toBe(0);
    expect(asked).toBe(failedAttempts + 1);
    expect(errors).toEqual([]);
    await context.close();
  });
});
