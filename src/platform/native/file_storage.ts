import { Directory, File, Paths } from 'expo-file-system';

import { joinPath } from '../files/file_paths';
import { PlatformError, type AppDirectory, type FileEntry, type FileStorage, type FileWriter } from '../ports';

/** The plain path of a file URI, as the page receives it. */
export function pathOfUri(uri: string): string {
  const encoded = uri.replace(/^file:\/\//, '');
  let path: string;
  try {
    path = decodeURIComponent(encoded);
  } catch {
    // Not percent-encoding after all: the URI names the path as it is.
    path = encoded;
  }
  return path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path;
}

/** The file URI of a plain path (a URI is taken as it is). */
export function uriOfPath(path: string): string {
  // encodeURI leaves "#" and "?", which would end the path part of the URI.
  return path.startsWith('file://') ? path : `file://${encodeURI(path).replace(/#/g, '%23').replace(/\?/g, '%3F')}`;
}

async function platformCall<T>(what: string, call: () => T | Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    throw error instanceof PlatformError ? error : new PlatformError(`${what}: ${String(error)}`, { cause: error });
  }
}

function ensureParent(file: File): void {
  const parent = file.parentDirectory;
  if (!parent.exists) parent.create({ intermediates: true, idempotent: true });
}

function fileAt(path: string): File {
  return new File(uriOfPath(path));
}

/** The phone's application directories through expo-file-system. */
export class ExpoFileStorage implements FileStorage {
  directory(kind: AppDirectory): string {
    switch (kind) {
      case 'cache':
        return pathOfUri(Paths.cache.uri);
      case 'documents':
        return pathOfUri(Paths.document.uri);
      case 'temporary':
        // The system may clear the cache directory at any time, as it may a temporary one.
        return joinPath(pathOfUri(Paths.cache.uri), 'tmp');
    }
  }

  async size(path: string): Promise<number | undefined> {
    try {
      const file = fileAt(path);
      return file.exists ? file.size : undefined;
    } catch {
      // A path the system cannot even name holds no file.
      return undefined;
    }
  }

  async exists(path: string): Promise<boolean> {
    return (await this.size(path)) !== undefined;
  }

  readBytes(path: string): Promise<Uint8Array> {
    return platformCall(`Reading ${path}`, () => fileAt(path).bytes());
  }

  writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    return platformCall(`Writing ${path}`, () => {
      const file = fileAt(path);
      ensureParent(file);
      file.write(bytes);
    });
  }

  openWriter(path: string): Promise<FileWriter> {
    return platformCall(`Opening ${path}`, () => {
      const file = fileAt(path);
      ensureParent(file);
      file.create({ overwrite: true });
      const handle = file.open();
      let open = true;
      const close = (): void => {
        if (open) handle.close();
        open = false;
      };
      return {
        write: (chunk) => platformCall(`Writing ${path}`, () => handle.writeBytes(chunk)),
        close: () => platformCall(`Closing ${path}`, close),
        abort: () =>
          platformCall(`Dropping ${path}`, () => {
            close();
            if (file.exists) file.delete();
          }),
      };
    });
  }

  move(from: string, to: string): Promise<void> {
    return platformCall(`Moving ${from}`, async () => {
      const target = fileAt(to);
      ensureParent(target);
      await fileAt(from).move(target, { overwrite: true });
    });
  }

  remove(path: string): Promise<void> {
    return platformCall(`Removing ${path}`, () => {
      const file = fileAt(path);
      if (file.exists) file.delete();
    });
  }

  list(directory: string): Promise<FileEntry[]> {
    return platformCall(`Listing ${directory}`, () => {
      const found: FileEntry[] = [];
      const walk = (dir: Directory): void => {
        for (const entry of dir.list()) {
          if (entry instanceof Directory) walk(entry);
          else found.push({ path: pathOfUri(entry.uri), size: entry.size });
        }
      };
      const root = new Directory(uriOfPath(directory));
      if (root.exists) walk(root);
      return found.sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
    });
  }
}
