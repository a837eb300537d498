import type { BackgroundTask, BackgroundWork } from './types';

export type { BackgroundTask, BackgroundWork } from './types';

class NoBackgroundTask implements BackgroundTask {
  setWork(_work: BackgroundWork): void {}
  async register(): Promise<void> {}
  async unregister(): Promise<void> {}
}

export const backgroundTask: BackgroundTask = new NoBackgroundTask();
