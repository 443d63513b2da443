import type { FileStorage } from '../ports';
import { joinPath } from './file_paths';

/** Where the shell's own cameras keep their photographs, under the cache directory. */
export const CAMERA_PICTURE_DIRECTORY = 'Camera';

/** A path for a new photograph, `<cache>/Camera/IMG_<n>.jpg`, taken by no earlier one. */
export async function freshPicturePath(storage: FileStorage): Promise<string> {
  const directory = joinPath(storage.directory('cache'), CAMERA_PICTURE_DIRECTORY);
  for (let n = 1; ; n += 1) {
    const path = joinPath(directory, `IMG_${String(n).padStart(4, '0')}.jpg`);
    if (!(await storage.exists(path))) return path;
  }
}
