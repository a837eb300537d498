import { Platform } from 'react-native';

import { loadPdfWriter } from '../logic/send_worksheet/pdf_writer_loader';
import { network } from '../platform/network';
import { prefetchScanner } from '../platform/qr_scanner';
import { loadPhotoJudgement } from './widgets/photo_quality_hint';

// In the browser the scanner's code, its decoder and the photo judge come in
// chunks of their own, fetched when first needed; an operator who goes out
// of coverage before the first scan of the page could then neither scan
// nor get the photo hint. They are fetched once the main screen has been
// drawn and the page is idle, about 30 KB compressed, and only on the main
// screen, so the sign-in pages carry none of it.
//
// The worksheet PDF writer (about 170 KB) is fetched the same way, but only
// once a worksheet case is open: a passport case never needs it. Its
// capture takes minutes, in which the network may well go; without the
// writer such a case still waits in the outbox, which writes its PDF once
// the network is back.
//
// Each once per page; a fetch that fails (the network already gone) is
// tried again the next time it is asked for.
type Prefetch = { state: 'idle' | 'waiting' | 'done'; fetch: () => Promise<unknown> };

const captureCode: Prefetch = { state: 'idle', fetch: () => Promise.all([prefetchScanner(), loadPhotoJudgement()]) };
const pdfWriter: Prefetch = { state: 'idle', fetch: loadPdfWriter };

// A page with no idle callback (Safari) waits this long instead.
const IDLE_FALLBACK_MS = 1000;
// Idle or not, the fetch starts within this time.
const IDLE_TIMEOUT_MS = 5000;

function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: IDLE_TIMEOUT_MS });
  else setTimeout(run, IDLE_FALLBACK_MS);
}

function prefetch(what: Prefetch): void {
  if (Platform.OS !== 'web' || what.state !== 'idle') return;
  what.state = 'waiting';
  whenIdle(() => {
    what.fetch().then(
      () => {
        what.state = 'done';
      },
      () => {
        what.state = 'idle';
      },
    );
  });
}

export function prefetchCaptureCode(): void {
  prefetch(captureCode);
}

// A worksheet case is open. Without a network now the fetch would only
// fail; the case's PDF is then written when it is sent.
export function prefetchPdfWriter(): void {
  if (network.isOnline() === false) return;
  prefetch(pdfWriter);
}

// While a worksheet capture is open: now, and when the network comes back
// should it be gone. Gives the end of it.
export function prefetchPdfWriterWhileOpen(): () => void {
  if (Platform.OS !== 'web') return () => undefined;
  prefetchPdfWriter();
  return network.onChange((online) => {
    if (online) prefetchPdfWriter();
  });
}
