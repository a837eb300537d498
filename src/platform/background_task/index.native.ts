import * as BackgroundTaskModule from 'expo-background-task';
import * as TaskManager from 'expo-task-manager';

import { debugLog } from '../../helpers/debug_log';
import { BACKGROUND_TASK_NAME, type BackgroundTask, type BackgroundWork } from './types';

export type { BackgroundTask, BackgroundWork } from './types';

let work: BackgroundWork | null = null;

// Defined as the module loads: a run the system starts without a screen
// finds the task only if it is defined before the app's JavaScript idles.
try {
  if (!TaskManager.isTaskDefined(BACKGROUND_TASK_NAME)) {
    TaskManager.defineTask(BACKGROUND_TASK_NAME, async () => {
      try {
        await work?.();
        return BackgroundTaskModule.BackgroundTaskResult.Success;
      } catch (error) {
        debugLog(`The background send failed: ${String(error)}`);
        return BackgroundTaskModule.BackgroundTaskResult.Failed;
      }
    });
  }
} catch (error) {
  // No native module (Expo Go on iOS, a test runner): no background sends.
  debugLog(`No background task: ${String(error)}`);
}

class DeviceBackgroundTask implements BackgroundTask {
  setWork(next: BackgroundWork): void {
    work = next;
  }

  async register(): Promise<void> {
    try {
      if ((await BackgroundTaskModule.getStatusAsync()) !== BackgroundTaskModule.BackgroundTaskStatus.Available) return;
      if (await TaskManager.isTaskRegisteredAsync(BACKGROUND_TASK_NAME)) return;
      // 15 minutes is the least either system honours.
      await BackgroundTaskModule.registerTaskAsync(BACKGROUND_TASK_NAME, { minimumInterval: 15 });
    } catch (error) {
      debugLog(`The background task could not be registered: ${String(error)}`);
    }
  }

  async unregister(): Promise<void> {
    try {
      if (await TaskManager.isTaskRegisteredAsync(BACKGROUND_TASK_NAME)) await BackgroundTaskModule.unregisterTaskAsync(BACKGROUND_TASK_NAME);
    } catch (error) {
      debugLog(`The background task could not be unregistered: ${String(error)}`);
    }
  }
}

export const backgroundTask: BackgroundTask = new DeviceBackgroundTask();
