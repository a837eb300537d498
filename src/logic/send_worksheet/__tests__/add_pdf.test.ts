/*
 * Checks that addPdf turns the page photos into one PDF in a fake file store, and that it leaves
 * no file behind when a photo is bad. The store starts with four photos, and `written` lists
 * whatever else has turned up in it since. Console output is captured afresh for each test. The
 * naming is also tested apart, with made-up clocks.
 */
import { PDFDict, PDFDocument, PDFName, PDFNumber, PDFStream } from 'pdf-lib';

import { quadrantsJpeg } from '../../../test/jpeg_fixtures';
import { addPdf, pdfFileName } from '../add_pdf';
import { FakeFiles } from '../../../platform/files/fake';

const PAGES = ['/photos/p1.jpg', '/photos/p2.jpg', '/photos/p3.jpg', '/photos/p4.jpg'];

// Every photo a real JPEG, each of its own width so the page order shows.
function filesWithPages(): FakeFiles {
  const files = new FakeFiles();
  // Widths come out as 16, 24, 32 and 40, the numbers the page order is checked against.
  PAGES.forEach((path, i) => files.put(path, quadrantsJpeg(16 + i * 8, 16, [[200, 0, 0], [0, 200, 0], [0, 0, 200], [9, 9, 9]])));
  return files;
}

/**
 * Keys come in the order the files were put, so a list of two also tells which was written first.
 */
const written = (files: FakeFiles) => [...files.contents.keys()].filter((path) => !PAGES.includes(path));

let logged: string[];
beforeEach(() => {
  logged = [];
  jest.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => {
    logged.push(parts.map(String).join(' '));
  });
});
afterEach(() => jest.restoreAllMocks());

const fileName = (path: string) => path.slice(path.lastIndexOf('/') + 1);
const directory = (path: string) => path.slice(0, path.lastIndexOf('/'));

describe('addPdf', () => {
  it('writes the four pages to the temporary directory under the time in microseconds', async () => {
    const files = filesWithPages();
    const before = Date.now() * 1000;

    const path = await addPdf(PAGES, files);

    // Date.now drops the fraction of a millisecond, so a name in microseconds may lie up to 999
    // above it; the added 1000 allows for that.
    const after = Date.now() * 1000 + 1000;
    expect(written(files)).toEqual([path]);
    const match = /^(\d+)_pdf\.pdf$/.exec(fileName(path));
    expect(match).not.toBeNull();
    const micros = Number(match![1]);
    expect(micros).toBeGreaterThanOrEqual(before);
    expect(micros).toBeLessThanOrEqual(after);
    const read = await PDFDocument.load(await files.readBytes(path));
    // Page order follows the photos: their widths differ.
    const widths = read.getPages().map((page) => {
      const xObjects = page.node.Resources()!.lookup(PDFName.of('XObject'), PDFDict);
      const [name] = xObjects.keys();
      // Width in the image's dictionary is the photo's stored pixel width, not the size it is
      // drawn at, so it identifies the photo.
      return xObjects.lookup(name, PDFStream).dict.lookup(PDFName.of('Width'), PDFNumber).asNumber();
    });
    expect(widths).toEqual([16, 24, 32, 40]);
    expect(logged).toContain(`++++++++++++ ${directory(path)}`);
  });

  it('gives two sheets opened one after the other files of different names', async () => {
    const files = filesWithPages();
    const first = await addPdf(PAGES, files);
    const second = await addPdf(PAGES, files);
    expect(fileName(second)).not.toBe(fileName(first));
    expect(written(files)).toEqual([first, second]);
  });

  // The bad photo is the third page in one case and the second in the other, so good pages precede
  // it; a PDF written page by page would leave a partial file.
  it.each([
    ['cannot be read', (files: FakeFiles) => files.contents.delete(PAGES[2])],
    ['is not a JPEG', (files: FakeFiles) => files.put(PAGES[1], new TextEncoder().encode('not a photo at all'))],
  ])('writes nothing when a page photo %s', async (_label, spoil) => {
    const files = filesWithPages();
    spoil(files);
    await expect(addPdf(PAGES, files)).rejects.toThrow();
    expect(written(files)).toEqual([]);
  });
});

describe('pdfFileName', () => {
  it('never repeats a name, even when the clock stands still or goes back', () => {
    // Sixteen digits, as the pattern below demands. The third clock is 1,000,000 seconds behind
    // this one, so unique names can't come from the clock alone, and the replacement must still be
    // plain digits.
    const frozen = () => 1_766_000_000_000_000;
    const names = [pdfFileName(frozen), pdfFileName(frozen), pdfFileName(() => 1_765_000_000_000_000)];
    expect(new Set(names).size).toBe(3);
    for (const name of names) expect(name).toMatch(/^\d{16}_pdf\.pdf$/);
  });
});
