import { ListenerSet } from '../../helpers/listener_set';
import { LEFT_VIEW_AFTER_MS, REPEAT_AFTER_MS, type QRViewController, type ScanEvent, type ScanListener } from './types';

type Sighting = { lastSeen: number; lastReported: number };

// Turns the scanner's many sightings a second into reports: a code is
// reported when it comes into view, and while it stays there again only
// every REPEAT_AFTER_MS. Each text is followed on its own, so two codes in
// view at once are each reported at that pace.
export class ScanReports {
  private readonly sightings = new Map<string | null, Sighting>();

  constructor(private readonly now: () => number = Date.now) {}

  // Whether this sighting is to be reported.
  seen(text: string | null): boolean {
    const now = this.now();
    this.forgetOlderThan(now - REPEAT_AFTER_MS);
    const sighting = this.sightings.get(text);
    if (sighting && now - sighting.lastSeen < LEFT_VIEW_AFTER_MS && now - sighting.lastReported < REPEAT_AFTER_MS) {
      sighting.lastSeen = now;
      return false;
    }
    this.sightings.set(text, { lastSeen: now, lastReported: now });
    return true;
  }

  private forgetOlderThan(time: number): void {
    for (const [text, sighting] of this.sightings) {
      if (sighting.lastSeen < time) this.sightings.delete(text);
    }
  }
}

// The controller both platforms hand out: sightings go in through `sight`,
// reports come out of `scannedDataStream` until `dispose`.
export class ScannerController implements QRViewController {
  private readonly listeners = new ListenerSet<ScanEvent>();
  private readonly reports: ScanReports;
  private disposed = false;

  constructor(
    private readonly release: () => void = () => undefined,
    now?: () => number,
  ) {
    this.reports = new ScanReports(now);
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  scannedDataStream(listener: ScanListener): () => void {
    return this.listeners.add(listener);
  }

  sight(text: string | null): void {
    if (this.disposed || !this.reports.seen(text)) return;
    this.listeners.notify({ text });
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.listeners.clear();
    this.release();
  }
}
