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
  }
}

export const outboxTabs = new FakeOutboxTabs();
