import { Assets as navigationAssets } from '@react-navigation/elements';
import { Asset } from 'expo-asset';
import { Image, Platform } from 'react-native';

// Pictures first drawn later on, where the network may be gone: right after
// a request (the result panels, the error screen, the top bar's back arrow
// of the screen a request leads to) or in the field (the capture screens'
// frames, the worksheet's shown from its third shot on, and the shutter).
const LATE_PICTURES = [
  require('../../assets/images/frame.png'),
  require('../../assets/images/big_frame.png'),
  require('../../assets/images/camera_image.png'),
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
