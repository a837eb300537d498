import { Transform, type TransformCallback } from 'node:stream';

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
 * Passes a file part through on its way to disk while judging it by its first
 * bytes (the part's file name and content type are whatever the client says)
 * and counting it against the request's total. It fails as soon as the head
 * is wrong, so a bad file is not written out in full first.
 */
export class FileInspector extends Transform {
  size = 0;
  detected: Detected | null = null;
  private head: Buffer | null = Buffer.alloc(0);

  constructor(
    private readonly expected: Expected,
    private readonly wrongType: () => HttpError,
    private readonly addToTotal: (bytes: number) => HttpError | null,
  ) {
    super();
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, callback: TransformCallback): void {
    this.size += chunk.length;
    const overTotal = this.addToTotal(chunk.length);
    if (overTotal) return callback(overTotal);
    if (this.head === null) return callback(null, chunk);
    this.head = Buffer.concat([this.head, chunk]);
    if (this.head.length < LONGEST) return callback();
    this.release(callback);
  }

  override _flush(callback: TransformCallback): void {
    if (this.head === null) return callback();
    this.release(callback);
  }

  private release(callback: TransformCallback): void {
    const head = this.head!;
    this.head = null;
    this.detected = detect(head, this.expected);
    if (!this.detected) return callback(this.wrongType());
    callback(null, head);
  }
}
