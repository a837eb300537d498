import { QRModel } from '../models/qr_model';

// The two flows a QR code can start, and how many shots each takes.
export type CaseFlow = 'passport' | 'worksheet';
export const SHOTS: Readonly<Record<CaseFlow, number>> = { passport: 2, worksheet: 6 };

export function flowOf(data: QRModel): CaseFlow {
  return data.group === 1 ? 'worksheet' : 'passport';
}

type KeptFile = { name: string; path: string };

// One client's case from its first accepted photo to its delivery: the QR
// payload, the accepted photo of each shot, the PDF once written, and the
// operator who signed in when it began.
//
// `revision` goes up with every change of the content (each accepted photo,
// a retake among them). With the id it makes the upload's idempotency key:
// a resend of the same content carries the same key, changed content a new
// one. The PDF belongs to the revision it was written for; a PDF written
// again for the same photos would differ by its dates, so one is kept.
export class ClientCase {
  readonly photos: (KeptFile | null)[];
  pdf: (KeptFile & { revision: number }) | null = null;
  revision = 0;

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
    };
  }

  // A kept record back into a case whose files are not opened yet (their
  // paths are empty); null when the record is not one this app wrote.
  static fromRecord(id: string, body: unknown): ClientCase | null {
    try {
      if (typeof body !== 'object' || body === null) return null;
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
};
