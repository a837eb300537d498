import { Asset } from 'expo-asset';
import { Image, Platform } from 'react-native';

export const sendImage = require('../../../assets/images/send.png');
export const notSendImage = require('../../../assets/images/not_send.png');

// In the browser a picture is fetched when it is first drawn, and "Не
// отправлено" is drawn most often when the network has just gone: the
// capture screens fetch both result pictures ahead, into the browser's cache
// (the build's assets are cached for good). On a phone they ship in the app.
export function preloadResultPanelImages(): void {
  if (Platform.OS !== 'web') return;
  for (const image of [sendImage, notSendImage]) {
    Image.prefetch(Asset.fromModule(image).uri).catch(() => undefined);
  }
}
