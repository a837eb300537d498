import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { newSession, shootAndAccept, shutter, signInThroughScreens, tapSend, tapShutter, toSummary, type StoredFile, until, uploads } from './back_office_flows';
import { appUnderTest, openApp, openTab, seedStoredToken } from './harness';
import { qrPayload, qrVideoFixture } from './qr_video';
import { groupedMsisdn } from '../src/ui/phone_number';

jest.setTimeout(180_000);

// The back office allows a few code requests per number: every sign-in
// here uses a number of its own.
let operators = 0;
const nextOperator = () => `996700666${String(100 + ++operators)}`;
const CLIENT = '996555777888';
const PAGE_PROMPT = (page: number) => `Наведите рамку на анкету стр-${page}`;
const FRONT_PROMPT = 'Наведите рамку на паспорт\nс лицевой стороны';
const BACK_PROMPT = 'Наведите рамку на паспорт\nс обратной стороны';

// `beforeCode` answers what the number screen asks first, if anything.
const signIn = (app: ReturnType<typeof appUnderTest>, page: Page, operator: string, beforeCode?: () => Promise<void>) =>
  signInThroughScreens(app.backOffice, page, operator, beforeCode);

// The digest of the photo the confirmation sheet shows, read from the page's
// own copy of it.
async function shownPhotoDigest(page: Page): Promise<string> {
  const box = await page.getByTestId('check-photo-image').elementHandle();
  const bytes = await page.evaluate(async (element) => {
    const img = element!.querySelector('img');
    const div = [...element!.querySelectorAll('div')].find((d) => d.style.backgroundImage.startsWith('url('));
    const url = img?.src ?? /url\("?([^")]+)"?\)/.exec(div!.style.backgroundImage)![1];
    try {
      return Array.from(new Uint8Array(await (await fetch(url)).arrayBuffer()));
    } catch (error) {
      throw new Error(`${String(error)} for ${url}`);
    }
  }, box);
  return createHash('sha256').update(Buffer.from(bytes)).digest('hex');
}

function storedDigest(app: ReturnType<typeof appUnderTest>, file: StoredFile): string {
  return createHash('sha256').update(fs.readFileSync(path.join(app.backOffice.dataDir, file.storedName))).digest('hex');
}

// How many entries the page keeps in its case store.
function keptEntries(page: Page): Promise<number> {
  return page.evaluate(async () => {
    if (!(await indexedDB.databases()).some((info) => info.name === 'app-preferences')) return 0;
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('app-preferences');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    try {
      if (!db.objectStoreNames.contains('case')) return 0;
      return await new Promise<number>((resolve, reject) => {
        const req = db.transaction('case', 'readonly').objectStore('case').count();
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
    } finally {
      db.close();
    }
  });
}

const ofOperator = (app: ReturnType<typeof appUnderTest>, operator: string) =>
  uploads(app.backOffice).filter((upload) => upload.operator_msisdn === operator);

describe('an unfinished worksheet case in the browser', () => {
  const payload = qrPayload({ msisdn: CLIENT, group: 1, password: '', user: 'agent5' });
  const app = appUnderTest({ cameraVideo: qrVideoFixture(payload) });

  it('survives closing the page: offered on the main screen, resumed at page 2 with the same photos, sent once; then nothing of it is kept', async () => {
    // The page's policy keeps its scripts from fetching blob: addresses; the
    // test reads the photo the page shows through one.
    const context = await app.browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'ru-RU', bypassCSP: true });
    const page = await openTab(context, app.backOffice.url);
    const operator = nextOperator();
    await signIn(app, page, operator);
    await page.getByText('Сканировать').click();
    await shutter(page).waitFor({ timeout: 15_000 });
    await tapShutter(page);
    await page.getByTestId('check-photo-sheet').waitFor();
    const front = await shownPhotoDigest(page);
    await page.getByRole('button', { name: 'Принять' }).click();
    await page.getByTestId('check-photo-sheet').waitFor({ state: 'detached' });
    await shootAndAccept(page);
    await shootAndAccept(page);
    await page.getByText(PAGE_PROMPT(2)).waitFor();
    // Three photos and the record, sealed.
    await until(async () => (await keptEntries(page)) === 4, 'the kept case');
    await page.close();

    const again = await openTab(context, app.backOffice.url);
    await again.getByTestId('main-screen').waitFor();
    await again.getByText('Снято 3 из 6').waitFor();
    await again.getByText(`Клиент: ${groupedMsisdn(CLIENT)}`).waitFor();
    await again.getByRole('button', { name: 'Продолжить' }).click();
    await again.getByText(PAGE_PROMPT(2)).waitFor({ timeout: 15_000 });
    await shutter(again).waitFor({ timeout: 15_000 });
    await shootAndAccept(again);
    await shootAndAccept(again);
    await tapShutter(again);
    await again.getByTestId('send-worksheet-accept').waitFor();
    await again.getByRole('button', { name: 'Принять' }).click();
    await again.getByTestId('send-worksheet-summary').waitFor();
    const sent = again.waitForResponse((response) => response.url().endsWith('/api/v1/receiver/file'), { timeout: 30_000 });
    await tapSend(again);
    expect((await sent).status()).toBe(200);
    await again.getByText('Отправлено').waitFor({ timeout: 20_000 });

    const stored = ofOperator(app, operator);
    expect(stored).toHaveLength(1);
    const files = JSON.parse(stored[0].files) as StoredFile[];
    expect(storedDigest(app, files.find((file) => file.part === 'passFront')!)).toBe(front);
    // Nothing of the client is left in the browser.
    await until(async () => (await keptEntries(again)) === 0, 'the case to be deleted');
    await again.getByText('Выход').click();
    await again.getByTestId('main-screen').waitFor();
    expect(await again.getByText('Незавершённое дело').count()).toBe(0);
    await context.close();
  });
});

