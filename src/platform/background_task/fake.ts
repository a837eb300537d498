import type { BackgroundTask, BackgroundWork } from './types';

export type { BackgroundTask, BackgroundWork } from './types';

// Stands in for the platform in tests: `run` is the system starting the task.
export class FakeBackgroundTask implements BackgroundTask {
  registered = false;
  private work: BackgroundWork | null = null;

  setWork(work: BackgroundWork): void {
    this.work = work;
  }

  async register(): Promise<void> {
    this.registered = true;
  }

  async unregister(): Promise<void> {
    this.registered = false;
  }

  async run(): Promise<void> {
    await this.work?.();
  }

  reset(): void {
    this.registered = false;
    this.work = null;
  }
}

export const backgroundTask = new FakeBackgroundTask();
