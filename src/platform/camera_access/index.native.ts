import { Camera } from 'expo-camera';
import { AppState, Linking } from 'react-native';

import type { CameraAccess } from './types';

export type { CameraAccess } from './types';

export const cameraAccess: CameraAccess = {
  hasSettings: true,
  openSettings: () => Linking.openSettings().catch(() => undefined),
  async isGranted() {
    try {
      return (await Camera.getCameraPermissionsAsync()).granted;
    } catch {
      return false;
    }
  },
  onForeground(listener) {
    let last = AppState.currentState;
    const subscription = AppState.addEventListener('change', (state) => {
      // iOS passes through "inactive" for the permission alert itself, and
      // Android through "background" for the settings: any way back counts.
      if (state === 'active' && last !== 'active') listener();
      last = state;
    });
    return () => subscription.remove();
  },
};
