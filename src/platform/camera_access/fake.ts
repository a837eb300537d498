import type { CameraAccess } from './types';

export type { CameraAccess } from './types';

// The phone's settings and app state, for component tests: the test grants
// the camera "in the settings" and brings the app back.
export class FakeCameraAccess implements CameraAccess {
  hasSettings = true;
  granted = false;
  settingsOpened = 0;
  private listeners = new Set<() => void>();

  async openSettings(): Promise<void> {
    this.settingsOpened++;
  }

  async isGranted(): Promise<boolean> {
    return this.granted;
  }

  onForeground(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  comeBack(): void {
    for (const listener of [...this.listeners]) listener();
  }

  get listening(): number {
    return this.listeners.size;
  }

  reset(): void {
    this.hasSettings = true;
    this.granted = false;
    this.settingsOpened = 0;
    this.listeners.clear();
  }
}

export const cameraAccess = new FakeCameraAccess();
