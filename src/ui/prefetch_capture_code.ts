import { Platform } from 'react-native';

import { prefetchScanner } from '../platform/qr_scanner';
import { loadPhotoJudgement } from './widgets/photo_quality_hint';

// In the browser the scanner's code, its decoder and the photo judge come in
// chunks of their own, fetched when first needed; an operator who goes out
// of coverage before the first scan of the page could then neither scan
// nor get the photo hint. They are fetched once the main screen has been
// drawn and the page is idle, about 30 KB compressed, and only on the main
// screen, so the sign-in pages carry none of it. The worksheet PDF writer
// (about 170 KB) is not: without it a worksheet case still waits in the
// outbox, which writes its PDF once the network is back.
//
// Once per page; a fetch that fails (the network already gone) is tried
// again the next time the main screen shows.
let state: 'idle' | 'waiting' | 'done' = 'idle';

// A page with no idle callback (Safari) waits this long instead.
const IDLE_FALLBACK_MS = 1000;
// Idle or not, the fetch starts within this time.
const IDLE_TIMEOUT_MS = 5000;

function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: IDLE_TIMEOUT_MS });
  else setTimeout(run, IDLE_FALLBACK_MS);
}

export function prefetchCaptureCode(): void {
  if (Platform.OS !== 'web' || state !== 'idle') return;
  state = 'waiting';
  whenIdle(() => {
    Promise.all([prefetchScanner(), loadPhotoJudgement()]).then(
      () => {
        state = 'done';
      },
      () => {
        state = 'idle';
      },
    );
  });
}
