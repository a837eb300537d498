import { ListenerSet } from '../../helpers/listener_set';
import type { OutboxTabs, TabMessage } from './types';

export type { OutboxTabs, TabMessage } from './types';

const SENDER_LOCK = 'app-outbox-sender';
const UPLOAD_LOCK = 'app-outbox-upload';
const CHANNEL = 'app-outbox';
const CAPTURE_LOCK_PREFIX = 'app-case-capture:';

type LockManagerLike = {
  request<T>(name: string, options: { mode: 'exclusive'; ifAvailable?: boolean }, work: (lock: unknown) => Promise<T>): Promise<T>;
};

const letGoOfNothing = () => undefined;

function lockManager(): LockManagerLike | null {
  const locks = (globalThis.navigator as { locks?: LockManagerLike } | undefined)?.locks;
  return locks && typeof locks.request === 'function' ? locks : null;
}

class BrowserTabs implements OutboxTabs {
  private channel: BroadcastChannel | null = null;
  private readonly listeners = new ListenerSet<TabMessage>();
  private asked = false;

  becomeSender(onSender: () => void): void {
    if (this.asked) return;
    this.asked = true;
    const locks = lockManager();
    if (!locks) {
      onSender();
      return;
    }
    // Held until the tab goes; the next tab in line gets it then.
    void locks
      .request(SENDER_LOCK, { mode: 'exclusive' }, () => {
        onSender();
        return new Promise<never>(() => undefined);
      })
      .catch(() => onSender());
  }

  oneAtATime<T>(work: () => Promise<T>): Promise<T> {
    const locks = lockManager();
    return locks ? locks.request(UPLOAD_LOCK, { mode: 'exclusive' }, work) : work();
  }

  holdCapture(caseId: string): Promise<(() => void) | null> {
    const locks = lockManager();
    if (!locks) return Promise.resolve(letGoOfNothing);
    return new Promise((resolve) => {
      locks
        .request(`${CAPTURE_LOCK_PREFIX}${caseId}`, { mode: 'exclusive', ifAvailable: true }, (lock) => {
          if (!lock) {
            resolve(null);
            return Promise.resolve();
          }
          return new Promise<void>((release) => resolve(() => release()));
        })
        // A browser that refuses the lock itself: as if this were the only tab.
        .catch(() => resolve(letGoOfNothing));
    });
  }

  tell(message: TabMessage): void {
    try {
      this.open()?.postMessage(message);
    } catch {
      // A closed channel: no tab hears it.
    }
  }

  onMessage(listener: (message: TabMessage) => void): () => void {
    this.open();
    return this.listeners.add(listener);
  }

  private open(): BroadcastChannel | null {
    if (this.channel || typeof BroadcastChannel !== 'function') return this.channel;
    this.channel = new BroadcastChannel(CHANNEL);
    this.channel.onmessage = (event: MessageEvent<TabMessage>) => {
      const message = event.data;
      if (message && (message.kind === 'changed' || message.kind === 'progress' || message.kind === 'ended')) this.listeners.notify(message);
    };
    return this.channel;
  }
}

export const outboxTabs: OutboxTabs = new BrowserTabs();
