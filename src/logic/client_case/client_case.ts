import { QRModel } from '../models/qr_model';

// The two flows a QR code can start, and how many shots each takes.
export type CaseFlow = 'passport' | 'worksheet';
export const SHOTS: Readonly<Record<CaseFlow, number>> = { passport: 2, worksheet: 6 };

export function flowOf(data: QRModel): CaseFlow {
  return data.group === 1 ? 'worksheet' : 'passport';
}

type KeptFile = { name: string; path: string };

// Where a case is in its life. Kept across restarts: 'capturing' (photos
// being taken), 'waiting' (handed to the outbox, sent by itself) and
// 'refused' ("Не принято": the back office refused its content, sent again
// only when the operator asks). Only while the app runs: 'sending' (an
// upload under way), 'failed' (an attempt made before the operator's eyes,
// at the send sheet, failed; the sheet shows it until it lets the case go)
// and 'delivered' (the back office has it; nothing of it is left on the
// device).
export type CasePhase = 'capturing' | 'waiting' | 'sending' | 'failed' | 'refused' | 'delivered';

// How a failed attempt ends: sent again later by itself ('retry'), held
// until a new sign-in ('session'), or not sent again by itself ('refused').
export type FailureKind = 'retry' | 'session' | 'refused';

// One client's case from its first accepted photo to its delivery: the QR
// payload, the accepted photo of each shot, the PDF once written, and the
// operator who signed in when it began.
//
// `revision` goes up with every change of the content (each accepted photo,
// a retake among them). With the id it makes the upload's idempotency key:
// a resend of the same content carries the same key, changed content a new
// one. The PDF belongs to the revision it was written for; a PDF written
// again for the same photos would differ by its dates, so one is kept.
//
// Every field is written by the case's owner (CaseOwner) alone; screens and
// sheets only read them.
export class ClientCase {
  readonly photos: (KeptFile | null)[];
  pdf: (KeptFile & { revision: number }) | null = null;
  revision = 0;
  // The capture step the screen shows.
  step = 0;
  phase: CasePhase = 'capturing';
  // When it was handed to the outbox: the outbox sends the oldest first.
  handedAt: number | null = null;
  // Failed attempts one after the other, for the back-off.
  attempts = 0;
  // Quick tries in a row after a cut that had carried part of the upload;
  // not kept in the record, so a restart gives the case its quick tries anew.
  quickRetries = 0;
  // When the outbox tries it again by itself; null: at the next occasion.
  retryAt: number | null = null;
  // Not before this time, as the back office asked (Retry-After).
  notBefore: number | null = null;
  // The share sent of the upload under way, 0 to 1; null while unknown.
  progress: number | null = null;
  // The last failed attempt's failure and how it ends.
  failure: { message: string; code: number | null; kind: FailureKind } | null = null;

  constructor(
    readonly id: string,
    readonly flow: CaseFlow,
    readonly data: QRModel,
    readonly operator: string | null,
  ) {
    this.photos = Array.from({ length: SHOTS[flow] }, () => null);
  }

  get shots(): number {
    return SHOTS[this.flow];
  }

  // Shots accepted one after the other from the first.
  get shotsDone(): number {
    const gap = this.photos.findIndex((photo) => photo === null);
    return gap === -1 ? this.photos.length : gap;
  }

  get hasPhotos(): boolean {
    return this.photos.some((photo) => photo !== null);
  }

  get complete(): boolean {
    return this.shotsDone === this.shots;
  }

  // The step a resumed capture starts at: the one after the last accepted
  // photo; with every shot accepted, the last (its send sheet opens).
  get resumeStep(): number {
    return Math.min(this.shotsDone, this.shots - 1);
  }

  // Handed to the outbox and not yet delivered.
  get inOutbox(): boolean {
    return this.phase !== 'capturing' && this.phase !== 'delivered';
  }

  photoPath(step: number): string | null {
    return this.photos[step]?.path ?? null;
  }

