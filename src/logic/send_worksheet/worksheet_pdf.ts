import {
  PDFDocument,
  concatTransformationMatrix,
  drawObject,
  popGraphicsState,
  pushGraphicsState,
} from 'pdf-lib';

import { jpegOrientation } from './jpeg_orientation';

// A4 portrait in points, and 2 cm of margin on every side.
export const A4_WIDTH = 595.275590551181;
export const A4_HEIGHT = 841.8897637795275;
export const PAGE_MARGIN = 56.69291338582677;

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

export const CONTENT_BOX: Box = {
  x: PAGE_MARGIN,
  y: PAGE_MARGIN,
  width: A4_WIDTH - 2 * PAGE_MARGIN,
  height: A4_HEIGHT - 2 * PAGE_MARGIN,
};

type Matrix = [number, number, number, number, number, number];

// The matrix that draws an image's unit square over `box` so that the
// picture stands as its EXIF orientation says it should be seen, stretched
// over the whole box. A PDF viewer ignores the tag, so the turn is in the
// drawing; the pixels stay as the camera wrote them.
export function uprightMatrix(orientation: number, box: Box): Matrix {
  const { x, y, width: w, height: h } = box;
  switch (orientation) {
    case 2: // mirrored left to right
      return [-w, 0, 0, h, x + w, y];
    case 3: // turned half round
      return [-w, 0, 0, -h, x + w, y + h];
    case 4: // mirrored top to bottom
      return [w, 0, 0, -h, x, y + h];
    case 5: // mirrored along the main diagonal
      return [0, -h, -w, 0, x + w, y + h];
    case 6: // stored a quarter turn anticlockwise: shown turned clockwise
      return [0, -h, w, 0, x, y + h];
    case 7: // mirrored along the other diagonal
      return [0, h, w, 0, x, y];
    case 8: // stored a quarter turn clockwise: shown turned anticlockwise
      return [0, h, -w, 0, x + w, y];
    default:
      return [w, 0, 0, h, x, y];
  }
}

// pdf-lib reads a JPEG's header through a view of the whole underlying
// buffer, so a byte array that is a window into a larger buffer is copied
// out first; a file read whole is passed as it is.
function wholeBuffer(bytes: Uint8Array): Uint8Array {
  return bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : bytes.slice();
}

// One A4 page per photo, in the order given, each photo stretched over the
// content area. The JPEG bytes are embedded unchanged (DCTDecode): nothing
// is decoded or re-encoded.
export async function buildWorksheetPdf(photos: readonly Uint8Array[]): Promise<Uint8Array> {
  const document = await PDFDocument.create();
  for (const photo of photos) {
    const bytes = wholeBuffer(photo);
    const image = await document.embedJpg(bytes);
    const page = document.addPage([A4_WIDTH, A4_HEIGHT]);
    const name = page.node.newXObject('Image', image.ref);
    page.pushOperators(
      pushGraphicsState(),
      concatTransformationMatrix(...uprightMatrix(jpegOrientation(bytes), CONTENT_BOX)),
      drawObject(name),
      popGraphicsState(),
    );
  }
  return document.save({ addDefaultPage: false });
}
