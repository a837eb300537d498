import { memoryFiles } from '../files/memory_files';
import { FileMissingError } from '../files/types';
import { bitmapGreyCopy, canvasGreyCopy } from './canvas_copy';
import type { FrameWindow, SmallCopier } from './types';

export type { FrameWindow, GreyImage, SmallCopier } from './types';

// Browser: see types.ts.
class CanvasCopier implements SmallCopier {
  async smallGreyCopy(path: string, window: FrameWindow | null) {
    const blob = memoryFiles.get(path);
    if (!blob) throw new FileMissingError(path);
    const frame = memoryFiles.takeFrame(path);
    return frame ? bitmapGreyCopy(frame, window) : canvasGreyCopy(blob, window);
  }
}

export const smallCopier: SmallCopier = new CanvasCopier();
