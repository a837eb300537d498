import type { OutboxTabs, TabMessage } from './types';

export type { OutboxTabs, TabMessage } from './types';

class SingleApp implements OutboxTabs {
  becomeSender(onSender: () => void): void {
    onSender();
  }

  oneAtATime<T>(work: () => Promise<T>): Promise<T> {
    return work();
  }

  holdCapture(_caseId: string): Promise<(() => void) | null> {
    return Promise.resolve(() => undefined);
  }

  tell(_message: TabMessage): void {}

  onMessage(_listener: (message: TabMessage) => void): () => void {
    return () => undefined;
  }
}

export const outboxTabs: OutboxTabs = new SingleApp();
