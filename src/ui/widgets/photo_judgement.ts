import type { FrameWindow } from '../../logic/photo_quality/frame_region';
import { firstFault, judgePhoto, type PhotoFault } from '../../logic/photo_quality/photo_judge';
import { smallCopier } from '../../platform/small_copy';

// The photo at `path` judged under its frame window: the fault to point out,
// or null. Loaded with import() by the hint, so neither the judge nor the
// JPEG decoder weighs on the first page.
export async function judgePhotoFile(path: string, window: FrameWindow | null): Promise<PhotoFault | null> {
  return firstFault(judgePhoto(await smallCopier.smallGreyCopy(path, window)));
}
