import zlib from 'node:zlib';

import { PDFDocument } from 'pdf-lib';

// Small but real files, built here rather than committed so their structure
// is visible. A decoder accepts each of them; the back office only ever looks
// at their first bytes, but the PDF embeds the JPEG the way the app does.

function segment(marker: number, payload: number[]): number[] {
  const length = payload.length + 2;
  return [0xff, marker, length >> 8, length & 0xff, ...payload];
}

/** A 16 x 16 grey baseline JPEG: four blocks, each a zero DC and an end-of-block. */
export function tinyJpeg(): Buffer {
  const jfif = [0x4a, 0x46, 0x49, 0x46, 0x00, 1, 1, 0, 0, 1, 0, 1, 0, 0];
  const quant = [0x00, ...new Array(64).fill(1)];
  const frame = [8, 0, 16, 0, 16, 1, 1, 0x11, 0];
  const oneCode = (tableClass: number) => [tableClass, 1, ...new Array(15).fill(0), 0x00];
  const scan = [1, 1, 0x00, 0, 63, 0];
  return Buffer.from([
    0xff, 0xd8,
    ...segment(0xe0, jfif),
    ...segment(0xdb, quant),
    ...segment(0xc0, frame),
    ...segment(0xc4, oneCode(0x00)),
    ...segment(0xc4, oneCode(0x10)),
    ...segment(0xda, scan),
    0x00, // eight 1-bit codes: (DC 0, EOB) for each of the four blocks
    0xff, 0xd9,
  ]);
}

function crc32(data: Buffer): number {
  let crc = ~0;
  for (const byte of data) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  return ~crc >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const out = Buffer.alloc(8 + data.length + 4);
  out.writeUInt32BE(data.length, 0);
  body.copy(out, 4);
  out.writeUInt32BE(crc32(body), 8 + data.length);
  return out;
}

/** A 4 x 4 RGB PNG. */
export function tinyPng(): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(4, 0);
  header.writeUInt32BE(4, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const rows = Buffer.concat(
    Array.from({ length: 4 }, (_, y) =>
      Buffer.from([0, ...Array.from({ length: 4 }, (_, x) => [x * 60, y * 60, 120]).flat()]),
    ),
  );
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A one-page A4 PDF holding the JPEG, as the worksheet is assembled. */
export async function tinyPdf(): Promise<Buffer> {
  const doc = await PDFDocument.create();
  // A plain Uint8Array: Jest runs pdf-lib in a realm whose Uint8Array is not Buffer's.
  const image = await doc.embedJpg(new Uint8Array(tinyJpeg()));
  const page = doc.addPage([595.28, 841.89]);
  page.drawImage(image, { x: 20, y: 20, width: 555, height: 555 });
  return Buffer.from(await doc.save());
}
