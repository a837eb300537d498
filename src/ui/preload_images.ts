import { Assets as navigationAssets } from '@react-navigation/elements';
import { Asset } from 'expo-asset';
import { Image, Platform } from 'react-native';

// Pictures first drawn right after a request, often one that failed because
// the network has gone: the result panels, the error screen, and the top
// bar's back arrow of the screen a request leads to.
const LATE_PICTURES = [
  require('../../assets/images/send.png'),
  require('../../assets/images/not_send.png'),
  require('../../assets/images/error.png'),
  ...navigationAssets,
];

// A browser fetches a picture when it is first drawn. At start-up the
// network has just served the page, so these are fetched then, into the
// browser's cache (the build's assets are cached for good). On a phone they
// ship inside the app.
export function preloadLatePictures(): void {
  if (Platform.OS !== 'web') return;
  for (const picture of LATE_PICTURES) {
    Image.prefetch(Asset.fromModule(picture).uri).catch(() => undefined);
  }
}
