import type { UploadProgressListener } from '../helpers/http_transport';

// An upload's progress as the share sent, 0 to 1, in whole per cents: a new
// value only when the whole per cent changes, as a fast upload reports far
// more often than anyone can read. Nothing while the total is unknown.
export function shareReporter(onShare: (share: number) => void): UploadProgressListener {
  let shown: number | null = null;
  return (sent, total) => {
    if (total === null || total <= 0) return;
    const percent = Math.min(100, Math.floor((sent / total) * 100));
    if (percent === shown) return;
    shown = percent;
    onShare(percent / 100);
  };
}

// The upload a send sheet has under way, so that the operator can give it
// up: a request with a body may wait minutes for a connection.
export class RunningUpload {
  private controller: AbortController | null = null;

  // Gives the new upload's signal.
  start(): AbortSignal {
    this.controller = new AbortController();
    return this.controller.signal;
  }

  end(signal: AbortSignal): void {
    if (this.controller?.signal === signal) this.controller = null;
  }

  cancel(): void {
    this.controller?.abort();
  }
}
