/*
 * Builds worksheet PDFs from generated JPEGs and examines them in two ways: pdf-lib and qpdf read
 * the file's structure, while rendered pages are sampled for colour. A test photo consists of four
 * coloured quadrants, so the colours found at known spots reveal page order, stretching and
 * orientation. The helpers work out those spots from the page's size and margin and name the
 * nearest palette colour there. The JPEG header reader is tested directly on photos of the same
 * kind.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { PDFDict, PDFDocument, PDFName } from 'pdf-lib';

import { quadrantsJpeg, withOrientation, type Rgb } from '../../../test/jpeg_fixtures';
import { renderPdfPages, type Raster } from '../../../test/pdf_render';
import { readJpegInfo } from '../jpeg_info';
import { A4_HEIGHT, A4_WIDTH, buildWorksheetPdf as buildParts, joinParts, PAGE_MARGIN } from '../worksheet_pdf';

// The file the parts make when written one after the other.
const buildWorksheetPdf = async (photos: Uint8Array[]) => joinParts(await buildParts(photos));

const RED: Rgb = [220, 30, 30];
const GREEN: Rgb = [30, 200, 40];
const BLUE: Rgb = [30, 40, 220];
const YELLOW: Rgb = [240, 220, 20];
const PALETTE = { RED, GREEN, BLUE, YELLOW, WHITE: [255, 255, 255] as Rgb, BLACK: [0, 0, 0] as Rgb };
type Colour = keyof typeof PALETTE;

// The palette entry nearest to a rendered pixel; JPEG and the rasteriser
// shift colours a little.
function colourAt(raster: Raster, x: number, y: number): Colour {
  const [r, g, b] = raster.pixel(x, y);
  // Squared distance in RGB decides. A pixel of 215, 35, 28 is 25 + 25 + 4 = 54 from RED but
  // 34,914 from YELLOW, so it is RED. Some name is always returned, however far off the pixel is.
  let best: Colour = 'WHITE';
  let bestDistance = Infinity;
  for (const [name, [pr, pg, pb]] of Object.entries(PALETTE) as [Colour, Rgb][]) {
    const distance = (r - pr) ** 2 + (g - pg) ** 2 + (b - pb) ** 2;
    if (distance < bestDistance) {
      best = name;
      bestDistance = distance;
    }
  }
  return best;
}

// Where things sit on a page rendered at `raster`'s resolution, measured
// from the top-left corner as the raster is.
function pageGeometry(raster: Raster) {
  // Pixels per PDF unit, taken from the width and used for the vertical margins too, so the raster
  // must have the same resolution both ways.
  const scale = raster.width / A4_WIDTH;
  const margin = PAGE_MARGIN * scale;
  const left = margin;
  const right = raster.width - margin;
  const top = margin;
  const bottom = raster.height - margin;
  // Takes fractions of the content area, not of the page: 0, 0 is its top-left corner and 1, 1 its
  // bottom-right.
  const at = (fx: number, fy: number): [number, number] => [left + (right - left) * fx, top + (bottom - top) * fy];
  return { margin, left, right, top, bottom, at };
}

// The colours shown at the centres of the content area's four quadrants.
function shownQuadrants(raster: Raster): Colour[] {
  const { at } = pageGeometry(raster);
  // Reading order: top left, top right, bottom left, bottom right, the same order in which `photo`
  // takes its colours.
  return [at(0.25, 0.25), at(0.75, 0.25), at(0.25, 0.75), at(0.75, 0.75)].map(([x, y]) => colourAt(raster, x, y));
}

const photo = (colours: [Rgb, Rgb, Rgb, Rgb], width = 64, height = 48) => quadrantsJpeg(width, height, colours);

describe('buildWorksheetPdf', () => {
  // Each page has its own pair of top and bottom colours, and no pair is another one reversed, so
  // a swapped, repeated or upside-down page shows.
  const pages = [
    photo([RED, RED, GREEN, GREEN]),
    photo([GREEN, GREEN, BLUE, BLUE]),
    photo([BLUE, BLUE, YELLOW, YELLOW]),
    photo([YELLOW, YELLOW, RED, RED]),
  ];

  it('writes four A4 pages in the order given, each with one image', async () => {
    const pdf = await buildWorksheetPdf(pages);

    const read = await PDFDocument.load(pdf);
    expect(read.getPageCount()).toBe(4);
    for (const page of read.getPages()) {
      const box = page.getMediaBox();
      expect(box.x).toBe(0);
      expect(box.y).toBe(0);
      // The size passes through decimal text in the file, so it is compared closely rather than
      // exactly.
      expect(box.width).toBeCloseTo(A4_WIDTH, 9);
      expect(box.height).toBeCloseTo(A4_HEIGHT, 9);
      const xObjects = page.node.Resources()?.lookup(PDFName.of('XObject'), PDFDict);
      expect(xObjects?.keys()).toHaveLength(1);
    }
    const rasters = renderPdfPages(pdf);
    expect(rasters.map((r) => shownQuadrants(r).join(' '))).toEqual([
      'RED RED GREEN GREEN',
      'GREEN GREEN BLUE BLUE',
      'BLUE BLUE YELLOW YELLOW',
      'YELLOW YELLOW RED RED',
    ]);
  });

  it("passes qpdf's structural check: objects, cross-reference offsets and stream lengths", async () => {
    const pdf = await buildWorksheetPdf(pages);
    // qpdf is run on a file here, so the bytes need a directory of their own.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'worksheet-pdf-'));
    try {
      const file = path.join(dir, 'sheet.pdf');
      fs.writeFileSync(file, pdf);
      // Exit status 0 only for a file without errors or warnings.
      expect(execFileSync('qpdf', ['--check', file], { encoding: 'utf8' })).toContain('No syntax or stream encoding errors');
    } finally {
      // Also runs when the check throws, so a failing test leaves no directory behind.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('hands the photos on as parts of their own, not copies', async () => {
    const parts = await buildParts(pages);
    // toContain compares by identity, so a copy with equal bytes would fail. Joining the parts
    // would hide the difference, which is why they are inspected unjoined.
    for (const page of pages) expect(parts).toContain(page);
  });

  it('embeds every photo byte for byte', async () => {
    const pdf = Buffer.from(await buildWorksheetPdf(pages));
    // indexOf gives -1 for a photo that was re-encoded or split. Offset 0 is ruled out too, as a
    // PDF begins with its own header.
    for (const page of pages) expect(pdf.indexOf(Buffer.from(page))).toBeGreaterThan(0);
    // Only the page furniture comes on top of the photos.
    const photos = pages.reduce((sum, page) => sum + page.byteLength, 0);
    expect(pdf.byteLength - photos).toBeLessThan(8 * 1024);
  });

  it('stretches a landscape photo over the whole content area, margins left white', async () => {
    // Four times as wide as high, on an upright page: with its shape kept, it would cover less
    // than a quarter of the content area's height.
    const wide = photo([RED, GREEN, BLUE, YELLOW], 160, 40);
    const [raster] = renderPdfPages(await buildWorksheetPdf([wide]));
    const { margin, left, right, top, bottom, at } = pageGeometry(raster);
    // Just inside each edge of the content area the photo shows: no band
    // above or below it, as keeping its shape would leave.
    const inset = 2;
    expect(colourAt(raster, left + inset, top + inset)).toBe('RED');
    expect(colourAt(raster, right - inset, top + inset)).toBe('GREEN');
    expect(colourAt(raster, left + inset, bottom - inset)).toBe('BLUE');
    expect(colourAt(raster, right - inset, bottom - inset)).toBe('YELLOW');
    // This spot lies on the border between RED and GREEN, where either may win, so the test asks
    // only that it isn't bare paper.
    expect(colourAt(raster, ...at(0.5, 0.02))).not.toBe('WHITE');
    // And it stops at the margins.
    for (const [x, y] of [
      [margin / 2, raster.height / 2],
      [raster.width - margin / 2, raster.height / 2],
      [raster.width / 2, margin / 2],
      [raster.width / 2, raster.height - margin / 2],
    ]) {
      // The four points are the middles of the left, right, top and bottom margins.
      expect(colourAt(raster, x, y)).toBe('WHITE');
    }
  });

  // Stored quadrants RED GREEN / BLUE YELLOW, shown as the tag says.
  it.each([
    [1, 'RED GREEN BLUE YELLOW'],
    [2, 'GREEN RED YELLOW BLUE'],
    [3, 'YELLOW BLUE GREEN RED'],
    [4, 'BLUE YELLOW RED GREEN'],
    [5, 'RED BLUE GREEN YELLOW'],
    [6, 'BLUE RED YELLOW GREEN'],
    [7, 'YELLOW GREEN BLUE RED'],
    [8, 'GREEN YELLOW RED BLUE'],
  ])('draws a photo tagged with orientation %i upright', async (orientation, shown) => {
    // Four different colours make all eight turns and mirrorings distinguishable. With tag 6, a
    // quarter turn clockwise, the stored left column read upwards, BLUE RED, becomes the top row,
    // and YELLOW GREEN the bottom one.
    const stored = photo([RED, GREEN, BLUE, YELLOW]);
    const tagged = withOrientation(stored, orientation);
    const pdf = Buffer.from(await buildWorksheetPdf([tagged]));

    expect(shownQuadrants(renderPdfPages(pdf)[0]).join(' ')).toBe(shown);
    // Turned in the drawing, the file itself untouched.
    expect(pdf.indexOf(Buffer.from(tagged))).toBeGreaterThan(0);
  });

  it('takes a photo that is a window into a larger buffer', async () => {
    const page = photo([RED, RED, BLUE, BLUE]);
    const padded = new Uint8Array(page.byteLength + 100);
    padded.set(page, 37);
    // The view starts 37 bytes into its buffer, with 63 spare bytes after it. Code that went to
    // the underlying buffer and ignored the view's offset would find zeros where the JPEG should
    // start.
    const [raster] = renderPdfPages(await buildWorksheetPdf([padded.subarray(37, 37 + page.byteLength)]));
    expect(shownQuadrants(raster).join(' ')).toBe('RED RED BLUE BLUE');
  });

  it.each([
    ['not a JPEG', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 0])],
    ['a JPEG cut short before its frame header', photo([RED, RED, RED, RED]).subarray(0, 12)],
  ])('refuses %s', async (_label, bytes) => {
    // The whole build must reject; a page without its photo is not an acceptable result.
    await expect(buildWorksheetPdf([bytes])).rejects.toThrow();
  });
});

describe('readJpegInfo', () => {
  const plain = photo([RED, GREEN, BLUE, YELLOW], 40, 24);

  // The fixture's tag value lies 30 bytes in: SOI, the APP1 header, "Exif\0\0",
  // the TIFF header and the IFD's count and entry start.
  it.each([
    ['no EXIF segment', plain, 1, null],
    ['a big-endian tag', withOrientation(plain, 6, 'MM'), 6, { offset: 30, littleEndian: false }],
    ['a little-endian tag', withOrientation(plain, 8, 'II'), 8, { offset: 30, littleEndian: true }],
    ['a value out of range', withOrientation(plain, 9), 1, null],
  ])('reads the orientation from %s, and where it lies', (_label, bytes, orientation, orientationAt) => {
    // Width and height stay 40 by 24 even for tags 6 and 8, which turn the picture on its side:
    // the stored size is reported, and the turning is left to the drawing. A value of 9 is treated
    // just like no tag at all.
    expect(readJpegInfo(bytes)).toEqual({ width: 40, height: 24, bitsPerComponent: 8, components: 3, orientation, orientationAt });
    // The value takes two bytes. Big-endian 6 is stored as 0, 6, so the number sits one byte after
    // the offset; little-endian 8 is stored as 8, 0, so it sits right at it.
    if (orientationAt) expect(bytes[orientationAt.offset + (orientationAt.littleEndian ? 0 : 1)]).toBe(orientation);
  });

  it('refuses a file cut short inside its EXIF segment', () => {
    // Twenty bytes end before the tag's value at byte 30. The reader must throw here and not fall
    // back to orientation 1, as it does for a complete file without the tag.
    expect(() => readJpegInfo(withOrientation(plain, 6).subarray(0, 20))).toThrow();
  });
});