describe('the browser store of an earlier build', () => {
  const payload = qrPayload({ msisdn: CLIENT, group: 2, password: '', url: 'https://bo.example/cases/9', user: 'agent5' });
  const app = appUnderTest({ cameraVideo: qrVideoFixture(payload) });

  it('is upgraded with its key and its session kept, and a case is then sealed beside them', async () => {
    const { context, page } = await openApp(app.browser, app.backOffice.url);
    await page.getByText('Авторизация').waitFor();
    // Kept as the build before the case store kept it.
    await seedStoredToken(page, await newSession(app.backOffice, nextOperator()), 1);
    await page.reload();

    await page.getByTestId('main-screen').waitFor();
    await page.getByText('Сканировать').click();
    await shutter(page).waitFor({ timeout: 15_000 });
    await shootAndAccept(page);
    await until(async () => (await keptEntries(page)) === 2, 'the kept case');
    expect(await page.evaluate(async () => (await indexedDB.databases()).find((info) => info.name === 'app-preferences')?.version)).toBe(2);
    await context.close();
  });
});

describe('an unfinished passport case across a new sign-in and a sign-out', () => {
  const payload = qrPayload({ msisdn: CLIENT, group: 2, password: '', url: 'https://bo.example/cases/9', user: 'agent5' });
  const app = appUnderTest({ cameraVideo: qrVideoFixture(payload), env: { TEST_HOOKS: '1' } });

  // Signed in with a number of its own, a passport case scanned and its
  // front photo accepted: the capture stands at the back photo.
  async function frontAccepted(page: Page): Promise<void> {
    await signIn(app, page, nextOperator());
    await page.getByText('Сканировать').click();
    await shutter(page).waitFor({ timeout: 15_000 });
    await shootAndAccept(page);
    await page.getByText(BACK_PROMPT).waitFor();
  }

  // Both photos accepted; the session then refused on "ОТПРАВИТЬ" and the
  // operator sent to sign in again.
  async function refusedAfterBothPhotos(page: Page, token: string): Promise<void> {
    await toSummary(page, 'passport');
    await app.backOffice.revokeSession(token);
    await tapSend(page);
    await page.getByText('Не отправлено').waitFor({ timeout: 20_000 });
    await page.getByText('Авторизоваться').click();
  }

  it('a 418 keeps the case in the outbox; a sign-in with the same number sends it by itself, once', async () => {
    const { context, page } = await openApp(app.browser, app.backOffice.url);
    const operator = nextOperator();
    await refusedAfterBothPhotos(page, await signIn(app, page, operator));

    await signIn(app, page, operator);
    await page.getByText('Дело клиента +996 555 777 888 отправлено').waitFor({ timeout: 30_000 });

    expect(ofOperator(app, operator)).toHaveLength(1);
    await until(async () => (await keptEntries(page)) === 0, 'the case to be deleted');
    expect(await page.getByTestId('outbox-row').count()).toBe(0);
    await context.close();
  });

  it('a tab opened beside one with a case sweeps none of it, shows it, and hears of its delivery', async () => {
    const { context, page } = await openApp(app.browser, app.backOffice.url);
    const operator = nextOperator();
    await signIn(app, page, operator);
    // Tab A: a case at the summary, its record and both photos kept.
    await toSummary(page, 'passport');
    await until(async () => (await keptEntries(page)) === 3, 'the case kept');

    // Tab B starts while A is open: it reads the case, and its start-up
    // sweep leaves every entry of it.
    const other = await openTab(context, app.backOffice.url);
    await other.getByText('Снято 2 из 2').waitFor();
    expect(await keptEntries(other)).toBe(3);

    // Delivered in A: B hears of it and no longer offers it.
    await tapSend(page);
    await page.getByText('Отправлено').waitFor({ timeout: 20_000 });
    await other.getByText('Снято 2 из 2').waitFor({ state: 'detached' });
    await until(async () => (await keptEntries(other)) === 0, 'the case to be deleted');
    expect(ofOperator(app, operator)).toHaveLength(1);
    await context.close();
  });

  it('a case continued in one tab is not continued in another until the first shows its main screen again', async () => {
    const { context, page } = await openApp(app.browser, app.backOffice.url);
    await frontAccepted(page);

    const other = await openTab(context, app.backOffice.url);
    await other.getByText('Снято 1 из 2').waitFor();
    await other.getByRole('button', { name: 'Продолжить' }).click();
    await other.getByText('Дело открыто в другой вкладке').waitFor();
    expect(await other.getByText(BACK_PROMPT).count()).toBe(0);

    await backToMainAfterFront(page);
    await other.getByRole('button', { name: 'Продолжить' }).click();
    await other.getByText(BACK_PROMPT).waitFor();
    await page.getByRole('button', { name: 'Продолжить' }).click();
    await page.getByText('Дело открыто в другой вкладке').waitFor();
    await context.close();
  });

  it('"Продолжить" while the database cannot be read says so, and opens the case once it can', async () => {
    const { context, page } = await openApp(app.browser, app.backOffice.url);
    await frontAccepted(page);
    // A fresh page: the photo is in the database only.
    await page.reload();
    await page.getByText('Снято 1 из 2').waitFor();
    // As a connection that is closing for another tab's upgrade refuses it.
    await page.evaluate(() => {
      const open = IDBDatabase.prototype.transaction;
      (window as { restoreDatabase?: () => void }).restoreDatabase = () => (IDBDatabase.prototype.transaction = open);
      IDBDatabase.prototype.transaction = () => {
        throw new DOMException('The database connection is closing.', 'InvalidStateError');
      };
    });

    await page.getByRole('button', { name: 'Продолжить' }).click();
    await page.getByText('Произошла системная ошибка').waitFor();
    expect(await page.getByText('Снято 1 из 2').count()).toBe(1);

    await page.evaluate(() => (window as { restoreDatabase?: () => void }).restoreDatabase!());
    await page.getByRole('button', { name: 'Продолжить' }).click();
    await page.getByText(BACK_PROMPT).waitFor();
    await context.close();
  });

  it('after a 418 a sign-in with another number asks first; "Да" deletes the case', async () => {
    const { context, page } = await openApp(app.browser, app.backOffice.url);
    await refusedAfterBothPhotos(page, await signIn(app, page, nextOperator()));
    expect(await keptEntries(page)).toBeGreaterThan(0);

    await signIn(app, page, nextOperator(), async () => {
      await page.getByText('На телефоне есть неотправленные дела другого номера (1). Войти и удалить их?').waitFor();
      await page.getByRole('button', { name: 'Да' }).click();
    });

    await until(async () => (await keptEntries(page)) === 0, 'the case to be deleted');
    expect(await page.getByTestId('outbox-row').count()).toBe(0);
    await context.close();
  });

  it('sign-out says the case will be deleted, and deletes it', async () => {
    const { context, page } = await openApp(app.browser, app.backOffice.url);
    await frontAccepted(page);
    await backToMainAfterFront(page);
    // The card's two ways on are finger-sized.
    for (const name of ['Удалить', 'Продолжить']) {
      const box = (await page.getByTestId('resume-case').getByRole('button', { name }).boundingBox())!;
      expect({ name, width: Math.round(box.width) >= 48, height: Math.round(box.height) >= 48 }).toEqual({ name, width: true, height: true });
    }

    await page.getByRole('button', { name: 'Выйти из аккаунта' }).click();
    await page.getByText('Незавершённое дело будет удалено.').waitFor();
    await page.getByTestId('dialog-actions').getByRole('button', { name: 'Да' }).click();

    await page.getByText('Авторизация').waitFor();
    await until(async () => (await keptEntries(page)) === 0, 'the case to be deleted');
    await context.close();
  });
});

