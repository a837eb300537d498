import fs from 'node:fs';

/** Flushes a folder's entries, so a file created or renamed in it is still there after a crash. */
export function fsyncDir(dir: string): void {
  const fd = fs.openSync(dir, 'r');
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

/** fs.fsync or fs.fdatasync, looked up when called. */
function flushed(sync: 'fsync' | 'fdatasync', fd: number): Promise<void> {
  return new Promise((resolve, reject) => fs[sync](fd, (error) => (error ? reject(error) : resolve())));
}

type WriteDone = (error: NodeJS.ErrnoException | null, bytes: number, written: unknown) => void;

/**
 * Flushes a file while a write stream is still writing it, `everyBytes` at a
 * time and one flush at a time, so that the flush an answer must wait for
 * finds little left to write: the kernel would otherwise start writing a
 * file of a few MiB to disk only when asked, all of it after its last byte.
 * The stream is given `streamFs()`, through which the flusher counts what
 * reached the file.
 *
 * A failure of any flush fails the last one: Linux reports a write-back
 * error to one flush of an open file only, so a later one would succeed over
 * lost bytes.
 */
export class FlushAsWritten {
  private written = 0;
  private flushedTo = 0;
  private inFlight: Promise<void> | null = null;
  private failure: { error: unknown } | null = null;

  constructor(
    private readonly fd: number,
    private readonly everyBytes: number,
  ) {}

  private wrote(bytes: number): void {
    this.written += bytes;
    if (this.inFlight !== null || this.failure !== null || this.written - this.flushedTo < this.everyBytes) return;
    this.flushedTo = this.written;
    // Data only: the size and the blocks are flushed with it, and the
    // times that fdatasync leaves out are the last flush's.
    this.inFlight = flushed('fdatasync', this.fd).then(
      () => {
        this.inFlight = null;
      },
      (error: unknown) => {
        this.failure = { error };
        this.inFlight = null;
      },
    );
  }

  /** Settles once no flush is running on the descriptor. */
  async idle(): Promise<void> {
    while (this.inFlight !== null) await this.inFlight;
  }

  /** Every byte written so far on disk, with the file's metadata; rejects if any flush failed. */
  async flush(): Promise<void> {
    await this.idle();
    if (this.failure !== null) throw this.failure.error;
    await flushed('fsync', this.fd);
  }

  /**
   * The file functions for the stream (its `fs` option). A stream destroyed
   * half-way closes the descriptor only once no flush runs on it: a flush
   * on a closed descriptor's number could land on a file opened meanwhile
   * and take that file's write-back error.
   */
  streamFs() {
    const counted =
      (done: WriteDone): WriteDone =>
      (error, bytes, written) => {
        if (!error) this.wrote(bytes);
        done(error, bytes, written);
      };
    return {
      write: (fd: number, buffer: Buffer, offset: number, length: number, position: number | null, done: WriteDone) =>
        fs.write(fd, buffer, offset, length, position, counted(done)),
      writev: (fd: number, buffers: NodeJS.ArrayBufferView[], position: number | null, done: WriteDone) =>
        fs.writev(fd, buffers, position, counted(done)),
      close: (fd: number, done: (error: NodeJS.ErrnoException | null) => void) => {
        void this.idle().then(() => fs.close(fd, done));
      },
    };
  }
}
