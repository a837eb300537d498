import type { Browser, BrowserContext, Page } from 'playwright-core';

import { SETTLE_MS, shootAndAccept, signedInMainScreen, tapShutter } from './back_office_flows';
import { appTookOver, launchBrowserShowingQrCode, startBackOffice, waitForSmsCode, type BackOffice } from './harness';
import { qrPayload } from './qr_video';

jest.setTimeout(150_000);

// Sign-in, scan and capture as an operator meets them on the smallest
// phones, by touch and by keyboard.
const SIZES = [
  { width: 320, height: 568 },
  { width: 360, height: 560 },
];
const A4 = 297 / 210;

const CLIENT = '996555765432';
const WORKSHEET_CASE = qrPayload({ msisdn: CLIENT, group: 1, password: '', url: 'https://bo.example/cases/8', user: 'agent8' });
// Readable and with its password, but nothing an upload needs to go.
const UNSENDABLE_CASE = qrPayload({ msisdn: CLIENT, group: 2, password: '' });

let backOffice: BackOffice;
let worksheetCamera: Browser;
let unsendableCamera: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  backOffice = await startBackOffice();
  [worksheetCamera, unsendableCamera] = await Promise.all([
    launchBrowserShowingQrCode(WORKSHEET_CASE),
    launchBrowserShowingQrCode(UNSENDABLE_CASE),
  ]);
});
afterEach(async () => {
  await Promise.all(contexts.splice(0).map((context) => context.close()));
});
afterAll(async () => {
  await Promise.all([worksheetCamera?.close(), unsendableCamera?.close()]);
  await backOffice?.stop();
});

async function openAt(browser: Browser, size: { width: number; height: number }): Promise<Page> {
  const context = await browser.newContext({ viewport: size, hasTouch: true, locale: 'ru-RU' });
  contexts.push(context);
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const page = await context.newPage();
  await page.goto(backOffice.url);
  // The carry-over of what is typed while the rest of the app arrives has
  // its own test; these type once the whole app holds the page.
  await appTookOver(page);
  return page;
}

// Whether the whole element lies within the page's width and height.
async function onScreen(page: Page, testId: string): Promise<boolean> {
  const box = await page.getByTestId(testId).boundingBox();
  const viewport = page.viewportSize()!;
  return box !== null && box.x >= 0 && box.y >= 0 && box.x + box.width <= viewport.width + 0.5 && box.y + box.height <= viewport.height + 0.5;
}

