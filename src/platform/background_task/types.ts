// Work the system may run while the app is in the background or not running
// at all: the outbox sends its waiting cases from there. Best effort only:
// Android runs it about every 15 minutes at best, iOS when it chooses, and
// neither when the user has stopped the app by hand.
//
// - Phone: expo-background-task over expo-task-manager. The task is defined
//   when this module loads (the system may start the app's JavaScript for
//   it alone, without a screen) and runs the work last set.
// - Browser: none; every call is a no-op (a page sends while it is open).
// - Fake (tests): the test runs the work.
export type BackgroundWork = () => Promise<void>;

export interface BackgroundTask {
  // The work the task runs; set when the app's JavaScript starts.
  setWork(work: BackgroundWork): void;
  // Asks the system to run the task from time to time; never fails.
  register(): Promise<void>;
  // The system stops running it (nothing is left to send); never fails.
  unregister(): Promise<void>;
}

export const BACKGROUND_TASK_NAME = 'outbox-send';
