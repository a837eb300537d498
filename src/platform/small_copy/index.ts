import { memoryFiles } from '../files/memory_files';
import { FileMissingError } from '../files/types';
import { canvasGreyCopy, pictureGreyCopy } from './canvas_copy';
import type { FrameWindow, SmallCopier } from './types';

export type { FrameWindow, GreyImage, SmallCopier } from './types';

// Browser: see types.ts.
class CanvasCopier implements SmallCopier {
  async smallGreyCopy(path: string, window: FrameWindow | null) {
    const blob = memoryFiles.get(path);
    if (!blob) throw new FileMissingError(path);
    const frame = memoryFiles.takeFrame(path);
    if (!frame) return canvasGreyCopy(blob, window);
    try {
      return pictureGreyCopy({ image: frame, width: frame.width, height: frame.height }, window);
    } finally {
      frame.close();
    }
  }
}

export const smallCopier: SmallCopier = new CanvasCopier();
