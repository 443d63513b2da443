import { Directory, File, FileMode, Paths } from 'expo-file-system';

import QuorixProcess from '../../../modules/quorix-process';
import { baseName, joinPath, parentOf } from '../files/file_paths';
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

function fileAt(path: string): File {
  return new File(uriOfPath(path));
}

function directoryAt(path: string): Directory {
  return new Directory(uriOfPath(path));
}

/*
 * New files and folders are made through the directory that holds them. expo-modules-core
 * grants a path outside the app's files and cache directories what java.io.File.canRead and
 * canWrite answer for it (FilePermissionService.kt), which is nothing for a path that does
 * not exist yet: File.create, write and open all refuse a new file in the external files
 * directory ("Missing 'READ' permission"). Directory.createFile and createDirectory check
 * the directory instead, which exists (FileSystemDirectory.kt).
 */

/** Makes the directory at `path` where it is missing, each missing level through its parent. */
function ensureDirectory(path: string): void {
  if (directoryAt(path).exists) return;
  const parent = parentOf(path);
  if (parent === path) throw new PlatformError(`No directory at ${path}`);
  ensureDirectory(parent);
  directoryAt(parent).createDirectory(baseName(path));
}

/**
 * The file at `path` for writing, made empty where there is none; a directory at the path is
 * refused (iOS's File.create would remove it with all it holds). Answers whether it was made.
 */
function fileForWriting(path: string): { file: File; made: boolean } {
  if (directoryAt(path).exists) throw new PlatformError(`A directory is at ${path}`);
  const parent = parentOf(path);
  ensureDirectory(parent);
  const file = fileAt(path);
  if (file.exists) return { file, made: false };
  directoryAt(parent).createFile(baseName(path), null);
  return { file, made: true };
}

/** The phone's application directories through expo-file-system. */
export class ExpoFileStorage implements FileStorage {
  /** `externalFiles` names the app's directory on the shared storage, or null while there is none. */
  constructor(private readonly externalFiles: () => string | null = () => QuorixProcess.externalFilesDirectory()) {}

  async externalDirectory(): Promise<string | undefined> {
    try {
      const found = this.externalFiles();
      return found === null || found === '' ? undefined : pathOfUri(found);
    } catch {
      return undefined;
    }
  }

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
      fileForWriting(path).file.write(bytes);
    });
  }

  openWriter(path: string): Promise<FileWriter> {
    return platformCall(`Opening ${path}`, () => {
      const { file } = fileForWriting(path);
      const handle = file.open(FileMode.Truncate);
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

  /**
   * Both libraries free the target of an overwriting move before they touch the source:
   * Android deletes it (CopyMoveStrategy.kt) and iOS removes whatever is there, a folder with
   * its files included (FileSystemPath.swift), so a missing source or a folder at the target
   * would cost data. Both are refused first; the target is made empty beforehand where it is
   * missing, which the library then replaces.
   */
  move(from: string, to: string): Promise<void> {
    return platformCall(`Moving ${from}`, async () => {
      const source = fileAt(from);
      if (!source.exists) throw new PlatformError(`No file to move at ${from}`);
      if (from === to) return;
      const { file: target, made } = fileForWriting(to);
      try {
        await source.move(target, { overwrite: true });
      } catch (error) {
        if (made && target.exists) target.delete();
        throw error;
      }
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
