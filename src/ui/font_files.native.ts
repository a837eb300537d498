import { fonts } from './theme';

// Montserrat (SIL OFL, assets/fonts/OFL.txt) stands in for "Gilroy": it has
// Cyrillic and the same geometric feel, and the real Gilroy files are not
// ours to ship. Each weight is its own family name, as theme.ts explains.
// The phone gets the whole faces: they ship inside the app, not per visit.
export const fontFiles = {
  [fonts.regular]: require('../../assets/fonts/Montserrat_400Regular.ttf'),
  [fonts.medium]: require('../../assets/fonts/Montserrat_500Medium.ttf'),
  [fonts.semiBold]: require('../../assets/fonts/Montserrat_600SemiBold.ttf'),
  [fonts.bold]: require('../../assets/fonts/Montserrat_700Bold.ttf'),
  [fonts.extraBold]: require('../../assets/fonts/Montserrat_800ExtraBold.ttf'),
} satisfies Record<(typeof fonts)[keyof typeof fonts], number>;
