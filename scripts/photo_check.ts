// Judges photo files as the app judges a photo that fills the frame window:
//
//   npm run photo:check -- <file.jpg> [...]
//
// prints `<file> ok` or `<file> blurred|dark|glare` (the first failing
// check) for each file. Each photo is decoded, scaled down by area
// averaging to the small copy's size, re-encoded as JPEG at the phone's
// small-copy quality (SMALL_COPY_QUALITY, 0.9), decoded again and judged by
// the app's own judge. Exits with 2 when a file cannot be read or decoded.
import { firstFault, judgePhoto } from '../src/logic/photo_quality/photo_judge';
import { smallCopyOfFile } from './photo_quality/whole_photo';

const files = process.argv.slice(2).filter((arg) => arg !== '--');
if (files.length === 0) {
  console.error('Usage: npm run photo:check -- <file.jpg> [...]');
  process.exit(2);
}
let failed = false;
for (const file of files) {
  try {
    console.log(`${file} ${firstFault(judgePhoto(smallCopyOfFile(file).grey)) ?? 'ok'}`);
  } catch (error) {
    failed = true;
    console.error(`${file}: ${error instanceof Error ? error.message : String(error)}`);
  }
}
if (failed) process.exit(2);
