import { File } from 'expo-file-system';

// Phone only: deletes a file the app wrote to its cache (an image
// manipulator's output, a camera photo replaced by a turned copy). Never
// fails: a cache file left behind is swept by the system with the cache.
export function deleteCacheFile(uri: string): void {
  try {
    const file = new File(uri);
    if (file.exists) file.delete();
  } catch {
    // Left for the system's sweep.
  }
}
