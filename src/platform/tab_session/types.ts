// What the app keeps for the sign-in under way while the tab or the process
// it runs in lasts, and no longer: the number a code was sent to and how
// often codes were asked for, never the code itself.
//
// - Browser: the tab's own session storage. It outlives a reload of the
//   page, is never seen by another tab (one opened from this tab starts
//   with a copy) and goes with the tab.
// - Phone: the process's memory. The token is the only thing the app keeps
//   on the device; an app ended by the system or the operator starts again
//   from the stored token alone, as every start does.
// - Values are JSON; one that cannot be kept (storage refused or full) is
//   simply not, and a read of it gives null.
export interface TabSession {
  read(key: string): unknown;
  write(key: string, value: unknown): void;
  remove(key: string): void;
}
