import type { Browser, Page } from 'playwright-core';

import { photoPage } from './browser_page';
import type { RgbImage } from './quick_copy';


// The picture as Chromium's fake camera plays it: a Y4M file (4:2:0, the
// studio range of BT.601, the camera's usual), a couple of identical frames.
export function cameraVideo({ width, height, data }: RgbImage): Buffer {
  const luma = Buffer.alloc(width * height);
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2);
  const quarter = (width / 2) * (height / 2);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const i = (y * width + x) * 3;
      luma[y * width + x] = Math.round(16 + (65.481 * data[i] + 128.553 * data[i + 1] + 24.966 * data[i + 2]) / 255);
    }
  }
  for (let y = 0; y < height; y += 2) {
    for (let x = 0; x < width; x += 2) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (const [dx, dy] of [[0, 0], [1, 0], [0, 1], [1, 1]]) {
        const i = ((y + dy) * width + x + dx) * 3;
        r += data[i] / 4;
        g += data[i + 1] / 4;
        b += data[i + 2] / 4;
      }
      const at = (y / 2) * (width / 2) + x / 2;
      chroma[at] = Math.round(128 + (-37.797 * r - 74.203 * g + 112 * b) / 255);
      chroma[quarter + at] = Math.round(128 + (112 * r - 93.786 * g - 18.214 * b) / 255);
    }
  }
  const frame = Buffer.concat([Buffer.from('FRAME\n', 'ascii'), luma, chroma]);
  return Buffer.concat([Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420\n`, 'ascii'), frame, frame]);
}

// A blank page of `browser` (launched with the fake camera's flags) with
// the app's camera bundled in (camera_entry.ts) and started.
export async function cameraPage(browser: Browser): Promise<Page> {
  // The camera adapter as the web build has it: React Native Web in place
  // of React Native, each package's web files first.
  const page = await photoPage(browser, null, 'camera_entry.ts', {
    alias: { 'react-native': 'react-native-web' },
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js'],
    define: { 'process.env.NODE_ENV': '"production"', __DEV__: 'false' },
    loader: { '.js': 'jsx' },
    logLevel: 'error',
  });
  await page.evaluate(() => window.startCamera());
  return page;
}
