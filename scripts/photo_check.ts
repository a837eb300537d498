// Judges photo files as the app judges a photo that fills the frame window:
//
//   npm run photo:check -- <file.jpg> [...]
//
// prints `<file> ok` or `<file> dark|glare|blurred` (the fault the operator
// would be told of: darkness first, then glare, then blur) for each file,
// in the order given. Each photo is decoded, scaled down to the small
// copy's size in the phone's own steps, re-encoded as JPEG at the phone's
// small-copy quality (SMALL_COPY_QUALITY, 0.9), decoded again and judged by
// the app's own judge; a few photos are worked on at once. Exits with 2 when a file
// cannot be read or decoded.
import os from 'node:os';

import { firstFault, judgePhoto } from '../src/logic/photo_quality/photo_judge';
import { inPool, quickSmallCopyOfFile } from './photo_quality/quick_copy';

// libvips spreads each photo over threads of its own; a few photos at once
// keep the cores busy while one is being judged in JavaScript.
const AT_ONCE = Math.max(1, Math.min(4, os.cpus().length));

async function main(): Promise<void> {
  const files = process.argv.slice(2).filter((arg) => arg !== '--');
  if (files.length === 0) {
    console.error('Usage: npm run photo:check -- <file.jpg> [...]');
    process.exit(2);
  }
  const lines: ({ ok: boolean; text: string } | undefined)[] = new Array(files.length);
  let printed = 0;
  // Each line is printed once all those before it are.
  const flush = () => {
    for (let line = lines[printed]; line; line = lines[printed]) {
      if (line.ok) console.log(line.text);
      else console.error(line.text);
      printed += 1;
    }
  };
  await inPool(files, AT_ONCE, async (file, index) => {
    try {
      const { grey } = await quickSmallCopyOfFile(file);
      lines[index] = { ok: true, text: `${file} ${firstFault(judgePhoto(grey)) ?? 'ok'}` };
    } catch (error) {
      lines[index] = { ok: false, text: `${file}: ${error instanceof Error ? error.message : String(error)}` };
    }
    flush();
  });
  if (lines.some((line) => line && !line.ok)) process.exit(2);
}

void main();
