import { judgePhoto } from '../../src/logic/photo_quality/photo_judge';
import { canvasGreyCopy } from '../../src/platform/small_copy/canvas_copy';


// The browser path as the app runs it, bundled for the benchmark's page:
// the photo's blob decoded, its small copy drawn on a canvas, judged.
declare global {
  interface Window {
    judgeBlob(blob: Blob): Promise<{ ms: number; blurred: boolean; dark: boolean; glare: boolean }>;
  }
}

window.judgeBlob = async (blob: Blob) => {
  const started = performance.now();
  const judgement = judgePhoto(await canvasGreyCopy(blob, null));
  const ms = performance.now() - started;
  return { ms, blurred: judgement.blurred, dark: judgement.dark, glare: judgement.glare };
};
