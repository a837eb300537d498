/* eslint-disable @typescript-eslint/no-require-imports -- Metro hands over a bundled asset only through require() */
import { fonts } from './theme';

// The browser downloads the fonts on every first visit, so it gets the same
// Montserrat faces as the phone, as WOFF2 cut down to the characters the app
// uses (made by `npm run assets:fonts`). The web build preloads these files
// from index.html so they arrive while the bundle still runs.
export const fontFiles = {
  [fonts.regular]: require('../../assets/fonts/web/Montserrat_400Regular.woff2'),
  [fonts.medium]: require('../../assets/fonts/web/Montserrat_500Medium.woff2'),
  [fonts.semiBold]: require('../../assets/fonts/web/Montserrat_600SemiBold.woff2'),
  [fonts.bold]: require('../../assets/fonts/web/Montserrat_700Bold.woff2'),
  [fonts.extraBold]: require('../../assets/fonts/web/Montserrat_800ExtraBold.woff2'),
} satisfies Record<(typeof fonts)[keyof typeof fonts], number>;
