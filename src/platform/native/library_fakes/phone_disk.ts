/**
 * The fake phone's storage: one in-memory tree of directories and files under the app's
 * directories as each OS lays them out, shared by every library fake that reads or writes
 * files (the file system, the camera, the pickers, the image manipulator, downloads), and
 * Android's content providers, which hand out documents as content:// URIs.
 *
 * It keeps POSIX semantics only (what the system calls do); what each library makes of them
 * (permissions, which call throws) is modelled in the library's fake.
 */
import { fakeOs, type FakeOs } from './fake_os';

/** The app's package name and bundle identifier (app.json). */
const APP_ID = 'com.quorix.shell';

/** The app's directories as plain paths, without a trailing "/". */
export interface AppDirectories {
  /** Context.getFilesDir() on Android, the Documents folder on iOS. */
  readonly documents: string;
  /** Context.getCacheDir() on Android, Library/Caches on iOS. */
  readonly cache: string;
  /** Context.getExternalFilesDir(null) on Android; iOS has no shared storage. */
  readonly external: string | null;
  /** The app's own container, outside which iOS's sandbox refuses writes; "/" on Android. */
  readonly container: string;
}

const IOS_CONTAINER = '/var/mobile/Containers/Data/Application/8D3E6A2F-5B1C-4F7A-9E2D-0C4B7A1F3E56';

const DIRECTORIES: Readonly<Record<FakeOs, AppDirectories>> = {
  // Context.getFilesDir()/getCacheDir() of an app of the primary user; getExternalFilesDir(null).
  android: {
    documents: `/data/user/0/${APP_ID}/files`,
    cache: `/data/user/0/${APP_ID}/cache`,
    external: `/storage/emulated/0/Android/data/${APP_ID}/files`,
    container: '/',
  },
  ios: { documents: `${IOS_CONTAINER}/Documents`, cache: `${IOS_CONTAINER}/Library/Caches`, external: null, container: IOS_CONTAINER },
};

/** The app's directories on the fake phone's OS of the moment. */
export function appDirectories(): AppDirectories {
  return DIRECTORIES[fakeOs()];
}

/** Why a system call failed, by its errno name. */
export type Errno = 'ENOENT' | 'EEXIST' | 'ENOTDIR' | 'EISDIR' | 'ENOTEMPTY';

export class DiskError extends Error {
  constructor(
    readonly errno: Errno,
    readonly path: string,
  ) {
    super(`${errno}: ${path}`);
  }
}

type Node = { kind: 'file'; bytes: Uint8Array; created: number; modified: number } | { kind: 'dir'; created: number; modified: number };

/** A document an Android content provider hands out (DocumentsProvider, MediaStore). */
export interface ProvidedDocument {
  readonly name: string;
  readonly bytes: Uint8Array;
  readonly mimeType: string;
  /** OpenableColumns.SIZE, which a provider may leave null. */
  readonly size: number | null;
}

/** The path with "." and ".." resolved, no repeated or trailing "/". */
export function normalPath(path: string): string {
  const segments: string[] = [];
  for (const segment of path.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') segments.pop();
    else segments.push(segment);
  }
  return `/${segments.join('/')}`;
}

function parentPath(path: string): string {
  const cut = path.lastIndexOf('/');
  return cut <= 0 ? '/' : path.slice(0, cut);
}

export function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The fake phone's file tree. Timestamps come from a counting clock, not the test machine's. */
export class PhoneDisk {
  private readonly nodes = new Map<string, Node>();
  private readonly provided = new Map<string, ProvidedDocument>();
  private clock = 1_700_000_000_000;

  constructor() {
    this.nodes.set('/', { kind: 'dir', created: this.clock, modified: this.clock });
    for (const directories of Object.values(DIRECTORIES)) {
      for (const directory of [directories.documents, directories.cache, directories.external]) {
        if (directory !== null) this.makeDirectories(directory);
      }
    }
  }

  private tick(): number {
    this.clock += 1000;
    return this.clock;
  }

  private node(path: string): Node | undefined {
    return this.nodes.get(normalPath(path));
  }

  exists(path: string): boolean {
    return this.node(path) !== undefined;
  }

  isFile(path: string): boolean {
    return this.node(path)?.kind === 'file';
  }

  isDirectory(path: string): boolean {
    return this.node(path)?.kind === 'dir';
  }

