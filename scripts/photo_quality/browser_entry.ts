import { measurePhoto, type PhotoMeasures } from '../../src/logic/photo_quality/photo_judge';
import { canvasGreyCopy } from '../../src/platform/small_copy/canvas_copy';

// The browser path as the app runs it, bundled for the benchmark's page:
// the photo's blob decoded, its small copy drawn on a canvas, measured.
// The verdicts are drawn from the measures by the benchmark, with the
// thresholds in use or with those being tuned.
declare global {
  interface Window {
    measureBlob(blob: Blob): Promise<{ ms: number; measures: PhotoMeasures }>;
  }
}

window.measureBlob = async (blob: Blob) => {
  const started = performance.now();
  const measures = measurePhoto(await canvasGreyCopy(blob, null));
  const ms = performance.now() - started;
  return { ms, measures };
};
