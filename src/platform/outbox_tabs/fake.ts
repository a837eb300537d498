import { ListenerSet } from '../../helpers/listener_set';
import type { OutboxTabs, TabMessage } from './types';

export type { OutboxTabs, TabMessage } from './types';

export type UploadLine = <T>(work: () => Promise<T>) => Promise<T>;

// One upload at a time among the tabs given the same line, each in its
// turn, as the browser's lock keeps them.
export function uploadLine(): UploadLine {
  let last: Promise<unknown> = Promise.resolve();
  return <T>(work: () => Promise<T>) => {
    const run = last.then(work);
    last = run.catch(() => undefined);
    return run;
  };
}

// The cases whose capture a tab holds, over every fake tab, as the
// browser's locks are over every tab.
const heldCaptures = new Set<string>();

// Stands in for the platform in tests: the only tab unless a test says
// otherwise; `told` records what it told the others, `hear` is another
// tab speaking. Tabs given one `line` wait for each other's uploads.
export class FakeOutboxTabs implements OutboxTabs {
  sender = true;
  readonly told: TabMessage[] = [];
  private readonly listeners = new ListenerSet<TabMessage>();
  private waiting: (() => void)[] = [];

  constructor(private readonly line: UploadLine | null = null) {}

  becomeSender(onSender: () => void): void {
    if (this.sender) onSender();
    else this.waiting.push(onSender);
  }

  // Another tab that sent went away.
  handOverSending(): void {
    this.sender = true;
    for (const onSender of this.waiting.splice(0)) onSender();
  }

  oneAtATime<T>(work: () => Promise<T>): Promise<T> {
    return this.line ? this.line(work) : work();
  }

  async holdCapture(caseId: string): Promise<(() => void) | null> {
    if (heldCaptures.has(caseId)) return null;
    heldCaptures.add(caseId);
    let held = true;
    return () => {
      if (held) heldCaptures.delete(caseId);
      held = false;
    };
  }

  // Whether some tab holds the case's capture.
  static captureHeld(caseId: string): boolean {
    return heldCaptures.has(caseId);
  }

  tell(message: TabMessage): void {
    this.told.push(message);
  }

  onMessage(listener: (message: TabMessage) => void): () => void {
    return this.listeners.add(listener);
  }

  hear(message: TabMessage): void {
    this.listeners.notify(message);
  }

  reset(): void {
    this.sender = true;
    this.told.length = 0;
    this.waiting = [];
    this.listeners.clear();
    heldCaptures.clear();
  }
}

export const outboxTabs = new FakeOutboxTabs();
