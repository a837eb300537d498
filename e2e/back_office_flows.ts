import path from 'node:path';

import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';

import type { UploadRow } from '../server/store';
import { seedStoredToken, waitForSmsCode, type BackOffice } from './harness';

// Steps the capture-flow browser tests share: a real session, the back
// office's stored uploads, and the capture screens' shutter.

// A session as the app would get it, taken from the back office directly.
export async function newSession(backOffice: BackOffice, operator: string): Promise<string> {
  const before = backOffice.codes(operator).length;
  const login = await fetch(`${backOffice.url}/api/v1/receiver/login?msisdn=${operator}`, { method: 'POST' });
  if (login.status !== 200) throw new Error(`code request refused: ${login.status}`);
  const code = await waitForSmsCode(backOffice, operator, before);
  const check = await fetch(`${backOffice.url}/api/v1/receiver/check/password?msisdn=${operator}&password=${code}`);
  if (check.status !== 200) throw new Error(`code check refused: ${check.status}`);
  return ((await check.json()) as { data: string }).data;
}

export function withDatabase<T>(backOffice: BackOffice, query: (db: Database.Database) => T): T {
  const db = new Database(path.join(backOffice.dataDir, 'backoffice.sqlite3'));
  try {
    return query(db);
  } finally {
    db.close();
  }
}

export type { StoredFile } from '../server/store';

export function uploads(backOffice: BackOffice): UploadRow[] {
  return withDatabase(backOffice, (db) => db.prepare('SELECT * FROM uploads ORDER BY received_at, rowid').all() as UploadRow[]);
}

// The main screen of `operator`, signed in with a real session; gives its token.
export async function signedInMainScreen(backOffice: BackOffice, page: Page, operator: string): Promise<string> {
  const token = await newSession(backOffice, operator);
  await page.getByText('Авторизация').waitFor();
  await seedStoredToken(page, token);
  await page.reload();
  await page.getByTestId('main-screen').waitFor();
  return token;
}

// Signs in through the screens, as an operator does; gives the session token.
// `beforeCode` answers what the number screen asks first, if anything.
export async function signInThroughScreens(
  backOffice: BackOffice,
  page: Page,
  operator: string,
  beforeCode: () => Promise<void> = async () => undefined,
): Promise<string> {
  const before = backOffice.codes(operator).length;
  await page.getByText('Авторизация').waitFor();
  await page.getByRole('textbox', { name: 'Номер телефона' }).click();
  await page.keyboard.type(operator.slice(3), { delay: 20 });
  await page.getByRole('button', { name: 'Продолжить' }).click();
  await beforeCode();
  const code = await waitForSmsCode(backOffice, operator, before);
  const checked = page.waitForResponse((response) => response.url().includes('/api/v1/receiver/check/password'));
  await page.getByTestId('pin-code-cells').click();
  await page.keyboard.type(code, { delay: 20 });
  const token = ((await (await checked).json()) as { data: string }).data;
  await page.getByTestId('main-screen').waitFor();
  return token;
}

export const shutter = (page: Page) => page.getByRole('button', { name: 'Сделать снимок' });

// A button that comes up under the finger of a tap lets presses pass for
// its first moments (SETTLE_AFTER_APPEARING_MS, 400 ms, in
// primary_button.tsx), so that the second tap of a double tap does not act
// on it unseen. Nothing shows it: a test waits this long from the button's
// appearing, as an operator's look at the new view does.
export const SETTLE_MS = 450;

// The shutter, like "ОТПРАВИТЬ" below, lets presses pass for a moment once a
// sheet over it has closed, so that the second tap of a double tap on the
// sheet's cross or check mark takes no photo: a test's shot waits that long
// after the sheets have gone, as the operator's aim does.
export async function waitForShutterToSettle(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelector('[data-testid="bottom-sheet"]') === null);
  await page.waitForTimeout(SETTLE_MS);
}

export async function tapShutter(page: Page): Promise<void> {
  await waitForShutterToSettle(page);
  await shutter(page).click();
}

export async function shootAndAccept(page: Page): Promise<void> {
  await tapShutter(page);
  await page.getByTestId('check-photo-sheet').waitFor();
  await page.getByRole('button', { name: 'Принять' }).click();
  await page.getByTestId('check-photo-sheet').waitFor({ state: 'detached' });
}

// "ОТПРАВИТЬ" lets presses pass for its first moments, so that the second
// tap of a double tap on the check mark before it does not send the case
// unseen.
export async function tapSend(page: Page, timeout?: number): Promise<void> {
  const send = page.getByRole('button', { name: 'ОТПРАВИТЬ' });
  await send.waitFor({ timeout });
  await page.waitForTimeout(SETTLE_MS);
  await send.click();
}

export type Flow = 'passport' | 'worksheet';

// From the main screen through the scan and every shot to the send sheet's
// summary. `cameraTimeoutMs`: how long the camera may take to come up.
export async function toSummary(page: Page, flow: Flow, cameraTimeoutMs = 15_000): Promise<void> {
  await page.getByText('Сканировать').click();
  await shutter(page).waitFor({ timeout: cameraTimeoutMs });
  for (let shot = 0; shot < (flow === 'passport' ? 1 : 5); shot++) await shootAndAccept(page);
  await tapShutter(page);
  await page.getByTestId(`send-${flow}-accept`).waitFor();
  await page.getByRole('button', { name: 'Принять' }).click();
  await page.getByTestId(`send-${flow}-summary`).waitFor();
}

// Polls `condition` until it holds: for what the page or the back office
// reach in their own time, with nothing on screen to wait for.
export async function until(condition: () => Promise<boolean> | boolean, what: string, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