  // The PDF written for the photos as they are now, if there is one.
  get currentPdf(): string | null {
    return this.pdf && this.pdf.revision === this.revision ? this.pdf.path : null;
  }

  // A quoted string of visible ASCII without '"' or '\', as the header wants.
  get idempotencyKey(): string {
    return `"${this.id}.${this.revision}"`;
  }

  get fileNames(): string[] {
    const names = this.photos.flatMap((photo) => (photo ? [photo.name] : []));
    if (this.pdf) names.push(this.pdf.name);
    return names;
  }

  toRecord(): CaseRecordBody {
    return {
      flow: this.flow,
      qr: this.data.toJson(),
      operator: this.operator,
      revision: this.revision,
      photos: this.photos.map((photo) => photo?.name ?? null),
      pdf: this.pdf ? { name: this.pdf.name, revision: this.pdf.revision } : null,
      phase: this.phase === 'capturing' || this.phase === 'refused' || this.phase === 'delivered' ? this.phase : 'waiting',
      handedAt: this.handedAt,
      attempts: this.attempts,
      notBefore: this.notBefore,
      failure: this.phase === 'refused' ? this.failure : null,
    };
  }

  // A record kept of a case the back office has: what is left of it is to
  // be deleted, and it is never sent again.
  static isDelivered(body: unknown): boolean {
    return typeof body === 'object' && body !== null && (body as Partial<CaseRecordBody>).phase === 'delivered';
  }

  // A kept record back into a case whose files are not opened yet (their
  // paths are empty); null when the record is not one this app wrote, or
  // is that of a delivered case.
  static fromRecord(id: string, body: unknown): ClientCase | null {
    try {
      if (typeof body !== 'object' || body === null || ClientCase.isDelivered(body)) return null;
      const record = body as Partial<CaseRecordBody>;
      if (record.flow !== 'passport' && record.flow !== 'worksheet') return null;
      if (typeof record.revision !== 'number' || !Array.isArray(record.photos)) return null;
      if (record.operator !== null && typeof record.operator !== 'string') return null;
      if (typeof record.qr !== 'object' || record.qr === null) return null;
      const restored = new ClientCase(id, record.flow, QRModel.fromJson(record.qr as Record<string, unknown>), record.operator ?? null);
      if (record.photos.length !== restored.shots) return null;
      restored.revision = record.revision;
      record.photos.forEach((name, step) => {
        if (typeof name === 'string') restored.photos[step] = { name, path: '' };
      });
      const pdf = record.pdf;
      if (pdf && typeof pdf.name === 'string' && typeof pdf.revision === 'number') {
        restored.pdf = { name: pdf.name, revision: pdf.revision, path: '' };
      }
      // A record of the build that kept one case is a capture.
      if (record.phase === 'waiting' || record.phase === 'refused') {
        if (!restored.complete) return null;
        restored.phase = record.phase;
        restored.handedAt = typeof record.handedAt === 'number' ? record.handedAt : 0;
        restored.attempts = typeof record.attempts === 'number' ? record.attempts : 0;
        restored.notBefore = typeof record.notBefore === 'number' ? record.notBefore : null;
        const failure = record.failure;
        if (record.phase === 'refused') {
          restored.failure = {
            message: typeof failure?.message === 'string' ? failure.message : '',
            code: typeof failure?.code === 'number' ? failure.code : null,
            kind: 'refused',
          };
        }
      }
      restored.step = restored.resumeStep;
      return restored;
    } catch {
      return null;
    }
  }
}

export type CaseRecordBody = {
  flow: CaseFlow;
  qr: ReturnType<QRModel['toJson']>;
  operator: string | null;
  revision: number;
  photos: (string | null)[];
  pdf: { name: string; revision: number } | null;
  phase?: 'capturing' | 'waiting' | 'refused' | 'delivered';
  handedAt?: number | null;
  attempts?: number;
  notBefore?: number | null;
  failure?: ClientCase['failure'];
};
