import type { loadPdfWriter as LoadPdfWriter } from '../logic/send_worksheet/pdf_writer_loader';

// Stands in for the PDF writer's loader (jest.mock the loader with this
// module): while `pdfWriterReach.unreachable`, the writer's fetch fails as
// the browser's chunk loader fails a script without a network.
export const pdfWriterReach = { unreachable: false };

export const loadPdfWriter: typeof LoadPdfWriter = () => {
  if (pdfWriterReach.unreachable) {
    return Promise.reject(new Error('Loading module /_expo/static/js/web/worksheet_pdf-3f2a.js failed.\n(error: …)'));
  }
  const actual = jest.requireActual<{ loadPdfWriter: typeof LoadPdfWriter }>('../logic/send_worksheet/pdf_writer_loader');
  return actual.loadPdfWriter();
};
