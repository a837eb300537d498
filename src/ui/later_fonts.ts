// On the phones every weight is loaded at start-up (fonts.ts): nothing is later.
export function loadLaterFonts(): Promise<void> {
  return Promise.resolve();
}
