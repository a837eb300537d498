/*
 * Drives the built web app in a real Chromium against a running back office. One test listens for
 * policy reports while a complete SMS sign-in runs. The others inject the app's own requester into
 * the page and post a large form under a token the back office does not accept. The tests share
 * one back office and one browser, but each opens its own context and so starts with an empty
 * store.
 */
import path from 'node:path';

import { buildSync } from 'esbuild';
import type { Page } from 'playwright-core';

import { appUnderTest, openApp, waitForSmsCode } from './harness';
import { repoRoot } from './paths';

jest.setTimeout(120_000);

const CODE_HEADING = 'Пожалуйста введите код, полученный по SMS';

// Everything the page reports about its content security policy.
function watchCsp(page: Page): string[] {
  // The array is handed out while still empty and the listeners keep filling it, so it means
  // something only after the steps being watched.
  const violations: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy|Content-Security-Policy/i.test(message.text())) violations.push(message.text());
  });
  // A blocked script evaluation throws inside the page, so when nothing catches it the report
  // comes as a page error.
  page.on('pageerror', (error) => {
    if (/Content Security Policy/i.test(error.message)) violations.push(error.message);
  });
  return violations;
}

// The app's own requester and transport, bundled for the page as the web
// build bundles them; handed to the page through the test driver, which a
// CSP does not stop.
function requesterBundle(): string {
  // The outcome comes back as a plain object even on failure, since an error thrown out of
  // `evaluate` would not bring its `code` and `type` along.
  const entry = `
    import { ApiRequester } from './src/helpers/api_requester';
    window.__uploadAs = async (token, sizes) => {
      const form = new FormData();
      const file = (size, head) => {
        const bytes = new Uint8Array(size);
        bytes.set(head);
        return new Blob([bytes], { type: 'application/octet-stream' });
      };
      form.append('MpLogin', 'agent');
      form.append('msisdn', '996700111222');
      form.append('passFront', file(sizes[0], [0xff, 0xd8, 0xff]), 'front.png');
      form.append('passBack', file(sizes[1], [0xff, 0xd8, 0xff]), 'back.png');
      form.append('file', file(sizes[2], [0x25, 0x50, 0x44, 0x46, 0x2d]), 'anketa1.pdf');
      const requester = new ApiRequester();
      requester.headers = { token };
      try {
        const response = await requester.toPost(location.origin + '/api/v1/receiver/file', { dataParam: form });
        return { status: response.statusCode };
      } catch (error) {
        return { code: error.code ?? null, message: error.message, type: error.type };
      }
    };
  `;
  // `resolveDir` gives the stdin entry a folder to resolve its relative import from; `iife` makes
  // the result a plain script that `evaluate` can run.
  const result = buildSync({
    stdin: { contents: entry, resolveDir: repoRoot, loader: 'ts', sourcefile: 'guard_entry.ts' },
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    absWorkingDir: path.resolve(repoRoot),
    logLevel: 'silent',
  });
  return result.outputFiles[0].text;
}

describe('the back office guards, seen from Chromium', () => {
  const app = appUnderTest({ env: { TEST_HOOKS: '1' } });

  it('the app signs in under the content security policy without a violation', async () => {
    // Starts on a blank page so that the listeners are in place before the app's first document
    // loads.
    const { context, page } = await openApp(app.browser, 'about:blank');
    const violations = watchCsp(page);
    const answer = await page.goto(app.backOffice.url);
    const csp = answer!.headers()['content-security-policy'];
    expect(csp).toContain("frame-ancestors 'none'");

    await page.getByText('Авторизация').waitFor();
    await page.getByTestId('phone-number-input').click();
    await page.keyboard.type('700123458', { delay: 20 });
    await page.getByText('Продолжить').click();
    await page.getByText(CODE_HEADING).waitFor();
    const code = await waitForSmsCode(app.backOffice, '996700123458');
    await page.getByTestId('pin-code-cells').click();
    await page.keyboard.type(code, { delay: 20 });
    await page.getByTestId('main-screen').waitFor();

    expect(violations).toEqual([]);
    await context.close();
  });

  // Two passport photos and a four-page worksheet PDF: about 25 MB, the
  // app's largest upload, refused at once for its token while still sending.
  const SIZES = [3_000_000, 3_000_000, 19_000_000];

  // The second column holds functions because the table is built before `beforeAll` has started
  // the back office.
  it.each([
    ['an unknown token', async () => 'A'.repeat(43)],
    [
      'a revoked session',
      async () => {
        const msisdn = '996700123459';
        await fetch(`${app.backOffice.url}/api/v1/receiver/login?msisdn=${msisdn}`, { method: 'POST' });
        const code = await waitForSmsCode(app.backOffice, msisdn);
        const check = await fetch(`${app.backOffice.url}/api/v1/receiver/check/password?msisdn=${msisdn}&password=${code}`);
        const token = ((await check.json()) as { data: string }).data;
        await app.backOffice.revokeSession(token);
        return token;
      },
    ],
  ])('a 25 MB upload with %s reaches the app as the 418 refusal, not as a lost connection', async (_case, tokenOf) => {
    const token = await tokenOf();
    const { context, page } = await openApp(app.browser, app.backOffice.url);
    // Must come first: it defines `window.__uploadAs`, which the next call uses.
    await page.evaluate(requesterBundle());
    const result = await page.evaluate(
      ([value, sizes]) => (window as unknown as { __uploadAs: (t: string, s: number[]) => Promise<unknown> }).__uploadAs(value, sizes),
      [token, SIZES] as [string, number[]],
    );
    // Exact equality: an accepted upload would give `{ status }` instead, and a dropped connection
    // could not carry this code and text.
    expect(result).toEqual({ code: 418, message: 'Сессия недействительна или истекла. Авторизуйтесь снова', type: 'error' });
    await context.close();
  });
});
