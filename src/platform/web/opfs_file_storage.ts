import { pathSegments, VIRTUAL_DIRECTORIES } from '../files/file_paths';
import { PlatformError, type AppDirectory, type FileEntry, type FileStorage, type FileWriter } from '../ports';

/** Async iteration of a directory's entries, which Chromium offers and the DOM typings of this setup lack. */
type ListableDirectory = FileSystemDirectoryHandle & { entries(): AsyncIterable<[string, FileSystemHandle]> };
/** Chromium moves files within the origin private file system. */
type MovableFile = FileSystemFileHandle & { move?(destination: FileSystemDirectoryHandle, name: string): Promise<void> };

function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');
}

async function platformCall<T>(what: string, call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    throw error instanceof PlatformError ? error : new PlatformError(`${what}: ${String(error)}`, { cause: error });
  }
}

/**
 * The browser shell's files in the origin private file system, under the virtual phone's
 * paths (/tmp/…, /cache/…, /documents/…). They outlive a reload of the shell, as a
 * phone's files outlive a restart.
 */
export class OpfsFileStorage implements FileStorage {
  constructor(private readonly root: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory()) {}

  directory(kind: AppDirectory): string {
    return VIRTUAL_DIRECTORIES[kind];
  }

  async size(path: string): Promise<number | undefined> {
    try {
      return (await (await this.fileHandle(path, false)).getFile()).size;
    } catch {
      return undefined;
    }
  }

  async exists(path: string): Promise<boolean> {
    return (await this.size(path)) !== undefined;
  }

  readBytes(path: string): Promise<Uint8Array> {
    return platformCall(`Reading ${path}`, async () => new Uint8Array(await (await (await this.fileHandle(path, false)).getFile()).arrayBuffer()));
  }

  writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    return platformCall(`Writing ${path}`, async () => {
      const stream = await (await this.fileHandle(path, true)).createWritable();
      await stream.write(bytes as Uint8Array<ArrayBuffer>);
      await stream.close();
    });
  }

  openWriter(path: string): Promise<FileWriter> {
    return platformCall(`Opening ${path}`, async () => {
      const stream = await (await this.fileHandle(path, true)).createWritable();
      return {
        write: (chunk) => platformCall(`Writing ${path}`, () => stream.write(chunk as Uint8Array<ArrayBuffer>)),
        close: () => platformCall(`Closing ${path}`, () => stream.close()),
        abort: () =>
          platformCall(`Dropping ${path}`, async () => {
            await stream.abort().catch(() => undefined);
            await this.remove(path);
          }),
      };
    });
  }

  move(from: string, to: string): Promise<void> {
    return platformCall(`Moving ${from}`, async () => {
      const source: MovableFile = await this.fileHandle(from, false);
      if (this.canonical(from) === this.canonical(to)) return;
      const { directory, name } = await this.parentOf(to, true);
      await this.remove(to);
      if (source.move !== undefined) {
        await source.move(directory, name);
        return;
      }
      const target = await (await directory.getFileHandle(name, { create: true })).createWritable();
      await (await source.getFile()).stream().pipeTo(target);
      await this.remove(from);
    });
  }

  remove(path: string): Promise<void> {
    return platformCall(`Removing ${path}`, async () => {
      let parent: { directory: FileSystemDirectoryHandle; name: string };
      try {
        parent = await this.parentOf(path, false);
        await parent.directory.getFileHandle(parent.name);
      } catch (error) {
        if (isNotFound(error)) return;
        throw error;
      }
      await parent.directory.removeEntry(parent.name);
    });
  }

  list(directory: string): Promise<FileEntry[]> {
    return platformCall(`Listing ${directory}`, async () => {
      const found: FileEntry[] = [];
      let start: FileSystemDirectoryHandle;
      try {
        start = await this.directoryHandle(pathSegments(directory), false);
      } catch (error) {
        if (isNotFound(error)) return [];
        throw error;
      }
      // Entries removed while the walk runs (a finished download's partial file) are skipped.
      const walk = async (handle: FileSystemDirectoryHandle, prefix: string): Promise<void> => {
        for await (const [name, entry] of (handle as ListableDirectory).entries()) {
          const path = `${prefix}/${name}`;
          try {
            if (entry.kind === 'directory') await walk(entry as FileSystemDirectoryHandle, path);
            else found.push({ path, size: (await (entry as FileSystemFileHandle).getFile()).size });
          } catch (error) {
            if (!isNotFound(error)) throw error;
          }
        }
      };
      await walk(start, this.canonical(directory) === '/' ? '' : this.canonical(directory));
      return found.sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
    });
  }

  private canonical(path: string): string {
    return `/${pathSegments(path).join('/')}`;
  }

  private async directoryHandle(segments: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let handle = await this.root();
    for (const segment of segments) handle = await handle.getDirectoryHandle(segment, { create });
    return handle;
  }

  private async parentOf(path: string, create: boolean): Promise<{ directory: FileSystemDirectoryHandle; name: string }> {
    const segments = pathSegments(path);
    const name = segments.pop();
    if (name === undefined) throw new PlatformError('The root is a directory');
    return { directory: await this.directoryHandle(segments, create), name };
  }

  private async fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
    const { directory, name } = await this.parentOf(path, create);
    return directory.getFileHandle(name, { create });
  }
}
