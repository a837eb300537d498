// Writes a Y4M video of one QR code for Chromium's fake camera:
//
//   npx tsx scripts/make_qr_video.ts '<text>' <out.y4m>
//
// then start Chromium with
//   --use-fake-ui-for-media-stream --use-fake-device-for-media-stream
//   --use-file-for-fake-video-capture=<out.y4m>
// and the app's scan screen sees the code.
import { writeQrVideo } from '../e2e/qr_video';

const [text, out] = process.argv.slice(2);
if (text === undefined || out === undefined) {
  console.error("usage: tsx scripts/make_qr_video.ts '<text>' <out.y4m>");
  process.exit(2);
}
writeQrVideo(text, out);
console.log(`wrote ${out}`);
