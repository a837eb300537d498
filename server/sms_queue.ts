import type { ServerResponse } from 'node:http';

import type { SmsMessage, SmsOutbox } from './sms_outbox';

// A slow gateway holds a few sends at once, not one code behind another
// for minutes.
const AT_ONCE = 4;

/**
 * Codes leave after the answer to their request has gone out, never before:
 * an answer that waited for the SMS gateway would take longer for a number
 * that is sent a code than for one that is not, and so tell the operator
 * list to anyone who times it. A few sends run at once; the rest wait their
 * turn in the order they were asked for.
 */
export class SmsQueue {
  private readonly waiting: (() => Promise<void>)[] = [];
  private inFlight = 0;
  private idleWaiters: (() => void)[] = [];

  constructor(private readonly outbox: SmsOutbox) {}

  /**
   * Sends `message` once `answer` is written (or its connection has gone:
   * the code is stored and was asked for), then calls `settled` with null or
   * with what the outbox threw.
   */
  sendAfter(answer: ServerResponse, message: SmsMessage, settled: (error: unknown) => void): void {
    let queued = false;
    const enqueue = () => {
      if (queued) return;
      queued = true;
      this.waiting.push(() => this.send(message, settled));
      this.pump();
    };
    if (answer.writableFinished || answer.destroyed) return enqueue();
    answer.once('finish', enqueue);
    answer.once('close', enqueue);
  }

  /** Settles once nothing is waiting or being sent. */
  drain(): Promise<void> {
    if (this.inFlight === 0 && this.waiting.length === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  private async send(message: SmsMessage, settled: (error: unknown) => void): Promise<void> {
    let failure: unknown = null;
    try {
      await this.outbox.send(message);
    } catch (error) {
      failure = error ?? new Error('the SMS outbox failed without a reason');
    }
    try {
      settled(failure);
    } catch {
      // The caller's bookkeeping must not stop the codes behind this one.
    }
  }

  private pump(): void {
    while (this.inFlight < AT_ONCE && this.waiting.length > 0) {
      const job = this.waiting.shift()!;
      this.inFlight += 1;
      void job().finally(() => {
        this.inFlight -= 1;
        this.pump();
        if (this.inFlight === 0 && this.waiting.length === 0) {
          const waiters = this.idleWaiters;
          this.idleWaiters = [];
          for (const resolve of waiters) resolve();
        }
      });
    }
  }
}
