import { joinPath } from './file_paths';
import type { FileStorage } from '../ports';

/** A name the chooser or camera handed over, safe as one path segment. */
export function safeFileName(name: string): string {
  const cleaned = name.replace(/[/\\\0]/g, '_');
  return cleaned === '' || cleaned === '.' || cleaned === '..' ? 'file' : cleaned;
}

/**
 * A fresh path for a file the user handed over, in a directory of its own under the cache
 * (`<cache>/picked/<n>/<name>`), so its own name is kept and no earlier file is replaced.
 */
export async function freshPickedPath(storage: FileStorage, name: string): Promise<string> {
  const base = joinPath(storage.directory('cache'), 'picked');
  const safe = safeFileName(name);
  for (let n = 1; ; n += 1) {
    const path = joinPath(joinPath(base, String(n)), safe);
    if (!(await storage.exists(path))) return path;
  }
}
