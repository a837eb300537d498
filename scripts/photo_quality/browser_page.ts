import fs from 'node:fs';
import path from 'node:path';

import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';

// A blank page in `browser` with the browser path bundled in (see
// browser_entry.ts), the photo files of `dir` served under PHOTO_ORIGIN.
export const PHOTO_ORIGIN = 'http://photos.bench';

export async function photoPage(browser: Browser, dir: string): Promise<Page> {
  const bundle = await build({
    entryPoints: [path.join(__dirname, 'browser_entry.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'chrome120',
  });
  const page = await browser.newPage();
  await page.route(`${PHOTO_ORIGIN}/**`, (route) => {
    const file = decodeURIComponent(new URL(route.request().url()).pathname.slice(1));
    if (file === '') return route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>photos</title>' });
    return route.fulfill({ contentType: 'image/jpeg', body: fs.readFileSync(path.join(dir, path.basename(file))) });
  });
  await page.goto(`${PHOTO_ORIGIN}/`);
  await page.addScriptTag({ content: bundle.outputFiles[0].text });
  return page;
}

export const photoUrl = (file: string) => `${PHOTO_ORIGIN}/${encodeURIComponent(file)}`;
