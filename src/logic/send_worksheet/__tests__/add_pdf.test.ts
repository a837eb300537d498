import { PDFDict, PDFDocument, PDFName, PDFNumber, PDFStream } from 'pdf-lib';

import { quadrantsJpeg } from '../../../test/jpeg_fixtures';
import { addPdf, pdfFileName, type PdfFiles } from '../add_pdf';
import { joinParts } from '../worksheet_pdf';

class MemoryFiles implements PdfFiles {
  readonly files = new Map<string, Uint8Array>();
  readonly written: string[] = [];
  constructor(private readonly directory: string) {}
  async readBytes(path: string): Promise<Uint8Array> {
    const bytes = this.files.get(path);
    if (!bytes) throw new Error(`no file at ${path}`);
    return bytes;
  }
  async writeTemporary(fileName: string, parts: readonly Uint8Array[]): Promise<string> {
    const path = `${this.directory}/${fileName}`;
    this.files.set(path, joinParts(parts));
    this.written.push(path);
    return path;
  }
}

const PAGES = ['/photos/p1.jpg', '/photos/p2.jpg', '/photos/p3.jpg', '/photos/p4.jpg'];

function filesWithPages(directory = '/data/cache'): MemoryFiles {
  const files = new MemoryFiles(directory);
  PAGES.forEach((path, i) => files.files.set(path, quadrantsJpeg(16 + i * 8, 16, [[200, 0, 0], [0, 200, 0], [0, 0, 200], [9, 9, 9]])));
  return files;
}

let logged: string[];
beforeEach(() => {
  logged = [];
  jest.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => {
    logged.push(parts.map(String).join(' '));
  });
});
afterEach(() => jest.restoreAllMocks());

describe('addPdf', () => {
  it('writes the four pages to the temporary directory under the time in microseconds', async () => {
    const files = filesWithPages();
    const before = Date.now() * 1000;

    const path = await addPdf(PAGES, files);

    const after = Date.now() * 1000 + 1000;
    const match = /^\/data\/cache\/(\d+)_pdf\.pdf$/.exec(path);
    expect(match).not.toBeNull();
    const micros = Number(match![1]);
    expect(micros).toBeGreaterThanOrEqual(before);
    expect(micros).toBeLessThanOrEqual(after);
    expect(files.written).toEqual([path]);
    const read = await PDFDocument.load(files.files.get(path)!);
    // Page order follows the photos: their widths differ.
    const widths = read.getPages().map((page) => {
      const xObjects = page.node.Resources()!.lookup(PDFName.of('XObject'), PDFDict);
      const [name] = xObjects.keys();
      return xObjects.lookup(name, PDFStream).dict.lookup(PDFName.of('Width'), PDFNumber).asNumber();
    });
    expect(widths).toEqual([16, 24, 32, 40]);
    expect(logged).toContain('++++++++++++ /data/cache');
  });

  it('gives two sheets opened one after the other two files', async () => {
    const files = filesWithPages();
    const first = await addPdf(PAGES, files);
    const second = await addPdf(PAGES, files);
    expect(second).not.toBe(first);
    expect(files.written).toEqual([first, second]);
  });

  it('writes nothing when a page photo cannot be read', async () => {
    const files = filesWithPages();
    files.files.delete(PAGES[2]);
    await expect(addPdf(PAGES, files)).rejects.toThrow('no file at /photos/p3.jpg');
    expect(files.written).toEqual([]);
  });

  it('writes nothing when a page photo is not a JPEG', async () => {
    const files = filesWithPages();
    files.files.set(PAGES[1], new TextEncoder().encode('not a photo at all'));
    await expect(addPdf(PAGES, files)).rejects.toThrow();
    expect(files.written).toEqual([]);
  });
});

describe('pdfFileName', () => {
  it('never repeats a name, even when the clock stands still or goes back', () => {
    const frozen = () => 1_766_000_000_000_000;
    const names = [pdfFileName(frozen), pdfFileName(frozen), pdfFileName(() => 1_765_000_000_000_000)];
    expect(new Set(names).size).toBe(3);
    for (const name of names) expect(name).toMatch(/^\d{16}_pdf\.pdf$/);
  });
});
