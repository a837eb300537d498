/*
 * Turns PDF bytes into pixel grids. The PDF goes into a temporary directory of its own, pdftoppm
 * writes one PPM per page beside it, and each page is parsed into a Raster that reads its colours
 * from the file's bytes on demand. All of it is synchronous, and the directory is removed before
 * the caller gets the result or the error.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// Pages of a PDF as poppler draws them (pdftoppm, from Debian's
// poppler-utils): a reader nobody here wrote, so what it shows is what any
// viewer shows.

export interface Raster {
  width: number;
  height: number;
  pixel(x: number, y: number): [number, number, number];
}

function parsePpm(file: Buffer): Raster {
  // "P6\n<w> <h>\n255\n" then RGB triples.
  const header = /^P6\s+(\d+)\s+(\d+)\s+255\s/.exec(file.subarray(0, 40).toString('latin1'));
  if (!header) throw new Error('not a binary PPM');
  const width = Number(header[1]);
  const height = Number(header[2]);
  const data = file.subarray(header[0].length);
  return {
    width,
    height,
    pixel(x, y) {
      // Coordinates are floored to a pixel: at width 10, (2.7, 1.2) gives (1 * 10 + 2) * 3 = 36,
      // the red byte.
      const at = (Math.floor(y) * width + Math.floor(x)) * 3;
      return [data[at], data[at + 1], data[at + 2]];
    },
  };
}

export function renderPdfPages(pdf: Uint8Array, dpi = 18): Raster[] {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pdf-render-'));
  try {
    const input = path.join(dir, 'in.pdf');
    fs.writeFileSync(input, pdf);
    try {
      execFileSync('pdftoppm', ['-r', String(dpi), input, path.join(dir, 'page')]);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
        throw new Error("pdftoppm is missing: install Debian's poppler-utils to read the PDFs back");
      }
      throw error;
    }
    // Ordered by page number, since as text "page-10" would come before "page-2".
    return fs
      .readdirSync(dir)
      .filter((name) => name.endsWith('.ppm'))
      .sort((a, b) => Number(/(\d+)\.ppm$/.exec(a)![1]) - Number(/(\d+)\.ppm$/.exec(b)![1]))
      .map((name) => parsePpm(fs.readFileSync(path.join(dir, name))));
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
