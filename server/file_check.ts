import { HttpError } from './http_error';

export type Expected = 'photo' | 'pdf';
export type Detected = { type: string; ext: string };

const SIGNATURES: { bytes: number[]; type: string; ext: string; kinds: Expected[] }[] = [
  { bytes: [0xff, 0xd8, 0xff], type: 'image/jpeg', ext: 'jpg', kinds: ['photo'] },
  { bytes: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], type: 'image/png', ext: 'png', kinds: ['photo'] },
  { bytes: [0x25, 0x50, 0x44, 0x46, 0x2d], type: 'application/pdf', ext: 'pdf', kinds: ['pdf'] }, // "%PDF-"
];
const LONGEST = Math.max(...SIGNATURES.map((s) => s.bytes.length));

export function detect(head: Buffer, expected: Expected): Detected | null {
  for (const sig of SIGNATURES) {
    if (!sig.kinds.includes(expected) || head.length < sig.bytes.length) continue;
    if (sig.bytes.every((byte, i) => head[i] === byte)) return { type: sig.type, ext: sig.ext };
  }
  return null;
}

/**
 * Judges a file part by its first bytes as they go by on their way to disk
 * (the part's file name and content type are whatever the client says) and
 * counts it against the request's total. It is told each chunk by a listener
 * beside the pipe to the file rather than standing in the pipe as a stream of
 * its own, which would cost every chunk another pass through the stream
 * machinery; it says so at the first chunk whose head is wrong, so a bad
 * file is not written out in full first.
 */
export class FileInspector {
  size = 0;
  detected: Detected | null = null;
  private head: Buffer | null = Buffer.alloc(0);

  constructor(
    private readonly expected: Expected,
    private readonly wrongType: () => HttpError,
    private readonly addToTotal: (bytes: number) => HttpError | null,
  ) {}

  /** One chunk of the part; an error ends it. */
  take(chunk: Buffer): HttpError | null {
    this.size += chunk.length;
    const overTotal = this.addToTotal(chunk.length);
    if (overTotal) return overTotal;
    if (this.head === null) return null;
    this.head = this.head.length === 0 ? chunk : Buffer.concat([this.head, chunk]);
    return this.head.length < LONGEST ? null : this.judge();
  }

  /** The part has ended: one shorter than the longest signature is judged on what came. */
  finish(): HttpError | null {
    return this.head === null ? null : this.judge();
  }

  private judge(): HttpError | null {
    const head = this.head!;
    this.head = null;
    this.detected = detect(head, this.expected);
    return this.detected ? null : this.wrongType();
  }
}
