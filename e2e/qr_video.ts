import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import QRCode from 'qrcode';

import { repoRoot } from './paths';

// Chromium's fake camera plays a Y4M file in a loop. These are the
// smallest videos it takes: 4:2:0 planes, a fixed picture of one QR code.
export const QR_VIDEO_WIDTH = 640;
export const QR_VIDEO_HEIGHT = 480;
const FRAMES = 3;
// Four modules of white around the code, as the QR standard asks.
const QUIET_ZONE = 4;
// The code takes at most this much of the frame's height, like a code held
// at a comfortable distance, so it also sits well inside the scan cut-out.
const MAX_CODE_PIXELS = 400;

const fixturesDir = path.join(repoRoot, 'e2e', '.out', 'fixtures');

export type VideoSize = { width: number; height: number };
// `brightness` below 1 dims the picture towards black, as too little light
// does.
export type VideoOptions = VideoSize & { brightness?: number };
const SMALLEST: VideoSize = { width: QR_VIDEO_WIDTH, height: QR_VIDEO_HEIGHT };

// The luma plane of one frame: a white card with the code centred on a grey
// background. `text` goes into the code byte for byte (UTF-8). A larger
// frame shows the code at the same share of its height, as a camera of more
// pixels would.
export function qrFrameLuma(text: string, width = QR_VIDEO_WIDTH, height = QR_VIDEO_HEIGHT): Uint8Array {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const span = modules.size + 2 * QUIET_ZONE;
  const maxCodePixels = Math.max(MAX_CODE_PIXELS, Math.round((MAX_CODE_PIXELS * height) / QR_VIDEO_HEIGHT));
  const scale = Math.floor(Math.min(maxCodePixels, height, width) / span);
  if (scale < 2) throw new Error(`the text is too long for a ${width}×${height} QR video`);
  const side = span * scale;
  const left = Math.floor((width - side) / 2);
  const top = Math.floor((height - side) / 2);
  const luma = new Uint8Array(width * height).fill(96);
  for (let y = 0; y < side; y++) {
    const row = Math.floor(y / scale) - QUIET_ZONE;
    for (let x = 0; x < side; x++) {
      const column = Math.floor(x / scale) - QUIET_ZONE;
      const inCode = row >= 0 && column >= 0 && row < modules.size && column < modules.size;
      const dark = inCode && modules.get(row, column) === 1;
      luma[(top + y) * width + left + x] = dark ? 16 : 235;
    }
  }
  return luma;
}

// A whole Y4M file (C420, 640 × 480 unless told, a few identical frames)
// showing a QR code of `text`.
export function qrVideo(text: string, { width, height, brightness = 1 }: VideoOptions = SMALLEST): Buffer {
  const luma = qrFrameLuma(text, width, height).map((level) => Math.round(16 + (level - 16) * brightness));
  // Neutral chroma: the picture is grey, as a printed code is.
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420\n`, 'ascii');
  const frame = Buffer.concat([Buffer.from('FRAME\n', 'ascii'), luma, chroma]);
  return Buffer.concat([header, ...Array.from({ length: FRAMES }, () => frame)]);
}

export function writeQrVideo(text: string, file: string, size: VideoOptions = SMALLEST): string {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, qrVideo(text, size));
  return file;
}

// The video of `text` among the browser tests' fixtures, written the first
// time it is asked for; the same text and size always give the same file.
export function qrVideoFixture(text: string, size: VideoOptions = SMALLEST): string {
  const name = createHash('sha256').update(text).digest('hex').slice(0, 16);
  const sized = size.width === SMALLEST.width && size.height === SMALLEST.height ? '' : `-${size.width}x${size.height}`;
  const dimmed = size.brightness === undefined || size.brightness === 1 ? '' : `-b${size.brightness}`;
  const file = path.join(fixturesDir, `qr-${name}${sized}${dimmed}.y4m`);
  if (!fs.existsSync(file)) {
    // Written beside and renamed, so parallel test files never read half a video.
    const partial = `${file}.${process.pid}.part`;
    writeQrVideo(text, partial, size);
    fs.renameSync(partial, file);
  }
  return file;
}

// A payload as a QR code carries it, from the fields given (in that order).
export function qrPayload(fields: Record<string, unknown>): string {
  return JSON.stringify(fields);
}
