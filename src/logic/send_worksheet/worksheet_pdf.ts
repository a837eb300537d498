import {
  PDFCrossRefSection,
  PDFDict,
  PDFDocument,
  PDFHeader,
  PDFStream,
  PDFTrailer,
  PDFTrailerDict,
  concatTransformationMatrix,
  drawObject,
  popGraphicsState,
  pushGraphicsState,
} from 'pdf-lib';

import { readJpegInfo, type JpegInfo } from './jpeg_info';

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
    case 3: // upside down
      return [-w, 0, 0, -h, x + w, y + h];
    case 4: // mirrored top to bottom
      return [w, 0, 0, -h, x, y + h];
    case 5: // mirrored across the top-left to bottom-right diagonal
      return [0, -h, -w, 0, x + w, y + h];
    case 6: // to be turned a quarter clockwise
      return [0, -h, w, 0, x, y + h];
    case 7: // mirrored across the other diagonal
      return [0, h, w, 0, x, y];
    case 8: // to be turned a quarter anticlockwise
      return [0, h, -w, 0, x + w, y];
    default:
      return [w, 0, 0, h, x, y];
  }
}

const ascii = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
const STREAM = ascii('\nstream\n');
const ENDSTREAM = ascii('\nendstream');

// A JPEG file as an image XObject, its bytes the stream's data unchanged
// (DCTDecode).
class JpegStream extends PDFStream {
  constructor(
    dict: PDFDict,
    readonly bytes: Uint8Array,
  ) {
    super(dict);
  }

  static of(document: PDFDocument, bytes: Uint8Array, info: JpegInfo): JpegStream {
    if (![1, 3, 4].includes(info.components)) throw new Error(`JPEG with ${info.components} channels`);
    const colorSpace = info.components === 1 ? 'DeviceGray' : info.components === 4 ? 'DeviceCMYK' : 'DeviceRGB';
    const dict = document.context.obj({
      Type: 'XObject',
      Subtype: 'Image',
      BitsPerComponent: info.bitsPerComponent,
      Width: info.width,
      Height: info.height,
      ColorSpace: colorSpace,
      Filter: 'DCTDecode',
      // CMYK JPEG data is stored inverted (PDF 32000-1, 8.6.4.4).
      ...(info.components === 4 ? { Decode: [1, 0, 1, 0, 1, 0, 1, 0] } : {}),
    });
    return new JpegStream(dict, bytes);
  }

  clone(): JpegStream {
    return new JpegStream(this.dict.clone(), this.bytes);
  }

  getContents(): Uint8Array {
    return this.bytes;
  }

  getContentsSize(): number {
    return this.bytes.byteLength;
  }

  getContentsString(): string {
    return `<${this.bytes.byteLength} bytes of JPEG data>`;
  }
}

interface Serialisable {
  sizeInBytes(): number;
  copyBytesInto(buffer: Uint8Array, offset: number): number;
}

// The file as a list of byte arrays in file order: the photos themselves,
// by reference, and between them the rest of the file in a few small
// arrays. Written one after the other they make the PDF; nothing of the
// photos' bytes is copied on the way. The layout is pdf-lib's plain writer's
// (header, the objects, a cross-reference table, the trailer), its objects
// serialised by pdf-lib itself.
function serialise(document: PDFDocument): Uint8Array[] {
  const { context } = document;
  const parts: Uint8Array[] = [];
  let small: Uint8Array[] = [];
  let offset = 0;
  const closeSmall = () => {
    if (small.length === 0) return;
    parts.push(joinParts(small));
    small = [];
  };
  const addSmall = (bytes: Uint8Array) => {
    small.push(bytes);
    offset += bytes.byteLength;
  };
  const addLarge = (bytes: Uint8Array) => {
    closeSmall();
    parts.push(bytes);
    offset += bytes.byteLength;
  };
  const addObject = (object: Serialisable) => {
    const bytes = new Uint8Array(object.sizeInBytes());
    object.copyBytesInto(bytes, 0);
    addSmall(bytes);
  };

  addObject(PDFHeader.forVersion(1, 7));
  addSmall(ascii('\n\n'));
  const xref = PDFCrossRefSection.create();
  for (const [ref, object] of context.enumerateIndirectObjects()) {
    xref.addEntry(ref, offset);
    addSmall(ascii(`${ref.objectNumber} ${ref.generationNumber} obj\n`));
    if (object instanceof JpegStream) {
      object.updateDict();
      addObject(object.dict);
      addSmall(STREAM);
      addLarge(object.bytes);
      addSmall(ENDSTREAM);
    } else {
      addObject(object);
    }
    addSmall(ascii('\nendobj\n\n'));
  }
  const xrefOffset = offset;
  addObject(xref);
  addSmall(ascii('\n'));
  const { Root, Encrypt, Info, ID } = context.trailerInfo;
  addObject(PDFTrailerDict.of(context.obj({ Size: context.largestObjectNumber + 1, Root, Encrypt, Info, ID })));
  addSmall(ascii('\n\n'));
  addObject(PDFTrailer.forLastCrossRefSectionOffset(xrefOffset));
  closeSmall();
  return parts;
}

// One A4 page per photo, in the order given, each photo stretched over the
// content area; the PDF comes back as the byte arrays that, written one
// after the other, make its file (see serialise). The JPEG bytes are
// embedded unchanged: nothing is decoded or re-encoded.
export async function buildWorksheetPdf(photos: readonly Uint8Array[]): Promise<Uint8Array[]> {
  const document = await PDFDocument.create();
  for (const photo of photos) {
    const info = readJpegInfo(photo);
    const image = document.context.register(JpegStream.of(document, photo, info));
    const page = document.addPage([A4_WIDTH, A4_HEIGHT]);
    const name = page.node.newXObject('Image', image);
    page.pushOperators(
      pushGraphicsState(),
      concatTransformationMatrix(...uprightMatrix(info.orientation, CONTENT_BOX)),
      drawObject(name),
      popGraphicsState(),
    );
  }
  await document.flush();
  return serialise(document);
}

// The parts as one file's bytes, where one array is needed.
export function joinParts(parts: readonly Uint8Array[]): Uint8Array {
  const joined = new Uint8Array(parts.reduce((sum, part) => sum + part.byteLength, 0));
  let at = 0;
  for (const part of parts) {
    joined.set(part, at);
    at += part.byteLength;
  }
  return joined;
}
