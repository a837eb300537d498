import type { Locator, Page } from 'playwright-core';

import { SETTLE_MS, shutter, signedInMainScreen, tapShutter, waitForShutterToSettle } from './back_office_flows';
import { appUnderTest, openApp } from './harness';
import { qrPayload, qrVideoFixture } from './qr_video';

jest.setTimeout(120_000);

// A 640-high phone with the browser's own bars.
const SMALL = { width: 360, height: 560 };
const STRIP = 48;

// Where a locator's box lies.
async function boxOf(locator: Locator) {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not drawn');
  return { top: box.y, bottom: box.y + box.height, left: box.x, right: box.x + box.width, width: box.width, height: box.height };
}

// The sheet lies inside the visible area with a strip of backdrop above it.
async function expectSheetFits(page: Page): Promise<void> {
  const sheet = await boxOf(page.getByTestId('bottom-sheet'));
  expect(sheet.top).toBeGreaterThanOrEqual(STRIP - 0.5);
  expect(sheet.bottom).toBeLessThanOrEqual(SMALL.height + 0.5);
}

// The focused element's accessible name, and whether it lies in the open dialog.
const focusedElement = (page: Page) =>
  page.evaluate(() => {
    const active = document.activeElement;
    return {
      inDialog: active?.closest('[role="dialog"]') !== null && active?.closest('[role="dialog"]') !== undefined,
      label: active?.getAttribute('aria-label') ?? null,
    };
  });

// A photo drawn whole: contained in its box, whose proportion is the photo's own.
async function expectShownWhole(page: Page, name: string): Promise<void> {
  // React Native Web draws an image as a labelled box around a hidden <img>.
  const photo = page.locator(`[role="img"][aria-label="${name}"]`).first();
  await photo.waitFor();
  await page.waitForFunction(
    (label) => {
      const element = document.querySelector(`[aria-label="${label}"]`);
      const img = element?.querySelector('img');
      if (!element || !img || !img.naturalWidth) return false;
      const box = element.getBoundingClientRect();
      return Math.abs(box.width / box.height - img.naturalWidth / img.naturalHeight) < 0.02;
    },
    name,
  );
  const size = await photo.evaluate((element) => getComputedStyle(element.firstElementChild as Element).backgroundSize);
  expect(size).toBe('contain');
}

