import { File, FileMode } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import { debugLog } from '../../helpers/debug_log';
import { readJpegInfo } from '../../logic/send_worksheet/jpeg_info';
import { deleteCacheFile } from '../files/delete_cache_file';
import { PHOTO_JPEG_QUALITY } from './picture_sizes';
import type { CameraFacing } from './types';
import { uprightPlan } from './upright';

// A camera JPEG's segments before its frame header (EXIF, thumbnail, tables)
// fit well within this.
const HEADER_BYTES = 256 * 1024;

// Turns the camera's photo at `uri` upright for the screen (see upright.ts),
// by rewriting its orientation tag in place where it has one, else by
// turning its pixels once into a new file, the old one deleted. Gives the
// photo's path. A photo that cannot be turned is kept as the camera wrote
// it: the operator sees it whole before accepting it, and can take another.
export async function turnUpright(uri: string, lastAngle: number | null, facing: CameraFacing): Promise<string> {
  try {
    const handle = new File(uri).open(FileMode.ReadWrite);
    let plan;
    try {
      plan = uprightPlan(readJpegInfo(handle.readBytes(HEADER_BYTES)), lastAngle, facing);
      if (plan.kind === 'tag') {
        handle.offset = plan.offset;
        handle.writeBytes(plan.bytes);
      }
    } finally {
      handle.close();
    }
    if (plan.kind !== 'pixels') return uri;

    const context = ImageManipulator.manipulate(uri);
    try {
      const image = await context.rotate(plan.degrees).renderAsync();
      try {
        const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: PHOTO_JPEG_QUALITY, base64: false });
        deleteCacheFile(uri);
        return saved.uri;
      } finally {
        image.release();
      }
    } finally {
      context.release();
    }
  } catch (error) {
    debugLog('The photo could not be turned upright:', String(error));
    return uri;
  }
}
