// Makes the web app's fonts from the phone's TTFs in assets/fonts: the same
// faces as WOFF2, cut down to the characters in web_font_characters.ts and
// the default layout features, so a first visit downloads about 70 KB
// instead of the 1.7 MB the phone ships with.
// Run with `npm run assets:fonts` after changing the TTFs or the character
// list; commit the output in assets/fonts/web.

import fs from 'node:fs';
import path from 'node:path';

import subsetFont from 'subset-font';

import { WEB_FONT_CHARACTERS } from './web_font_characters';

const fontDir = path.resolve(__dirname, '..', 'assets', 'fonts');
const outDir = path.join(fontDir, 'web');
const WEB_FONT_FEATURES = ['kern', 'liga', 'ccmp', 'mark', 'mkmk'];

async function main(): Promise<void> {
  fs.mkdirSync(outDir, { recursive: true });
  const sources = fs.readdirSync(fontDir).filter((name) => name.endsWith('.ttf'));
  for (const name of sources) {
    const ttf = fs.readFileSync(path.join(fontDir, name));
    const woff2 = await subsetFont(ttf, WEB_FONT_CHARACTERS, {
      targetFormat: 'woff2',
      // Kerning and the features browsers apply to every text; the rest
      // (alternates, small caps, old-style figures) the app never asks for.
      keepFeatures: WEB_FONT_FEATURES,
      // Hinting instructions are half of what is left, and browsers on the
      // phones the operators use draw unhinted.
      noHinting: true,
    });
    const target = path.join(outDir, name.replace(/\.ttf$/, '.woff2'));
    fs.writeFileSync(target, woff2);
    console.log(`${path.relative(process.cwd(), target)}: ${(woff2.length / 1024).toFixed(1)} KiB (from ${(ttf.length / 1024).toFixed(0)} KiB)`);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
