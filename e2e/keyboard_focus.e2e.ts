import type { Browser, Locator, Page } from 'playwright-core';

import { SETTLE_MS, signedInMainScreen, signInThroughScreens, tapSend, toSummary } from './back_office_flows';
import { launchBrowser, launchBrowserShowingQrCode, openApp, startBackOffice, type BackOffice } from './harness';
import { qrPayload } from './qr_video';

jest.setTimeout(120_000);

const CLIENT = '996555321987';
const PASSPORT_CASE = qrPayload({ msisdn: CLIENT, group: 2, password: '', url: 'https://bo.example/cases/31', user: 'agent31' });

let backOffice: BackOffice;
// A camera with no code in view holds the scan screen; one with the case's
// code goes through it to a capture.
let blankCamera: Browser;
let caseCamera: Browser;

beforeAll(async () => {
  backOffice = await startBackOffice({ TEST_HOOKS: '1' });
  [blankCamera, caseCamera] = await Promise.all([
    launchBrowser(['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream']),
    launchBrowserShowingQrCode(PASSPORT_CASE),
  ]);
});
afterAll(async () => {
  await Promise.all([blankCamera?.close(), caseCamera?.close()]);
  await backOffice?.stop();
});

// What has the keyboard focus: its label or text, or "body" where nothing has.
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const active = document.activeElement;
    if (active === null || active === document.body) return 'body';
    return active.getAttribute('aria-label') ?? (active as HTMLElement).innerText.trim();
  });
}

async function waitForFocusOn(page: Page, text: string): Promise<void> {
  try {
    await page.waitForFunction(
      (expected) => {
        const active = document.activeElement as HTMLElement | null;
        return active !== null && active !== document.body && (active.getAttribute('aria-label') ?? active.innerText.trim()) === expected;
      },
      text,
      { timeout: 10_000 },
    );
  } catch {
    // Says where the focus is instead.
    expect(await focused(page)).toBe(text);
  }
}

// Enter on `control`, whose screen is replaced: the new one (`arrived`) gives
// the focus to `focusOn`, and an Enter there, once its settle has passed,
// opens `next`.
async function enterThenEnterOnArrival(
  page: Page,
  control: Locator,
  { arrived, focusOn, next, nextTimeout }: { arrived: Locator; focusOn: string; next: Locator; nextTimeout?: number },
): Promise<void> {
  await control.focus();
  await page.keyboard.press('Enter');
  await arrived.waitFor();
  await waitForFocusOn(page, focusOn);
  // The settle of a button that came up under the finger, as an operator's look.
  await page.waitForTimeout(SETTLE_MS);
  await page.keyboard.press('Enter');
  await next.waitFor(nextTimeout === undefined ? undefined : { timeout: nextTimeout });
}

describe('the keyboard focus after a screen replaces the focused control', () => {
  it('goes to the scan prompt, to "Открыть снова" after "Да", and to "Сканировать" after "Выход"; Enter works once settled', async () => {
    // The scan screen, opened with Enter on "Сканировать".
    const scanning = await openApp(blankCamera, backOffice.url);
    try {
      const page = scanning.page;
      // Through the screens: the number screen beneath offers the back arrow.
      await signInThroughScreens(backOffice, page, '996700777301');
      await page.getByRole('button', { name: 'Сканировать' }).focus();
      await page.keyboard.press('Enter');
      await page.getByTestId('scan-screen').waitFor();
      await waitForFocusOn(page, 'Наведите камеру на QR-код дела');
      expect(await page.getByRole('heading', { name: 'Наведите камеру на QR-код дела' }).count()).toBe(1);

      // Back to the main screen, then the leave dialog's "Да" by keyboard.
      await page.goBack();
      await page.getByTestId('main-screen').waitFor();
      await page.getByTestId('scan-screen').waitFor({ state: 'detached' });
      await page.getByRole('button', { name: 'Назад', exact: true }).click();
      const yes = page.getByRole('button', { name: 'Да', exact: true });
      await yes.waitFor();
      await enterThenEnterOnArrival(page, yes, {
        arrived: page.getByText('Приложение закрыто'),
        focusOn: 'Открыть снова',
        next: page.getByTestId('main-screen'),
      });
    } finally {
      await scanning.context.close();
    }

    // A case sent, and "Выход" on the success panel by keyboard.
    const sending = await openApp(caseCamera, backOffice.url);
    try {
      const page = sending.page;
      await signedInMainScreen(backOffice, page, '996700777302');
      await toSummary(page, 'passport');
      await tapSend(page);
      await page.getByText('Отправлено').waitFor({ timeout: 20_000 });
      const exit = page.getByRole('button', { name: 'Выход' });
      await enterThenEnterOnArrival(page, exit, {
        arrived: page.getByTestId('main-screen'),
        focusOn: 'Сканировать',
        next: page.getByTestId('photo-passport-screen'),
        nextTimeout: 15_000,
      });
    } finally {
      await sending.context.close();
    }
  });
});
