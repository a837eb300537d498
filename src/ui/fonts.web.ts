import { firstScreenFontFiles } from './font_files';

// The browser's own FontFace API instead of expo-font, whose web side brings
// fontfaceobserver, expo-asset and Expo's module core into the first bundle
// for what is one constructor call per weight here.
//
// Resolves in every case: a font that fails to load must not keep the app
// from starting, the texts then fall back to the system font.
export async function addFonts(files: Record<string, string>): Promise<void> {
  if (typeof FontFace === 'undefined' || typeof document === 'undefined') return;
  const faces = Object.entries(files).map(([family, url]) => new FontFace(family, `url(${JSON.stringify(url)})`));
  for (const face of faces) document.fonts.add(face);
  const results = await Promise.allSettled(faces.map((face) => face.load()));
  const failed = results.filter((result) => result.status === 'rejected');
  if (failed.length > 0) console.warn('Fonts could not be loaded, using the system font', failed[0].reason);
}

let loading: Promise<void> | null = null;

// The one load of the first screen's weights, whoever asks first starting
// it; the other weights come with the rest of the app (later_fonts.web.ts).
export function fontsLoading(): Promise<void> {
  loading ??= addFonts(firstScreenFontFiles);
  return loading;
}
