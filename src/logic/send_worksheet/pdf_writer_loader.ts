// The PDF writer's code, fetched once when first asked for; in the browser
// it is a chunk of its own, kept off the first screens. A failed fetch
// (without a network) is forgotten by the chunk loader, so the next ask
// fetches it again. Phones have it in their bundle.
export function loadPdfWriter(): Promise<typeof import('./worksheet_pdf')> {
  return import('./worksheet_pdf');
}
