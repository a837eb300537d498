/* eslint-disable @typescript-eslint/no-require-imports -- Metro hands over a bundled asset only through require() */
import { fonts } from './theme';

// The browser downloads the fonts on every first visit, so it gets the same
// Montserrat faces as the phone, as WOFF2 cut down to the characters the app
// uses (made by `npm run assets:fonts`); Metro hands each over as its URL.
//
// Only the weights the phone number screen draws, the heading and button
// (bold) and the number (medium), come with the first bundle and are waited
// for; the web build preloads from index.html what the first bundle names,
// so these arrive while the bundle still runs. The others are in
// later_font_files.ts.
export const firstScreenFontFiles = {
  [fonts.medium]: require('../../assets/fonts/web/Montserrat_500Medium.woff2'),
  [fonts.bold]: require('../../assets/fonts/web/Montserrat_700Bold.woff2'),
} satisfies Partial<Record<(typeof fonts)[keyof typeof fonts], string>>;
