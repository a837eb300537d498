import fs from 'node:fs';
import path from 'node:path';

export type SmsMessage = { msisdn: string; code: string; at: Date };

/**
 * Where one-time codes leave the back office. A real SMS gateway is another
 * implementation of this interface (for example `GatewayOutbox` calling the
 * operator's HTTP API), handed to `buildServer({ outbox })` in server/index.ts
 * in place of `createDefaultOutbox`. `send` resolves once the message is
 * accepted for delivery. It runs after the code request has been answered
 * (server/sms_queue.ts); a rejection is logged and leaves the code unusable,
 * so the operator asks for another. Shutdown waits for sends under way, so
 * a gateway's `send` should give up after a time of its own.
 */
export interface SmsOutbox {
  send(message: SmsMessage): Promise<void>;
}

/** Development only: the console is the delivery channel, not a log. */
export class ConsoleOutbox implements SmsOutbox {
  constructor(private readonly write: (line: string) => void = (line) => process.stdout.write(line + '\n')) {}

  async send({ msisdn, code }: SmsMessage): Promise<void> {
    this.write(`SMS to ${msisdn}: code ${code}`);
  }
}

/**
 * Appends one JSON line per message, `{"msisdn", "code", "at"}`, so tests (and
 * a developer without a phone) can read what would have been sent.
 */
export class FileOutbox implements SmsOutbox {
  constructor(private readonly file: string) {
    fs.mkdirSync(path.dirname(file), { recursive: true });
  }

  // The queue sends a few codes at once; their appends run in the thread
  // pool and could land in either order, so each waits for the one before
  // and the file reads in the order the codes were sent.
  private lastAppend: Promise<void> = Promise.resolve();

  send({ msisdn, code, at }: SmsMessage): Promise<void> {
    // One append of one short line: readers never see half a message.
    const line = JSON.stringify({ msisdn, code, at: at.toISOString() }) + '\n';
    const append = this.lastAppend.catch(() => undefined).then(() => fs.promises.appendFile(this.file, line, { mode: 0o600 }));
    this.lastAppend = append;
    return append;
  }
}

export class MultiOutbox implements SmsOutbox {
  constructor(private readonly outboxes: SmsOutbox[]) {}

  async send(message: SmsMessage): Promise<void> {
    await Promise.all(this.outboxes.map((outbox) => outbox.send(message)));
  }
}

/**
 * The console in development and the file when SMS_OUTBOX_FILE is set. In
 * production without a file there is no channel at all: refuse to start
 * rather than accept code requests whose codes nobody can ever receive.
 */
export function createDefaultOutbox(options: { production: boolean; file: string | null }): SmsOutbox {
  const outboxes: SmsOutbox[] = [];
  if (!options.production) outboxes.push(new ConsoleOutbox());
  if (options.file) outboxes.push(new FileOutbox(options.file));
  if (outboxes.length === 0) {
    throw new Error('No SMS delivery channel: set SMS_OUTBOX_FILE or plug an SMS gateway into server/index.ts');
  }
  return outboxes.length === 1 ? outboxes[0] : new MultiOutbox(outboxes);
}
