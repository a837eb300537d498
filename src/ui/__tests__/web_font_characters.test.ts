import fs from 'node:fs';
import path from 'node:path';

import { WEB_FONT_CHARACTERS } from '../../../scripts/web_font_characters';

// The web fonts keep only the characters in that list; a text with any other
// one would show it in the system font. Every character written in the app's
// sources and in the back office's messages (which the app shows) must be
// in the list.
const repoRoot = path.resolve(__dirname, '..', '..', '..');

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === '__tests__' || entry.name === 'test' ? [] : sourceFiles(full);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

test('every character the app and the back office messages write is in the web fonts', () => {
  const kept = new Set(WEB_FONT_CHARACTERS);
  const files = [...sourceFiles(path.join(repoRoot, 'src')), path.join(repoRoot, 'server', 'messages.ts')];
  const missing = new Map<string, string>();
  for (const file of files) {
    for (const char of fs.readFileSync(file, 'utf8')) {
      if (char > '\u007f' && !kept.has(char)) missing.set(char, path.relative(repoRoot, file));
    }
  }
  expect(Object.fromEntries(missing)).toEqual({});
  // The list really is what the check relies on: Russian, digits and the number's "+".
  for (const char of 'АаЯяЁё09+') expect(kept.has(char)).toBe(true);
});
