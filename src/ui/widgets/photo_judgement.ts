import { firstFault, judgePhoto, type PhotoFault } from '../../logic/photo_quality/photo_judge';
import type { GreyImage } from '../../platform/small_copy';

// A photo's small grey copy judged: the fault to point out, or null. Loaded
// with import() by the hint, so the judge does not weigh on the first page.
// The copy is made by the hint: the copier's file registry is also the
// app's, and a module two chunks share would be loaded with the first page.
export function judgeGreyCopy(copy: GreyImage): PhotoFault | null {
  return firstFault(judgePhoto(copy));
}