describe.each(SIZES)('at $width × $height', (size) => {
  const operatorDigits = `77${size.width}${size.height}0`;
  const operator = `996${operatorDigits}`;

  it('the number field takes corrections and pastes, and the code screen says where the code went and when to ask again', async () => {
    const page = await openAt(worksheetCamera, size);
    const field = page.getByRole('textbox', { name: 'Номер телефона' });
    const go = page.getByRole('button', { name: 'Продолжить' });
    await page.getByText('Авторизация').waitFor();
    expect(await field.getAttribute('type')).toBe('tel');
    expect(await field.getAttribute('inputmode')).toBe('tel');

    // Typed, four deleted, typed again.
    await field.click();
    await page.keyboard.type('555123456', { delay: 10 });
    for (let i = 0; i < 4; i++) await page.keyboard.press('Backspace');
    expect(await field.inputValue()).toBe('555 12');
    expect(await go.isDisabled()).toBe(true);
    await page.keyboard.type('3456', { delay: 10 });
    expect(await field.inputValue()).toBe('555 123 456');
    expect(await go.isEnabled()).toBe(true);
    // A tenth digit is refused.
    await page.keyboard.type('7');
    expect(await field.inputValue()).toBe('555 123 456');

    // Pastes, each over the whole field.
    for (const [pasted, shown] of [
      ['+996 555 123 456', '555 123 456'],
      ['996555123456', '555 123 456'],
      ['55512', '555 12'],
    ] as const) {
      await field.selectText();
      await page.keyboard.insertText(pasted);
      expect(await field.inputValue()).toBe(shown);
    }
    // Digits pasted after "555" join it, the cursor behind them.
    await field.fill('');
    await page.keyboard.type('555');
    await page.keyboard.insertText('123456');
    expect(await field.inputValue()).toBe('555 123 456');
    expect(await field.evaluate((input: HTMLInputElement) => input.selectionStart)).toBe(11);
    // A digit deleted in the middle: the rest regroups, the cursor stays behind "555".
    const caret = () => field.evaluate((input: HTMLInputElement) => input.selectionStart);
    for (let at = 10; at >= 5; at--) {
      await page.keyboard.press('ArrowLeft');
      await field.evaluate((input: HTMLInputElement, expected) => {
        return new Promise<void>((resolve, reject) => {
          const deadline = performance.now() + 10_000;
          const check = () => {
            if (input.selectionStart === expected) resolve();
            else if (performance.now() > deadline) reject(new Error(`the cursor stayed at ${input.selectionStart}, not ${expected}`));
            else requestAnimationFrame(check);
          };
          check();
        });
      }, at);
    }
    expect(await caret()).toBe(5);
    await page.keyboard.press('Backspace');
    expect(await field.inputValue()).toBe('555 234 56');
    expect(await field.evaluate((input: HTMLInputElement) => input.selectionStart)).toBe(3);

    await field.fill('');
    await page.keyboard.type(operatorDigits, { delay: 10 });
    // Enter goes on like "Продолжить".
    await page.keyboard.press('Enter');
    await page.getByText('Пожалуйста введите код, полученный по SMS').waitFor();
    const grouped = `+996 ${operatorDigits.slice(0, 3)} ${operatorDigits.slice(3, 6)} ${operatorDigits.slice(6)}`;
    await page.getByText(`Код отправлен на ${grouped}`).waitFor();
    const code = await waitForSmsCode(backOffice, operator);

    // The code field has the focus, with its ring; the cells are no Tab stop.
    await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Код из SMS');
    expect(await page.getByTestId('pin-code-cells').evaluate((cells) => getComputedStyle(cells).borderTopColor)).not.toBe('rgba(0, 0, 0, 0)');
    expect(await page.getByTestId('pin-code-cells').getAttribute('tabindex')).toBe('-1');
    expect(await onScreen(page, 'pin-code-cells')).toBe(true);

    // The link waits its minute.
    const link = page.getByTestId('request-code-link');
    expect(await link.textContent()).toMatch(/^Запросить код через [01]:\d\d$/);
    expect(await link.getAttribute('aria-disabled')).toBe('true');

    // A wrong code is announced, and the field takes the focus again.
    const wrong = code === '0000' ? '1111' : '0000';
    await page.keyboard.type(wrong, { delay: 20 });
    const refusal = page.getByTestId('code-error');
    await refusal.getByText('Неверный код', { exact: false }).waitFor({ timeout: 15_000 });
    expect(await refusal.getAttribute('aria-live')).toBe('polite');
    await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Код из SMS');
    await page.keyboard.type(code, { delay: 20 });
    await page.getByTestId('main-screen').waitFor({ timeout: 15_000 });
  });

  it('a case that could never be sent is refused at the scan, whose prompt fits, and its message stays behind', async () => {
    const page = await openAt(unsendableCamera, size);
    await signedInMainScreen(backOffice, page, `${operator.slice(0, -1)}1`);
    await page.getByText('Сканировать').click();
    await page.getByTestId('scan-screen').waitFor();
    const prompt = page.getByText('Наведите камеру на QR-код дела');
    await prompt.waitFor();
    expect(await page.getByRole('img', { name: 'Камера для QR-кода' }).count()).toBe(1);
    const box = (await prompt.boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(size.width);

    await page.getByText('Не подходящий QR code').waitFor({ timeout: 15_000 });
    expect(await page.getByTestId('photo-passport-screen').count()).toBe(0);
    await page.goBack();
    await page.getByTestId('main-screen').waitFor();
    expect(await page.getByText('Не подходящий QR code').count()).toBe(0);
    expect(await page.getByText('Сканировать').isVisible()).toBe(true);
  });

  it('the page window is A4 and lies on the screen; the summary shows every page before "ОТПРАВИТЬ"', async () => {
    const page = await openAt(worksheetCamera, size);
    await signedInMainScreen(backOffice, page, `${operator.slice(0, -1)}2`);
    await page.getByText('Сканировать').click();
    await page.getByTestId('photo-passport-with-worksheet-screen').waitFor({ timeout: 15_000 });
    for (let step = 0; step < 2; step++) await shootAndAccept(page);
    await page.getByText('Наведите рамку на анкету стр-1').waitFor();
    const frame = (await page.getByTestId('worksheet-frame').boundingBox())!;
    expect(frame.height / frame.width).toBeCloseTo(A4, 1);
    expect(await onScreen(page, 'worksheet-frame')).toBe(true);
    // Centred across the page, the prompt under it and on the screen.
    expect(frame.x + frame.width / 2).toBeCloseTo(size.width / 2, 0);
    const prompt = (await page.getByText('Наведите рамку на анкету стр-1').boundingBox())!;
    expect(prompt.y).toBeGreaterThanOrEqual(frame.y + frame.height);
    expect(prompt.y + prompt.height).toBeLessThanOrEqual(size.height);

    for (let step = 2; step < 5; step++) await shootAndAccept(page);
    await tapShutter(page);
    await page.getByRole('button', { name: 'Принять' }).click();
    await page.getByTestId('send-worksheet-summary').waitFor();
    const boxes = [];
    for (const number of [1, 2, 3, 4]) {
      const photo = page.getByTestId(`send-worksheet-summary-page${number}`);
      expect(await photo.getAttribute('aria-label')).toBe(`Анкета, страница ${number}`);
      await photo.scrollIntoViewIfNeeded();
      expect(await photo.isVisible()).toBe(true);
      boxes.push((await photo.boundingBox())!);
    }
    // Pages 2 to 4 below page 1, smaller, side by side within the screen.
    for (const small of boxes.slice(1)) {
      expect(small.width).toBeLessThan(boxes[0].width);
      expect(small.x).toBeGreaterThanOrEqual(0);
      expect(small.x + small.width).toBeLessThanOrEqual(size.width);
    }
    const send = page.getByRole('button', { name: 'ОТПРАВИТЬ' });
    await send.scrollIntoViewIfNeeded();
    const sendBox = (await send.boundingBox())!;
    expect(sendBox.y + sendBox.height).toBeLessThanOrEqual(size.height);
    await page.waitForTimeout(SETTLE_MS);
    await send.click();
    await page.getByText('Отправлено').waitFor({ timeout: 30_000 });
  });
});
