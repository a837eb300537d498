import { addFonts } from './fonts.web';
import { laterFontFiles } from './later_font_files';

// Begun as the rest of the app arrives; nothing waits for it. A text drawn
// in one of these weights before its file is in shows the system font for
// that moment (the faces swap in as they load).
export function loadLaterFonts(): Promise<void> {
  return addFonts(laterFontFiles);
}