describe('sheets in the browser', () => {
  const payload = qrPayload({ msisdn: '996555123456', group: 2, password: '', url: 'https://bo.example/cases/3', user: 'agent3' });
  const app = appUnderTest({ cameraVideo: qrVideoFixture(payload), env: { TEST_HOOKS: '1' } });

  it('at 360 × 560 each sheet fits above the bottom with backdrop left to tap, shows its photos whole and named, and scrolls what is taller', async () => {
    const { context, page } = await openApp(app.browser, app.backOffice.url);
    await page.setViewportSize(SMALL);
    await signedInMainScreen(app.backOffice, page, '996700555301');
    await page.getByText('Сканировать').click();
    await shutter(page).waitFor({ timeout: 15_000 });

    await tapShutter(page);
    await page.getByTestId('check-photo-sheet').waitFor();
    await expectShownWhole(page, 'Лицевая сторона паспорта');
    await expectSheetFits(page);
    await page.getByRole('button', { name: 'Принять' }).click();
    await page.getByTestId('check-photo-sheet').waitFor({ state: 'detached' });

    await tapShutter(page);
    await page.getByTestId('send-passport-accept').waitFor();
    await expectShownWhole(page, 'Обратная сторона паспорта');
    await expectSheetFits(page);
    await page.getByRole('button', { name: 'Принять' }).click();

    await page.getByTestId('send-passport-summary').waitFor();
    await expectShownWhole(page, 'Лицевая сторона паспорта');
    await expectShownWhole(page, 'Обратная сторона паспорта');
    await expectSheetFits(page);
    const send = page.getByRole('button', { name: 'ОТПРАВИТЬ' });
    expect((await boxOf(send)).bottom).toBeLessThanOrEqual(SMALL.height);

    // The progress view is taller than the room on a lower screen: it
    // scrolls inside the sheet, which stays below the strip.
    await page.route('**/api/v1/receiver/file', () => undefined);
    await page.waitForTimeout(SETTLE_MS);
    await send.click();
    await page.getByTestId('send-passport-progress').waitFor();
    await page.setViewportSize({ width: SMALL.width, height: 320 });
    const scroll = page.getByTestId('bottom-sheet-scroll');
    await page.waitForFunction(() => {
      const element = document.querySelector('[data-testid="bottom-sheet-scroll"]');
      return element !== null && element.scrollHeight > element.clientHeight;
    });
    expect((await boxOf(page.getByTestId('bottom-sheet'))).top).toBeGreaterThanOrEqual(STRIP - 0.5);
    await scroll.hover();
    await page.mouse.wheel(0, 400);
    await page.waitForFunction(() => document.querySelector('[data-testid="bottom-sheet-scroll"]')!.scrollTop > 0);
    const cancel = page.getByRole('button', { name: 'Отменить' });
    await cancel.click();
    await page.getByText('Выполняемый запрос отменен').waitFor();

    // The backdrop strip above the sheet is there to tap.
    await page.getByTestId('bottom-sheet-backdrop').click({ position: { x: 20, y: 10 } });
    await page.getByTestId('bottom-sheet').waitFor({ state: 'detached' });
    await context.close();
  });

  it('an open sheet is a modal dialog: the screen behind is hidden and inert, focus is moved in, kept there and given back', async () => {
    const { context, page } = await openApp(app.browser, app.backOffice.url);
    await signedInMainScreen(app.backOffice, page, '996700555302');
    await page.getByText('Сканировать').click();
    await shutter(page).waitFor({ timeout: 15_000 });

    await shutter(page).focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Проверка снимка' });
    await dialog.waitFor();
    expect(await dialog.getAttribute('aria-modal')).toBe('true');
    // The screen behind: out of the accessibility tree and out of reach.
    expect(await shutter(page).count()).toBe(0);
    const behind = await page.evaluate(() => {
      const screenBehind = document.querySelector('[data-testid="photo-passport-screen"]')!.closest('[aria-hidden="true"]') as
        | (HTMLElement & { inert: boolean })
        | null;
      return { hidden: screenBehind !== null, inert: screenBehind?.inert ?? false };
    });
    expect(behind).toEqual({ hidden: true, inert: true });

    await page.waitForFunction(() => document.activeElement?.closest('[role="dialog"]') != null);
    expect(await focusedElement(page)).toEqual({ inDialog: true, label: 'Лицевая сторона паспорта' });
    for (let press = 0; press < 6; press++) {
      await page.keyboard.press('Tab');
      await page.waitForFunction(() => document.activeElement?.closest('[role="dialog"]') != null);
    }
    // Escape closes it, as a tap outside does.
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Сделать снимок');
    await page.keyboard.press('Enter');
    await dialog.waitFor();

    await page.getByRole('button', { name: 'Переснять' }).focus();
    await page.keyboard.press('Enter');
    await dialog.waitFor({ state: 'detached' });
    await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Сделать снимок');
    expect(await shutter(page).count()).toBe(1);

    // A view replaced under the focused button leaves the focus in the sheet.
    await waitForShutterToSettle(page);
    await page.keyboard.press('Enter');
    await dialog.waitFor();
    await page.getByRole('button', { name: 'Принять' }).click();
    await dialog.waitFor({ state: 'detached' });
    await page.getByText('Наведите рамку на паспорт\nс обратной стороны').waitFor();
    await tapShutter(page);
    const send = page.getByRole('dialog', { name: 'Отправка паспорта' });
    await send.waitFor();
    await page.getByRole('button', { name: 'Принять' }).focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('send-passport-summary').waitFor();
    await page.waitForFunction(() => document.activeElement?.closest('[role="dialog"]') != null);
    expect((await focusedElement(page)).inDialog).toBe(true);

    // The views that replace "ОТПРАВИТЬ" take the focus themselves, so that a
    // screen reader follows the upload to its result.
    await page.getByRole('button', { name: 'ОТПРАВИТЬ' }).focus();
    await page.waitForTimeout(SETTLE_MS);
    await page.keyboard.press('Enter');
    await page.getByText('Отправлено').waitFor({ timeout: 20_000 });
    await page.waitForFunction(() => document.activeElement?.textContent === 'Отправлено');
    await context.close();
  });
});