  /** The file's length, or 4096 for a directory (ext4's and APFS's block, as stat reports it). */
  length(path: string): number {
    const node = this.node(path);
    if (node === undefined) throw new DiskError('ENOENT', path);
    return node.kind === 'file' ? node.bytes.length : 4096;
  }

  created(path: string): number {
    const node = this.node(path);
    if (node === undefined) throw new DiskError('ENOENT', path);
    return node.created;
  }

  modified(path: string): number {
    const node = this.node(path);
    if (node === undefined) throw new DiskError('ENOENT', path);
    return node.modified;
  }

  read(path: string): Uint8Array {
    const node = this.node(path);
    if (node === undefined) throw new DiskError('ENOENT', path);
    if (node.kind === 'dir') throw new DiskError('EISDIR', path);
    return node.bytes.slice();
  }

  private requireParent(path: string): void {
    const parent = this.node(parentPath(normalPath(path)));
    if (parent === undefined) throw new DiskError('ENOENT', path);
    if (parent.kind !== 'dir') throw new DiskError('ENOTDIR', path);
  }

  /** open(O_CREAT|O_TRUNC) and write: the file holds `bytes` afterwards. */
  write(path: string, bytes: Uint8Array): void {
    this.store(path, () => bytes.slice());
  }

  /** pwrite(2): `bytes` at `offset` of the file, what lies beyond kept; the file is created if missing. */
  writeAt(path: string, bytes: Uint8Array, offset: number): void {
    this.store(path, (old) => {
      const joined = new Uint8Array(Math.max(old.length, offset + bytes.length));
      joined.set(old);
      joined.set(bytes, offset);
      return joined;
    });
  }

  append(path: string, bytes: Uint8Array): void {
    this.writeAt(path, bytes, this.isFile(path) ? this.length(path) : 0);
  }

  /** ftruncate(2). */
  truncate(path: string, length: number): void {
    this.store(path, (old) => old.slice(0, length));
  }

  private store(path: string, content: (old: Uint8Array) => Uint8Array): void {
    const key = normalPath(path);
    this.requireParent(key);
    const node = this.nodes.get(key);
    if (node?.kind === 'dir') throw new DiskError('EISDIR', path);
    const now = this.tick();
    this.nodes.set(key, { kind: 'file', bytes: content(node?.bytes ?? new Uint8Array(0)), created: node?.created ?? now, modified: now });
  }

  /** open(O_CREAT|O_EXCL): false when something is there already. */
  createFile(path: string): boolean {
    this.requireParent(path);
    if (this.exists(path)) return false;
    this.write(path, new Uint8Array(0));
    return true;
  }

  /** mkdir: false when something is there already or the parent is missing (java.io.File.mkdir). */
  makeDirectory(path: string): boolean {
    const key = normalPath(path);
    if (this.nodes.has(key) || !this.isDirectory(parentPath(key))) return false;
    const now = this.tick();
    this.nodes.set(key, { kind: 'dir', created: now, modified: now });
    return true;
  }

  /** mkdir -p: false when the directory was there already (java.io.File.mkdirs). */
  makeDirectories(path: string): boolean {
    const key = normalPath(path);
    if (this.nodes.has(key)) return false;
    const parent = parentPath(key);
    if (!this.isDirectory(parent)) {
      if (this.exists(parent)) return false;
      this.makeDirectories(parent);
    }
    return this.makeDirectory(key);
  }

  /** Removes a file, or a directory with all it holds. */
  remove(path: string): void {
    const key = normalPath(path);
    if (!this.nodes.has(key)) throw new DiskError('ENOENT', path);
    for (const other of [...this.nodes.keys()]) {
      if (other === key || other.startsWith(`${key}/`)) this.nodes.delete(other);
    }
  }

  /** rename(2): replaces a file at the target; a directory target must be missing or empty. */
  rename(from: string, to: string): void {
    const source = normalPath(from);
    const target = normalPath(to);
    const node = this.nodes.get(source);
    if (node === undefined) throw new DiskError('ENOENT', from);
    this.requireParent(target);
    if (source === target) return;
    const existing = this.nodes.get(target);
    if (existing !== undefined) {
      if (node.kind === 'file' && existing.kind === 'dir') throw new DiskError('EISDIR', to);
      if (node.kind === 'dir' && existing.kind === 'file') throw new DiskError('ENOTDIR', to);
      if (existing.kind === 'dir' && this.children(target).length > 0) throw new DiskError('ENOTEMPTY', to);
      this.nodes.delete(target);
    }
    for (const [key, value] of [...this.nodes]) {
      if (key === source || key.startsWith(`${source}/`)) {
        this.nodes.delete(key);
        this.nodes.set(target + key.slice(source.length), value);
      }
    }
  }

