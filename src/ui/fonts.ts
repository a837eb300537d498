import * as Font from 'expo-font';

// The phones' files by their own name: the browser's font_files.ts holds
// only the first screen's weights, and its loader is fonts.web.ts.
import { fontFiles } from './font_files.native';

// Resolves in every case: a font that fails to load must not keep the app
// from starting, the texts then fall back to the system font.
export async function loadFonts(): Promise<void> {
  try {
    await Font.loadAsync(fontFiles);
  } catch (error) {
    console.warn('Fonts could not be loaded, using the system font', error);
  }
}

let loading: Promise<void> | null = null;

// The app's one load of its fonts, whoever asks first starting it.
export function fontsLoading(): Promise<void> {
  loading ??= loadFonts();
  return loading;
}