// From the back photo's step of a passport capture to the main screen: back
// twice, to the front, then out. The first back is refused by the screen,
// which takes the browser forward again; a second back sent while that is
// under way would be taken for the app's own move.
async function backToMainAfterFront(page: Page): Promise<void> {
  await page.getByText(BACK_PROMPT).waitFor();
  const position = () => page.evaluate(() => (history.state as { position?: number } | null)?.position);
  const before = await position();
  await page.goBack();
  await page.getByText(FRONT_PROMPT).waitFor();
  await until(async () => (await position()) === before, 'the browser to stand on the capture entry again');
  await page.goBack();
  await page.getByText('Снято 1 из 2').waitFor();
}

// "ОТПРАВИТЬ": the back office stores the upload, but its answer never
// reaches the page, the connection dropping on the way back.
async function sendAndLoseTheAnswer(app: ReturnType<typeof appUnderTest>, page: Page, operator: string): Promise<void> {
  let lost = false;
  await page.route('**/api/v1/receiver/file', async (route) => {
    if (lost) return route.continue();
    lost = true;
    const answered = await route.fetch();
    expect(answered.status()).toBe(200);
    await route.abort('connectionreset');
  });
  await tapSend(page);
  await page.getByText('Не отправлено').waitFor({ timeout: 30_000 });
  expect(ofOperator(app, operator)).toHaveLength(1);
}