  /** A copy of a file, or of a directory and all it holds, at `to` (which must be free). */
  copy(from: string, to: string): void {
    const source = normalPath(from);
    const node = this.nodes.get(source);
    if (node === undefined) throw new DiskError('ENOENT', from);
    this.requireParent(to);
    if (this.exists(to)) throw new DiskError('EEXIST', to);
    for (const [key, value] of [...this.nodes]) {
      if (key === source || key.startsWith(`${source}/`)) {
        const copied = value.kind === 'file' ? { ...value, bytes: value.bytes.slice() } : { ...value };
        this.nodes.set(normalPath(to) + key.slice(source.length), copied);
      }
    }
  }

  /**
   * The names in a directory, newest first: readdir promises no order (ext4 hashes names,
   * APFS returns its own), so callers that need one must sort.
   */
  children(path: string): string[] {
    const key = normalPath(path);
    const node = this.nodes.get(key);
    if (node === undefined) throw new DiskError('ENOENT', path);
    if (node.kind !== 'dir') throw new DiskError('ENOTDIR', path);
    const prefix = key === '/' ? '/' : `${key}/`;
    return [...this.nodes.keys()]
      .filter((other) => other.startsWith(prefix) && other !== key && !other.slice(prefix.length).includes('/'))
      .reverse()
      .map((other) => other.slice(prefix.length));
  }

  // --- device-side controls for tests ---

  /** Puts a file on the phone, creating its directories (what another app or a download left there). */
  put(path: string, bytes: Uint8Array): void {
    this.makeDirectories(parentPath(normalPath(path)));
    this.write(path, bytes);
  }

  /** Every file under `directory` with its size, ordered by path. */
  files(directory = '/'): { path: string; size: number }[] {
    const key = normalPath(directory);
    const prefix = key === '/' ? '/' : `${key}/`;
    return [...this.nodes]
      .filter(([path, node]) => node.kind === 'file' && path.startsWith(prefix))
      .map(([path, node]) => ({ path, size: node.kind === 'file' ? node.bytes.length : 0 }))
      .sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
  }

  /** Android: a provider offers `document` under `uri` (content://authority/...). */
  provide(uri: string, document: ProvidedDocument): void {
    this.provided.set(uri, document);
  }

  /** ContentResolver.query/openInputStream of a content:// URI; undefined where no provider answers. */
  provider(uri: string): ProvidedDocument | undefined {
    return this.provided.get(uri);
  }
}

// The disk sits on the global object so that a test that reloads its modules
// (jest.resetModules) still sees the one phone.
const DISK = Symbol.for('quorix.fakes.disk');
type Holder = { [DISK]?: PhoneDisk };

/** The fake phone's storage. */
export function phoneDisk(): PhoneDisk {
  const holder = globalThis as Holder;
  holder[DISK] ??= new PhoneDisk();
  return holder[DISK];
}

/** A fresh, empty phone storage with only the app's directories (before each test). */
export function resetPhoneDisk(): void {
  (globalThis as Holder)[DISK] = new PhoneDisk();
}

// android.net.Uri.encode(path, "/") (Uri.fromFile, File.toUri): letters, digits and
// "_-!.~'()*" stay; every other byte of the UTF-8 form is escaped.
const ANDROID_KEPT = /[A-Za-z0-9_\-!.~'()*/]/;
// Foundation's URL(fileURLWithPath:) escapes what CharacterSet.urlPathAllowed leaves out.
const IOS_KEPT = /[A-Za-z0-9\-._~!$&'()*+,;=:@/]/;

function escaped(path: string, kept: RegExp): string {
  let out = '';
  for (const character of path) {
    if (kept.test(character)) {
      out += character;
      continue;
    }
    for (const byte of new TextEncoder().encode(character)) out += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

/** The file:// URI each OS writes for a path (Uri.fromFile on Android, URL.absoluteString on iOS). */
export function fileUriOf(path: string, directory = false): string {
  const uri = `file://${escaped(normalPath(path), fakeOs() === 'android' ? ANDROID_KEPT : IOS_KEPT)}`;
  return directory && !uri.endsWith('/') ? `${uri}/` : uri;
}
