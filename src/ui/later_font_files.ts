/* eslint-disable @typescript-eslint/no-require-imports -- Metro hands over a bundled asset only through require() */
import { firstScreenFontFiles } from './font_files';
import { fonts } from './theme';

// The weights no first screen draws, in the browser: they come with the rest
// of the app (later_app.ts) and load without keeping any screen waiting.
export const laterFontFiles = {
  [fonts.regular]: require('../../assets/fonts/web/Montserrat_400Regular.woff2'),
  [fonts.semiBold]: require('../../assets/fonts/web/Montserrat_600SemiBold.woff2'),
  [fonts.extraBold]: require('../../assets/fonts/web/Montserrat_800ExtraBold.woff2'),
} satisfies Partial<Record<(typeof fonts)[keyof typeof fonts], string>>;

// Between them every weight of the theme has its file.
export const webFontFiles = { ...firstScreenFontFiles, ...laterFontFiles } satisfies Record<
  (typeof fonts)[keyof typeof fonts],
  string
>;
