import * as Font from 'expo-font';

import { fonts } from './theme';

// Montserrat (SIL OFL, assets/fonts/OFL.txt) stands in for "Gilroy": it has
// Cyrillic and the same geometric feel, and the real Gilroy files are not
// ours to ship. Each weight is its own family name, as theme.ts explains.
const fontFiles = {
  [fonts.regular]: require('../../assets/fonts/Montserrat_400Regular.ttf'),
  [fonts.medium]: require('../../assets/fonts/Montserrat_500Medium.ttf'),
  [fonts.semiBold]: require('../../assets/fonts/Montserrat_600SemiBold.ttf'),
  [fonts.bold]: require('../../assets/fonts/Montserrat_700Bold.ttf'),
  [fonts.extraBold]: require('../../assets/fonts/Montserrat_800ExtraBold.ttf'),
} satisfies Record<(typeof fonts)[keyof typeof fonts], number>;

// Resolves in every case: a font that fails to load must not keep the app
// from starting, the texts then fall back to the system font.
export async function loadFonts(): Promise<void> {
  try {
    await Font.loadAsync(fontFiles);
  } catch (error) {
    console.warn('Fonts could not be loaded, using the system font', error);
  }
}
