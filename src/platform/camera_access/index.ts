import type { CameraAccess } from './types';

export type { CameraAccess } from './types';

export const cameraAccess: CameraAccess = {
  hasSettings: false,
  openSettings: async () => undefined,
  async isGranted() {
    try {
      const status = await navigator.permissions.query({ name: 'camera' as PermissionName });
      return status.state === 'granted';
    } catch {
      return false;
    }
  },
  onForeground: () => () => undefined,
};
