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

export const shutter = (page: Page) => page.getByRole('button', { name: 'Сделать снимок' });
