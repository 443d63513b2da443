import { joinedBytes } from '../bytes';
import { pathSegments, VIRTUAL_DIRECTORIES, VIRTUAL_EXTERNAL_DIRECTORY } from '../files/file_paths';
import { PlatformError, type AppDirectory, type FileEntry, type FileStorage, type FileWriter } from '../ports';

export { VIRTUAL_DIRECTORIES };

/** The canonical form of `path`; a path that is not absolute and plain names no place. */
function key(path: string): string {
  try {
    return `/${pathSegments(path).join('/')}`;
  } catch (error) {
    throw new PlatformError(`No such place: ${path}`, { cause: error });
  }
}

function lookup(path: string): string | undefined {
  try {
    return key(path);
  } catch {
    return undefined;
  }
}

/**
 * The files of a virtual phone, in memory. Hand the same instance to a new memory platform
 * to play a restart: the files are still there, as on a phone.
 */
export class MemoryFileStorage implements FileStorage {
  private readonly files = new Map<string, Uint8Array>();
  private refusal: Error | undefined;
  private externalMounted = true;

  /** Makes every later write, move and removal fail with `error`, as a full or broken medium does. */
  refuseWrites(error: Error = new PlatformError('The storage is full')): void {
    this.refusal = error;
  }

  acceptWrites(): void {
    this.refusal = undefined;
  }

  directory(kind: AppDirectory): string {
    return VIRTUAL_DIRECTORIES[kind];
  }

  /** Takes the shared storage away (as an unmounted card does) or gives it back; its files stay. */
  setExternalMounted(mounted: boolean): void {
    this.externalMounted = mounted;
  }

  async externalDirectory(): Promise<string | undefined> {
    return this.externalMounted ? VIRTUAL_EXTERNAL_DIRECTORY : undefined;
  }

  async size(path: string): Promise<number | undefined> {
    const found = lookup(path);
    return found === undefined ? undefined : this.files.get(found)?.length;
  }

  async exists(path: string): Promise<boolean> {
    const found = lookup(path);
    return found !== undefined && this.files.has(found);
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const bytes = this.files.get(key(path));
    if (bytes === undefined) throw new PlatformError(`No file at ${path}`);
    return bytes.slice();
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    this.put(path, bytes.slice());
  }

  async openWriter(path: string): Promise<FileWriter> {
    this.checkWritable(key(path));
    const chunks: Uint8Array[] = [];
    let open = true;
    const ensureOpen = (): void => {
      if (!open) throw new PlatformError(`The writer of ${path} is closed`);
    };
    return {
      write: async (chunk) => {
        ensureOpen();
        chunks.push(chunk.slice());
      },
      close: async () => {
        ensureOpen();
        open = false;
        this.put(path, joinedBytes(chunks));
      },
      abort: async () => {
        open = false;
        this.files.delete(key(path));
      },
    };
  }

  async move(from: string, to: string): Promise<void> {
    const source = key(from);
    const bytes = this.files.get(source);
    if (bytes === undefined) throw new PlatformError(`No file at ${from}`);
    if (source === key(to)) return;
    this.put(to, bytes);
    this.files.delete(source);
  }

  async remove(path: string): Promise<void> {
    if (this.refusal !== undefined) throw this.refusal;
    this.files.delete(key(path));
  }

  async list(directory: string): Promise<FileEntry[]> {
    const prefix = key(directory) === '/' ? '/' : `${key(directory)}/`;
    return [...this.files]
      .filter(([path]) => path.startsWith(prefix))
      .map(([path, bytes]) => ({ path, size: bytes.length }))
      .sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
  }

  private put(path: string, bytes: Uint8Array): void {
    const target = key(path);
    this.checkWritable(target);
    this.files.set(target, bytes);
  }

  /** A file cannot take the place of a directory, nor sit below a file. */
  private checkWritable(target: string): void {
    if (this.refusal !== undefined) throw this.refusal;
    if (target === '/' || target === VIRTUAL_EXTERNAL_DIRECTORY || Object.values(VIRTUAL_DIRECTORIES).includes(target)) {
      throw new PlatformError(`${target} is a directory`);
    }
    for (const path of this.files.keys()) {
      if (path.startsWith(`${target}/`)) throw new PlatformError(`${target} is a directory`);
      if (target.startsWith(`${path}/`)) throw new PlatformError(`${path} is a file`);
    }
  }
}
