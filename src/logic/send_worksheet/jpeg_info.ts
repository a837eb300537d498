// What a PDF needs to know of a JPEG file to embed it as it is: its frame
// (size, sample depth, colour channels) and its EXIF orientation tag, read
// from the segments before the image data; nothing is decoded. Where the tag
// lies is told too, so that a photo can be turned by rewriting its two bytes.

export interface JpegInfo {
  width: number;
  height: number;
  bitsPerComponent: number;
  components: number;
  // 1 to 8 as EXIF counts; 1 (upright) where there is no readable tag.
  orientation: number;
  // The tag's value in the file (a SHORT in the first IFD), where there is a
  // readable one.
  orientationAt: OrientationField | null;
}

export interface OrientationField {
  offset: number;
  littleEndian: boolean;
}

type Orientation = { value: number; at: OrientationField | null };
const NO_TAG: Orientation = { value: 1, at: null };

const SOI = 0xffd8;
const APP1 = 0xffe1;
const SOS = 0xffda;
const ORIENTATION_TAG = 0x0112;
const SHORT = 3;

// Start-of-frame markers: C0 to CF except DHT (C4), JPG (C8) and DAC (CC).
const isStartOfFrame = (marker: number) =>
  marker >= 0xffc0 && marker <= 0xffcf && marker !== 0xffc4 && marker !== 0xffc8 && marker !== 0xffcc;

function isExifHeader(bytes: Uint8Array, at: number): boolean {
  // "Exif\0\0"
  return (
    bytes[at] === 0x45 &&
    bytes[at + 1] === 0x78 &&
    bytes[at + 2] === 0x69 &&
    bytes[at + 3] === 0x66 &&
    bytes[at + 4] === 0 &&
    bytes[at + 5] === 0
  );
}

// The tag from a TIFF block's first IFD; an unreadable block gives 1: a
// photo is never refused for its metadata.
function orientationInTiff(view: DataView, tiff: number, end: number): Orientation {
  if (tiff + 8 > end) return NO_TAG;
  const order = view.getUint16(tiff);
  if (order !== 0x4949 && order !== 0x4d4d) return NO_TAG;
  const little = order === 0x4949;
  if (view.getUint16(tiff + 2, little) !== 42) return NO_TAG;
  const ifd = tiff + view.getUint32(tiff + 4, little);
  if (ifd + 2 > end) return NO_TAG;
  const count = view.getUint16(ifd, little);
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > end) return NO_TAG;
    if (view.getUint16(entry, little) !== ORIENTATION_TAG) continue;
    if (view.getUint16(entry + 2, little) !== SHORT) return NO_TAG;
    const value = view.getUint16(entry + 8, little);
    return value >= 1 && value <= 8 ? { value, at: { offset: entry + 8, littleEndian: little } } : NO_TAG;
  }
  return NO_TAG;
}

export function readJpegInfo(bytes: Uint8Array): JpegInfo {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (bytes.byteLength < 4 || view.getUint16(0) !== SOI) throw new Error('Not a JPEG file');
  let orientation = NO_TAG;
  let pos = 2;
  while (pos + 4 <= bytes.byteLength) {
    if (bytes[pos] !== 0xff) throw new Error('Damaged JPEG file');
    // Any number of 0xFF fill bytes may precede a marker.
    if (bytes[pos + 1] === 0xff) {
      pos += 1;
      continue;
    }
    const marker = view.getUint16(pos);
    if (marker === SOS) break;
    const length = view.getUint16(pos + 2);
    if (length < 2) throw new Error('Damaged JPEG file');
    const body = pos + 4;
    const end = Math.min(pos + 2 + length, bytes.byteLength);
    if (isStartOfFrame(marker)) {
      if (body + 6 > end) break;
      return {
        bitsPerComponent: bytes[body],
        height: view.getUint16(body + 1),
        width: view.getUint16(body + 3),
        components: bytes[body + 5],
        orientation: orientation.value,
        orientationAt: orientation.at,
      };
    }
    if (marker === APP1 && orientation.at === null && body + 6 <= end && isExifHeader(bytes, body)) {
      orientation = orientationInTiff(view, body + 6, end);
    }
    pos += 2 + length;
  }
  throw new Error('JPEG file without a frame header');
}
