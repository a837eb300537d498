import fs from 'node:fs';
import path from 'node:path';

import { build, type BuildOptions } from 'esbuild';
import type { Browser, Page } from 'playwright-core';

// A blank page in `browser` with the browser path bundled in (see
// browser_entry.ts, or `entry` beside it), the photo files of `dir` (if any) served
// under PHOTO_ORIGIN. The origin is a localhost name so that the page is a
// secure one, as a camera needs; every request to it is answered here.
export const PHOTO_ORIGIN = 'http://photos.localhost';

export async function photoPage(browser: Browser, dir: string | null, entry = 'browser_entry.ts', options: BuildOptions = {}): Promise<Page> {
  const bundle = await build({
    entryPoints: [path.join(__dirname, entry)],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'chrome120',
    ...options,
  });
  const page = await browser.newPage();
  await page.route(`${PHOTO_ORIGIN}/**`, (route) => {
    const file = decodeURIComponent(new URL(route.request().url()).pathname.slice(1));
    if (file === '') return route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>photos</title>' });
    if (dir === null) return route.fulfill({ status: 404 });
    return route.fulfill({ contentType: 'image/jpeg', body: fs.readFileSync(path.join(dir, path.basename(file))) });
  });
  await page.goto(`${PHOTO_ORIGIN}/`);
  await page.addScriptTag({ content: bundle.outputFiles![0].text });
  return page;
}

export const photoUrl = (file: string) => `${PHOTO_ORIGIN}/${encodeURIComponent(file)}`;