describe('an upload whose answer is lost', () => {
  const passport = qrPayload({ msisdn: CLIENT, group: 2, password: '', url: 'https://bo.example/cases/9', user: 'agent5' });
  const app = appUnderTest({ cameraVideo: qrVideoFixture(passport) });

  it('"отправить повторно" gets 200, and the back office holds one upload', async () => {
    const { context, page } = await openApp(app.browser, app.backOffice.url);
    const operator = nextOperator();
    await signIn(app, page, operator);
    await toSummary(page, 'passport');
    await sendAndLoseTheAnswer(app, page, operator);

    const resent = page.waitForResponse((response) => response.url().endsWith('/api/v1/receiver/file'), { timeout: 30_000 });
    await page.getByText('отправить повторно').click();

    expect((await resent).status()).toBe(200);
    await page.getByText('Отправлено').waitFor({ timeout: 20_000 });
    expect(ofOperator(app, operator)).toHaveLength(1);
    await until(async () => (await keptEntries(page)) === 0, 'the case to be deleted');
    await context.close();
  });
});

describe('a worksheet upload whose answer is lost, then the page closed', () => {
  const worksheet = qrPayload({ msisdn: CLIENT, group: 1, password: '', user: 'agent5' });
  const app = appUnderTest({ cameraVideo: qrVideoFixture(worksheet) });

  it('waits in the outbox and is sent again by itself at the next start, with the same PDF under the same key: 200, one upload', async () => {
    const { context, page } = await openApp(app.browser, app.backOffice.url);
    const operator = nextOperator();
    await signIn(app, page, operator);
    await toSummary(page, 'worksheet');
    await sendAndLoseTheAnswer(app, page, operator);
    await page.close();

    const again = await context.newPage();
    const resent = again.waitForResponse((response) => response.url().endsWith('/api/v1/receiver/file'), { timeout: 60_000 });
    await again.goto(app.backOffice.url);

    // A PDF written anew would differ by its dates: the back office would refuse it with 422.
    expect((await resent).status()).toBe(200);
    await again.getByText('Дело клиента +996 555 777 888 отправлено').waitFor({ timeout: 20_000 });
    expect(ofOperator(app, operator)).toHaveLength(1);
    await until(async () => (await keptEntries(again)) === 0, 'the case to be deleted');
    await context.close();
  });
});
