// The browser's tabs of the app share one outbox (the cases are kept where
// every tab reads them): one tab sends by itself, one upload goes at a time
// whichever tab starts it, and every tab hears of the others' changes so it
// shows the same outbox.
//
// - Browser: the Web Locks API (a lock held for the life of the sending tab,
//   one taken around each upload) and a BroadcastChannel. Where either is
//   missing the tab behaves as if it were the only one.
// - Phone: one app, one "tab": it sends, uploads run as asked, nothing is told.
// - Fake (tests): a single tab by default, driven by the test.
export type TabMessage =
  // A case was kept, changed or deleted: read the cases again.
  | { kind: 'changed' }
  // The upload of a case is under way; `progress` 0 to 1, or null.
  | { kind: 'progress'; caseId: string; progress: number | null }
  // The upload of a case ended, delivered or not: read the cases again.
  | { kind: 'ended'; caseId: string };

export interface OutboxTabs {
  // `onSender` runs once this tab becomes the one that sends by itself (at
  // once where there is no other).
  becomeSender(onSender: () => void): void;
  // Runs `work` while no other tab's upload runs.
  oneAtATime<T>(work: () => Promise<T>): Promise<T>;
  // Takes the capture of the case for this tab, unless another tab has it
  // (gives null then): one case is continued in one tab at a time, or both
  // would write its photos under the same names and its upload key would
  // name two contents. Gives how to let it go; held until then, or until
  // the tab goes. Where there are no other tabs it is always this tab's.
  holdCapture(caseId: string): Promise<(() => void) | null>;
  tell(message: TabMessage): void;
  onMessage(listener: (message: TabMessage) => void): () => void;
}
