import { debugLog } from '../../helpers/debug_log';
import { noInternet } from '../../helpers/tovra_exception';
import type { Files } from '../../platform/files/types';
import { loadPdfWriter } from './pdf_writer_loader';

// What the PDF assembly needs of the device's files: the photos' bytes, and
// a file of its own in the temporary directory, written from its parts.
export type PdfFiles = Pick<Files, 'readBytes' | 'writeTemporary'>;

// The time in microseconds since the Unix epoch. JavaScript's clocks count
// milliseconds; the high-resolution clock adds the part below one where the
// platform has it.
function clockMicros(): number {
  const origin = typeof performance !== 'undefined' ? performance.timeOrigin : undefined;
  if (typeof origin === 'number' && origin > 0) {
    return Math.floor((origin + performance.now()) * 1000);
  }
  return Date.now() * 1000;
}

let lastIssued = 0;

// A name is never issued twice in a process, however coarse the clock: two
// sheets opened within one tick get the next microsecond.
export function pdfFileName(now: () => number = clockMicros): string {
  const micros = Math.max(now(), lastIssued + 1);
  lastIssued = micros;
  return `${micros}_pdf.pdf`;
}

// The writer's code not fetched is the network's failure, not the app's:
// the case waits for the network like any other, and the next try fetches
// it again.
async function pdfWriter(): Promise<typeof import('./worksheet_pdf')> {
  try {
    return await loadPdfWriter();
  } catch (error) {
    debugLog(`The PDF writer could not be loaded: ${String(error)}`);
    throw noInternet();
  }
}

// Builds the four-page worksheet PDF from the page photos and writes it to
// the temporary directory; gives its path. The PDF writer is loaded here, on
// first use, so the app's first screen does not carry it.
export async function addPdf(pagePaths: readonly string[], files: PdfFiles): Promise<string> {
  const { buildWorksheetPdf } = await pdfWriter();
  const photos: Uint8Array[] = [];
  for (const path of pagePaths) photos.push(await files.readBytes(path));
  const parts = await buildWorksheetPdf(photos);
  const path = await files.writeTemporary(pdfFileName(), parts);
  debugLog(`++++++++++++ ${path.slice(0, path.lastIndexOf('/'))}`);
  return path;
}
