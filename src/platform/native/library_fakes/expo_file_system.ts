/**
 * expo-file-system 56.0.11 over fakes of its two native modules: `FileSystem` (the File and
 * Directory classes, bound in src/ExpoFileSystem.ts) and the legacy `ExponentFileSystem`
 * (src/legacy/ExponentFileSystem.ts), whose createDownloadResumable the shell may use for its
 * status codes. The library's own JavaScript (src/File.ts, src/Directory.ts, src/Paths.ts,
 * src/legacy/FileSystem.ts) runs above them, over the fake phone's disk (phone_disk.ts).
 *
 * Sources cited below: android/src/main/java/expo/modules/filesystem/ (A/) and ios/ (I/)
 * under node_modules/expo-file-system/; the permission rules are expo-modules-core's
 * (android/src/main/java/expo/modules/kotlin/services/FilePermissionService.kt,
 * ios/FileSystemUtilities/FileSystemUtilities.swift).
 *
 * Modelled: the File/Directory classes, file handles, Paths.info, and (in
 * expo_file_system_legacy.ts) the legacy resumable download. Not modelled (they throw, saying
 * so): pickers, watchers, upload and download tasks of the new API.
 */
import { NativeModule } from 'expo-modules-core';
import { md5 } from 'js-md5';

import { createLegacyModule } from './expo_file_system_legacy';
import { nativeCallError, replaceBinding, unexpected, type NativeFailure } from './expo_modules';
import { fakeOs } from './fake_os';
import { appDirectories, DiskError, fileUriOf, lastSegment, normalPath, phoneDisk, resetPhoneDisk } from './phone_disk';

export function notModelled(what: string): never {
  throw new Error(`${what} is not modelled by the expo-file-system fake`);
}

// --- URIs -----------------------------------------------------------------------------------

type Location = { readonly scheme: 'file'; readonly path: string } | { readonly scheme: 'content'; readonly uri: string };

/** A URI the native side cannot take as a file; thrown on first use of the object (Android builds its file lazily). */
class BadLocation extends Error {
  constructor(readonly failure: NativeFailure) {
    super(failure.message);
  }
}

function decoded(path: string, uri: string): string {
  try {
    return decodeURIComponent(path);
  } catch {
    throw new BadLocation(unexpected(`java.lang.IllegalArgumentException: Malformed escape pair in path: ${uri}`));
  }
}

/**
 * Android: FileSystemPath.file (A/FileSystemPath.kt:60-77) picks the adapter by scheme;
 * content:// goes to a provider, anything else to JavaFile, which is java.io.File(URI.create(uri))
 * (A/unifiedfile/JavaFile.kt:22): an absolute file: URI with no authority, query or fragment,
 * no character java.net.URI refuses (a space, for one), and valid %-escapes.
 */
export function androidLocation(uri: string): Location {
  if (uri.startsWith('content://')) return { scheme: 'content', uri };
  const scheme = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(uri)?.[1];
  const refuse = (reason: string): never => {
    throw new BadLocation(unexpected(`java.lang.IllegalArgumentException: ${reason}`));
  };
  if (scheme === undefined) return refuse('URI is not absolute');
  if (scheme !== 'file') return refuse('URI scheme is not "file"');
  const illegal = /[ "<>\\^`{|}]/.exec(uri);
  if (illegal !== null) return refuse(`Illegal character in path at index ${illegal.index}: ${uri}`);
  const rest = uri.slice('file:'.length);
  if (rest.startsWith('//') && !rest.startsWith('///')) return refuse('URI has an authority component');
  if (rest.includes('?')) return refuse('URI has a query component');
  if (rest.includes('#')) return refuse('URI has a fragment component');
  return { scheme: 'file', path: normalPath(decoded(rest.replace(/^\/\/(?=\/)/, ''), uri)) };
}

/**
 * iOS: expo-modules-core converts the string to a URL (ios/Core/Arguments/Convertibles.swift:13-39:
 * a file path becomes URL(fileURLWithPath:), other strings URL(string:)), and the classes keep
 * its standardizedFileURL (I/FileSystemModule.swift:135-137). Characters a URL may not hold are
 * escaped on the way, so nothing is refused here; what is no file: URL fails validatePath.
 */
export function iosLocation(uri: string): Location | undefined {
  if (uri.startsWith('/')) return { scheme: 'file', path: normalPath(uri) };
  if (!uri.startsWith('file://')) return undefined;
  const rest = uri.slice('file://'.length).replace(/[?#].*$/, '');
  let path: string;
  try {
    path = decodeURIComponent(rest);
  } catch {
    path = rest;
  }
  return { scheme: 'file', path: normalPath(path) };
}

// --- Permissions ----------------------------------------------------------------------------

interface Access {
  readonly read: boolean;
  readonly write: boolean;
}

function under(path: string, directory: string): boolean {
  return path === directory || path.startsWith(`${directory}/`);
}

/**
 * Android: FilePermissionService.getPathPermissions (:15-39): the files and cache
 * directories are read-write; any other path is what java.io.File.canRead/canWrite answer,
 * which is false for a path that does not exist yet. So a file that is not there yet outside
 * those two directories (the external files directory included) can be neither read nor written.
 * iOS: FileSystemUtilities.swift:73-110: the caches and documents directories are read-write,
 * the bundle read-only, other file paths are left to the system.
 */
function access(path: string): Access {
  const directories = appDirectories();
  if (under(path, directories.documents) || under(path, directories.cache)) return { read: true, write: true };
  if (fakeOs() === 'ios') return { read: true, write: true };
  const disk = phoneDisk();
  const exists = disk.exists(path);
  // Only the app's own directory of the shared storage is writable to it (scoped storage).
  const owned = directories.external !== null && under(path, directories.external);
  return { read: exists, write: exists && owned };
}

function insideSandbox(path: string): boolean {
  return fakeOs() === 'android' || under(path, appDirectories().container);
}

// --- Native failures ------------------------------------------------------------------------

const failures = {
  // A/FileSystemExceptions.kt:26-27
  androidPermission: (permission: 'READ' | 'WRITE'): NativeFailure => ({
    code: 'ERR_INVALID_PERMISSION',
    message: `Missing '${permission}' permission for accessing the file.`,
  }),
  // I/FileSystemExceptions.swift: MissingPermissionException
  iosPermission: (uri: string): NativeFailure => ({ code: 'ERR_MISSING_PERMISSION', message: `Missing permission for uri: ${uri}` }),
  // A/FileSystemExceptions.kt:11-12, I/FileSystemExceptions.swift: InvalidTypeFileException
  folderAtFile: (): NativeFailure => ({ code: 'ERR_INVALID_TYPE_FILE', message: 'A folder with the same name already exists in the file location' }),
  // A/FileSystemExceptions.kt:8-9 (InvalidTypeFolderException), I/: InvalidTypeDirectoryException
  fileAtFolder: (): NativeFailure =>
    fakeOs() === 'android'
      ? { code: 'ERR_INVALID_TYPE_FOLDER', message: 'A file with the same name already exists in the folder location' }
      : { code: 'ERR_INVALID_TYPE_DIRECTORY', message: 'A file with the same name already exists in the directory location' },
  create: (reason: string): NativeFailure => ({ code: 'ERR_UNABLE_TO_CREATE', message: `Unable to create file or directory: ${reason}` }),
  remove: (reason: string): NativeFailure => ({ code: 'ERR_UNABLE_TO_DELETE', message: `Unable to delete file or directory: ${reason}` }),
  destinationMissing: (): NativeFailure => ({ code: 'ERR_DESTINATION_DOES_NOT_EXIST', message: 'The destination path does not exist' }),
  destinationTaken: (): NativeFailure => ({ code: 'ERR_DESTINATION_ALREADY_EXISTS', message: 'Destination already exists' }),
  directoryToFile: (): NativeFailure => ({ code: 'ERR_COPY_OR_MOVE_DIRECTORY_TO_FILE', message: 'Unable to copy or move a directory to a file' }),
  // ios/Legacy/FileSystemLegacyExceptions.swift:11-15, thrown by FileSystemPath.validateCanCreate
  iosExists: (uri: string): NativeFailure => ({ code: 'ERR_FILE_ALREADY_EXISTS', message: `File '${uri}' already exists` }),
};

/** What a failed system call reads as: java.io's messages on Android, Foundation's on iOS. */
function systemFailure(error: unknown, path: string, doing: 'open' | 'move' | 'copy' | 'save'): NativeFailure {
  const errno = error instanceof DiskError ? error.errno : 'ENOENT';
  const name = lastSegment(path);
  if (fakeOs() === 'android') {
    const text = { ENOENT: 'No such file or directory', EEXIST: 'File exists', ENOTDIR: 'Not a directory', EISDIR: 'Is a directory', ENOTEMPTY: 'Directory not empty' }[errno];
    if (doing === 'move' || doing === 'copy') return unexpected(`java.nio.file.NoSuchFileException: ${path}`);
    return unexpected(`java.io.FileNotFoundException: ${path}: open failed: ${errno} (${text})`);
  }
  if (errno === 'EEXIST') return unexpected(`“${name}” couldn’t be ${doing === 'copy' ? 'copied' : 'moved'} because an item with the same name already exists.`);
  if (doing === 'save') return unexpected(`The folder “${name}” doesn’t exist.`);
  if (doing === 'open') return unexpected(`The file “${name}” couldn’t be opened because there is no such file.`);
  return unexpected(`“${name}” couldn’t be ${doing === 'copy' ? 'copied' : 'moved'} because either the former doesn’t exist, or the folder containing the latter doesn’t exist.`);
}

// --- File system objects --------------------------------------------------------------------

type Owner = 'FileSystemFile' | 'FileSystemDirectory' | 'FileSystemFileHandle';

function attempt<T>(owner: Owner, name: string, work: () => T): T {
  try {
    return work();
  } catch (error) {
    if (error instanceof BadLocation) throw nativeCallError(owner, name, error.failure);
    if (error instanceof FailureThrown) throw nativeCallError(owner, name, error.failure);
    throw error;
  }
}

class FailureThrown extends Error {
  constructor(readonly failure: NativeFailure) {
    super(failure.message);
  }
}

function fail(failure: NativeFailure): never {
  throw new FailureThrown(failure);
}

async function later<T>(work: () => T): Promise<T> {
  await Promise.resolve();
  return work();
}

interface CreateOptions {
  readonly intermediates?: boolean;
  readonly overwrite?: boolean;
  readonly idempotent?: boolean;
}

interface RelocationOptions {
  readonly overwrite?: boolean;
}

interface WriteOptions {
  readonly append?: boolean;
  readonly encoding?: 'utf8' | 'base64';
}

type Bytes = Uint8Array;

function toBytes(content: string | Bytes, options: WriteOptions | undefined): Bytes {
  if (typeof content !== 'string') return new Uint8Array(content);
  // A/FileSystemModule.kt:141-151 (Base64.DEFAULT decodes leniently), I/FileSystemModule.swift:177-185
  return options?.encoding === 'base64' ? new Uint8Array(Buffer.from(content, 'base64')) : new TextEncoder().encode(content);
}

/** What both classes share: the URI as each OS keeps it and the path it names. */
abstract class FakePath {
  protected raw: string;

  constructor(uri: string) {
    this.raw = String(uri);
  }

  protected abstract readonly isDirectoryObject: boolean;

  protected location(): Location {
    if (fakeOs() === 'android') return androidLocation(this.raw);
    const location = iosLocation(this.raw);
    if (location === undefined) throw new BadLocation({ code: 'ERR_WRONG_TYPE', message: `Not a file URL: ${this.raw}` });
    return location;
  }

  protected path(): string {
    const location = this.location();
    if (location.scheme === 'content') return fail(unexpected(`java.lang.Exception: This method cannot be used with content URIs: ${location.uri}`));
    return location.path;
  }

  protected checkRead(path: string): void {
    if (access(path).read) return;
    fail(fakeOs() === 'android' ? failures.androidPermission('READ') : failures.iosPermission(this.uri));
  }

  protected checkWrite(path: string): void {
    if (access(path).write) return;
    fail(fakeOs() === 'android' ? failures.androidPermission('WRITE') : failures.iosPermission(this.uri));
  }

  /**
   * Android keeps the URI it was given (JavaFile's uri, A/unifiedfile/JavaFile.kt:22), a file's
   * without its trailing "/" and a directory's with one (A/FileSystemFile.kt:123-126,
   * A/FileSystemDirectory.kt:125-128); iOS answers the standardized URL's absoluteString.
   */
  get uri(): string {
    if (fakeOs() === 'ios') {
      const location = iosLocation(this.raw);
      return location === undefined || location.scheme !== 'file' ? this.raw : fileUriOf(location.path, this.isDirectoryObject);
    }
    if (this.isDirectoryObject) return this.raw.endsWith('/') ? this.raw : `${this.raw}/`;
    return this.raw.endsWith('/') ? this.raw.slice(0, -1) : this.raw;
  }

  /** A/FileSystemPath.kt:294-308, I/FileSystemPath.swift:38-48: whatever is at the path goes, a directory with its content. */
  delete(): void {
    attempt(this.owner(), 'delete', () => {
      const path = this.path();
      this.checkWrite(path);
      const disk = phoneDisk();
      if (!disk.exists(path)) fail(failures.remove(fakeOs() === 'android' ? `uri '${this.raw}' does not exist` : 'path does not exist'));
      disk.remove(path);
    });
  }

  protected owner(): Owner {
    return this.isDirectoryObject ? 'FileSystemDirectory' : 'FileSystemFile';
  }

  /**
   * Where a move or copy lands (A/fsops/CopyMoveStrategy.kt:156-192, I/FileSystemPath.swift:50-67):
   * into a directory under the source's name, else the destination's own path. Android also
   * checks that the place exists and frees it first (an existing file is deleted before the
   * source is touched); iOS frees it when overwriting.
   */
  protected relocate(destination: unknown, options: RelocationOptions | undefined, name: 'move' | 'copy'): string {
    if (!(destination instanceof FakePath)) return fail(unexpected('Argument is no File or Directory'));
    const location = this.location();
    if (location.scheme === 'content') return this.relocateProvided(location.uri, destination, options, name);
    const source = this.path();
    const target = destination.path();
    const overwrite = options?.overwrite === true;
    const disk = phoneDisk();
    const android = fakeOs() === 'android';
    if (android) {
      this.validateType(source);
      destination.validateType(target);
      if (name === 'move') this.checkWrite(source);
      else this.checkRead(source);
      destination.checkWrite(target);
    } else {
      if (name === 'move') this.checkWrite(source);
      else this.checkRead(source);
      destination.checkWrite(target);
    }
    const sourceIsDirectory = disk.isDirectory(source);
    let landing: string;
    if (destination.isDirectoryObject) {
      if (this.isDirectoryObject || sourceIsDirectory) landing = disk.exists(target) ? `${target}/${lastSegment(source)}` : target;
      else {
        if (android && !disk.exists(target)) fail(failures.destinationMissing());
        landing = `${target}/${lastSegment(source)}`;
      }
    } else {
      if (this.isDirectoryObject || sourceIsDirectory) fail(failures.directoryToFile());
      landing = target;
    }
    if (android && !disk.isDirectory(landing.slice(0, landing.lastIndexOf('/')) || '/')) fail(failures.destinationMissing());
    if (disk.exists(landing)) {
      // FileManager.moveItem/copyItem refuse an existing destination (NSFileWriteFileExistsError).
      if (!overwrite) fail(android ? failures.destinationTaken() : systemFailure(new DiskError('EEXIST', landing), source, name));
      disk.remove(landing);
    }
    try {
      if (name === 'move') disk.rename(source, landing);
      else disk.copy(source, landing);
    } catch (error) {
      if (!insideSandbox(landing)) fail(unexpected(`You don’t have permission to save the file “${lastSegment(landing)}”.`));
      fail(systemFailure(disk.exists(landing) ? new DiskError('EEXIST', landing) : error, source, name));
    }
    return landing;
  }

  /**
   * A document a content provider lends (A/fsops/CopyMoveStrategy.kt:279-288): it cannot be
   * moved; a copy streams its bytes into the destination (A/fsops/DestinationSink.kt:29-66).
   */
  private relocateProvided(uri: string, destination: FakePath, options: RelocationOptions | undefined, name: 'move' | 'copy'): string {
    if (name === 'move') fail({ code: 'ERR_UNABLE_TO_MOVE', message: 'Unable to move file or directory: Content provider file cannot be moved (provider-dependent)' });
    const document = phoneDisk().provider(uri);
    if (document === undefined) return fail(unexpected(`java.io.FileNotFoundException: No content provider: ${uri}`));
    const target = destination.path();
    const disk = phoneDisk();
    const landing = destination.isDirectoryObject ? `${target}/${document.name}` : target;
    if (destination.isDirectoryObject && !disk.isDirectory(target)) fail(failures.destinationMissing());
    if (disk.exists(landing)) {
      if (options?.overwrite !== true) fail(failures.destinationTaken());
      disk.remove(landing);
    }
    try {
      disk.write(landing, document.bytes);
    } catch (error) {
      fail(systemFailure(error, landing, 'copy'));
    }
    return landing;
  }

  /** The URI the object names after a move to `landing`: Android's Uri.fromFile of a new child, else the destination's. */
  protected movedUri(destination: FakePath, landing: string): string {
    if (fakeOs() === 'ios') return fileUriOf(landing, this.isDirectoryObject);
    return landing === destination.path() ? destination.raw : fileUriOf(landing, this.isDirectoryObject);
  }

  protected abstract validateType(path: string): void;

  move(destination: FakePath, options?: RelocationOptions): Promise<void> {
    return later(() => this.moveSync(destination, options));
  }

  moveSync(destination: FakePath, options?: RelocationOptions): void {
    attempt(this.owner(), 'move', () => {
      const landing = this.relocate(destination, options, 'move');
      this.raw = this.movedUri(destination, landing);
    });
  }

  copy(destination: FakePath, options?: RelocationOptions): Promise<void> {
    return later(() => this.copySync(destination, options));
  }

  copySync(destination: FakePath, options?: RelocationOptions): void {
    attempt(this.owner(), 'copy', () => void this.relocate(destination, options, 'copy'));
  }

  /**
   * Android (A/FileSystemPath.kt:231-239, :397-416) refuses a name that is no single path
   * segment; iOS (I/FileSystemPath.swift:94-105) appends whatever it is given to the parent.
   */
  rename(newName: string): void {
    attempt(this.owner(), 'rename', () => {
      const path = this.path();
      const android = fakeOs() === 'android';
      if (android) this.validateType(path);
      this.checkWrite(path);
      if (android && (newName === '' || newName === '.' || newName === '..' || /[/\\]/.test(newName))) {
        fail(failures.create('child name must be a single path segment'));
      }
      const target = normalPath(`${path.slice(0, path.lastIndexOf('/'))}/${newName}`);
      const disk = phoneDisk();
      if (disk.exists(target)) fail(android ? unexpected(`java.nio.file.FileAlreadyExistsException: ${target}`) : systemFailure(new DiskError('EEXIST', target), path, 'move'));
      try {
        disk.rename(path, target);
      } catch (error) {
        fail(systemFailure(error, path, 'move'));
      }
      this.raw = fileUriOf(target, this.isDirectoryObject);
    });
  }
}

/** The native FileSystemFile (A/FileSystemFile.kt, I/FileSystemFile.swift). */
class FakeFileSystemFile extends FakePath {
  protected readonly isDirectoryObject = false;

  /** A/FileSystemFile.kt:24-25 checks nothing; I/FileSystemFile.swift:193-197 wants a file: URL. */
  validatePath(): void {
    if (fakeOs() === 'ios' && iosLocation(this.raw) === undefined) {
      throw nativeCallError('FileSystemFile', 'validatePath', { code: 'ERR_WRONG_TYPE', message: 'tried to create a file with a directory path' });
    }
  }

  /** A/FileSystemFile.kt:29-34: a folder at the path is refused, after the read permission. */
  protected validateType(path: string): void {
    if (fakeOs() === 'android') this.checkRead(path);
    if (phoneDisk().isDirectory(path)) fail(failures.folderAtFile());
  }

  private provided() {
    const location = this.location();
    return location.scheme === 'content' ? phoneDisk().provider(location.uri) : undefined;
  }

  /** A/FileSystemFile.kt:36-42, I/FileSystemFile.swift:181-190: a readable file is there. */
  get exists(): boolean {
    try {
      if (this.location().scheme === 'content') return this.provided() !== undefined;
      const path = this.path();
      return access(path).read && phoneDisk().isFile(path);
    } catch (error) {
      if (error instanceof BadLocation) throw new Error(error.message);
      return false;
    }
  }

  /** A/FileSystemFile.kt:174-180 (null when nothing is there, no permission asked), I/: try? of the size attribute. */
  get size(): number | null {
    const provided = this.provided();
    if (provided !== undefined) return provided.size ?? provided.bytes.length;
    const path = this.path();
    const disk = phoneDisk();
    if (!disk.exists(path)) return null;
    if (fakeOs() === 'ios' && !access(path).read) return null;
    return disk.length(path);
  }

  /** A/unifiedfile/JavaFile.kt:56-59 (MimeTypeMap), I/FileSystemFile.swift:224-231 (UTType): by the extension. */
  get type(): string | null {
    const provided = this.provided();
    if (provided !== undefined) return provided.mimeType;
    const extension = /\.([^./]+)$/.exec(this.path())?.[1]?.toLowerCase() ?? '';
    return MIME_TYPES[extension] ?? null;
  }

  get md5(): string | null {
    try {
      return md5(this.readBytes());
    } catch {
      return null;
    }
  }

  get modificationTime(): number | null {
    const path = this.path();
    return phoneDisk().exists(path) ? phoneDisk().modified(path) : null;
  }

  get lastModified(): number | null {
    return this.modificationTime;
  }

  get creationTime(): number | null {
    const path = this.path();
    return phoneDisk().exists(path) ? phoneDisk().created(path) : null;
  }

  /** A/FileSystemFile.kt:152-156, FileSystemFileProvider: the app's provider lends the file. */
  get contentUri(): string | undefined {
    if (fakeOs() === 'ios') return undefined;
    return `content://com.quorix.shell.FileSystemFileProvider/root${fileUriOf(this.path()).slice('file://'.length)}`;
  }

  /**
   * Android (A/FileSystemFile.kt:44-61): no content:// URI, type and both permissions checked,
   * an existing file refused unless overwriting, the parent made only with `intermediates`,
   * else java.io.File.createNewFile throws for a missing parent.
   * iOS (I/FileSystemFile.swift:166-179): write permission only; whatever is at the path is
   * removed, and FileManager.createFile's answer is ignored, so a missing parent creates
   * nothing and says nothing.
   */
  create(options: CreateOptions = {}): void {
    attempt('FileSystemFile', 'create', () => {
      const disk = phoneDisk();
      if (fakeOs() === 'android') {
        if (this.location().scheme === 'content') {
          fail(failures.create('File.create function does not work with SAF content:// uris, use `Directory.createFile` instead'));
        }
        const path = this.path();
        this.validateType(path);
        this.checkWrite(path);
        if (options.overwrite !== true && disk.exists(path)) fail(failures.create('it already exists'));
        if (options.overwrite === true && disk.isFile(path)) disk.remove(path);
        const parent = path.slice(0, path.lastIndexOf('/')) || '/';
        if (options.intermediates === true) disk.makeDirectories(parent);
        if (!disk.isDirectory(parent)) fail(unexpected('java.io.IOException: No such file or directory'));
        if (!disk.createFile(path)) fail(failures.create('file already exists or could not be created'));
        return;
      }
      const path = this.path();
      this.checkWrite(path);
      if (options.overwrite !== true && disk.isFile(path)) fail(failures.iosExists(this.uri));
      const parent = path.slice(0, path.lastIndexOf('/')) || '/';
      if (options.intermediates === true) {
        if (disk.isFile(parent)) fail(failures.create(`The file “${lastSegment(parent)}” couldn’t be saved because a file with the same name already exists.`));
        if (insideSandbox(parent)) disk.makeDirectories(parent);
      }
      if (disk.exists(path)) disk.remove(path);
      if (disk.isDirectory(parent) && insideSandbox(path)) disk.createFile(path);
    });
  }

  /**
   * Android (A/FileSystemFile.kt:76-121): type and write permission checked, a missing file
   * created as create() does (so a missing parent throws). iOS (I/FileSystemFile.swift:233-276):
   * Data.write(to:), which fails for a missing parent or a folder at the path.
   */
  write(content: string | Bytes, options?: WriteOptions): void {
    attempt('FileSystemFile', 'write', () => {
      const bytes = toBytes(content, options);
      const path = this.path();
      const disk = phoneDisk();
      const android = fakeOs() === 'android';
      if (android) {
        this.validateType(path);
        this.checkWrite(path);
        if (!disk.isFile(path) && !disk.isDirectory(path.slice(0, path.lastIndexOf('/')) || '/')) fail(unexpected('java.io.IOException: No such file or directory'));
      } else {
        this.checkWrite(path);
        if (!insideSandbox(path)) fail(unexpected(`You don’t have permission to save the file “${lastSegment(path)}”.`));
      }
      try {
        if (options?.append === true) disk.append(path, bytes);
        else disk.write(path, bytes);
      } catch (error) {
        fail(systemFailure(error, path.slice(0, path.lastIndexOf('/')), 'save'));
      }
    });
  }

  /** A/FileSystemFile.kt:128-150 (type, read permission, FileInputStream), I/FileSystemFile.swift:278-294 (Data(contentsOf:)). */
  private readBytes(): Bytes {
    const provided = this.provided();
    if (provided !== undefined) return provided.bytes.slice();
    const path = this.path();
    if (fakeOs() === 'android') this.validateType(path);
    this.checkRead(path);
    try {
      return phoneDisk().read(path);
    } catch (error) {
      return fail(systemFailure(error, path, 'open'));
    }
  }

  bytesSync(): Bytes {
    return attempt('FileSystemFile', 'bytesSync', () => this.readBytes());
  }

  bytes(): Promise<Bytes> {
    return later(() => attempt('FileSystemFile', 'bytes', () => this.readBytes()));
  }

  textSync(): string {
    return attempt('FileSystemFile', 'textSync', () => new TextDecoder().decode(this.readBytes()));
  }

  text(): Promise<string> {
    return later(() => attempt('FileSystemFile', 'text', () => new TextDecoder().decode(this.readBytes())));
  }

  base64Sync(): string {
    return attempt('FileSystemFile', 'base64Sync', () => Buffer.from(this.readBytes()).toString('base64'));
  }

  base64(): Promise<string> {
    return later(() => attempt('FileSystemFile', 'base64', () => Buffer.from(this.readBytes()).toString('base64')));
  }

  /** A/FileSystemFile.kt:186-207, I/FileSystemFile.swift:296-320. */
  info(options?: { md5?: boolean }): Record<string, unknown> {
    return attempt('FileSystemFile', 'info', () => {
      const path = this.path();
      if (fakeOs() === 'android') this.validateType(path);
      this.checkRead(path);
      const disk = phoneDisk();
      if (!disk.isFile(path)) return { exists: false, uri: this.uri };
      return {
        exists: true,
        uri: this.uri,
        size: disk.length(path),
        modificationTime: disk.modified(path),
        creationTime: disk.created(path),
        ...(options?.md5 === true ? { md5: md5(disk.read(path)) } : {}),
      };
    });
  }

  /**
   * Android (A/FileSystemFile.kt:63-74, A/FileSystemFileHandle.kt:55-71): a RandomAccessFile in
   * "r" or "rw", which creates a missing file for writing. iOS (I/FileSystemFileHandle.swift:31-49):
   * FileHandle(forReadingFrom:/forWritingTo:/forUpdating:), all of which need the file there.
   */
  open(mode?: 'r' | 'rw' | 'w' | 'wa' | 'wt'): FakeFileHandle {
    return attempt('FileSystemFile', 'open', () => {
      const chosen = mode ?? 'rw';
      const path = this.path();
      if (chosen === 'r' || chosen === 'rw') this.checkRead(path);
      if (chosen !== 'r') this.checkWrite(path);
      const disk = phoneDisk();
      if (disk.isDirectory(path)) fail(systemFailure(new DiskError('EISDIR', path), path, 'open'));
      if (!disk.isFile(path)) {
        if (fakeOs() === 'ios' || chosen === 'r') fail(systemFailure(new DiskError('ENOENT', path), path, 'open'));
        try {
          disk.createFile(path);
        } catch (error) {
          fail(systemFailure(error, path, 'open'));
        }
      }
      const handle = new FakeFileHandle(path, chosen);
      if (chosen === 'wa') handle.offset = disk.length(path);
      if (chosen === 'wt') disk.truncate(path, 0);
      return handle;
    });
  }
}

/** The native FileSystemFileHandle: a file channel at an offset (A/FileSystemFileHandle.kt, I/FileSystemFileHandle.swift). */
class FakeFileHandle {
  private open = true;
  private position = 0;

  constructor(
    private readonly path: string,
    private readonly mode: 'r' | 'rw' | 'w' | 'wa' | 'wt',
  ) {}

  private ensureOpen(): void {
    if (this.open) return;
    // A/FileSystemFileHandle.kt:88-92 (thrown for writes too); on iOS the closed descriptor.
    fail(fakeOs() === 'android' ? { code: 'ERR_UNABLE_TO_READ_HANDLE', message: "Unable to read from a file handle: 'file handle is closed'" } : unexpected('The operation couldn’t be completed. Bad file descriptor'));
  }

  readBytes(length: number): Bytes {
    return attempt('FileSystemFileHandle', 'readBytes', () => {
      this.ensureOpen();
      if (this.mode === 'w' || this.mode === 'wa' || this.mode === 'wt') fail({ code: 'ERR_UNABLE_TO_READ_HANDLE', message: 'Unable to read from a file handle: File opened write-only' });
      const bytes = phoneDisk().read(this.path).slice(this.position, this.position + length);
      this.position += bytes.length;
      return bytes;
    });
  }

  writeBytes(bytes: Bytes): void {
    attempt('FileSystemFileHandle', 'writeBytes', () => {
      this.ensureOpen();
      if (this.mode === 'r') fail({ code: 'ERR_UNABLE_TO_WRITE_HANDLE', message: 'Unable to write to a file handle: File opened read-only' });
      phoneDisk().writeAt(this.path, new Uint8Array(bytes), this.position);
      this.position += bytes.length;
    });
  }

  close(): void {
    // FileChannel.close and FileHandle.close may be called again without harm.
    this.open = false;
  }

  get offset(): number {
    return this.position;
  }

  set offset(value: number) {
    this.position = value;
  }

  get size(): number {
    return phoneDisk().length(this.path);
  }
}

/** The native FileSystemDirectory (A/FileSystemDirectory.kt, I/FileSystemDirectory.swift). */
class FakeFileSystemDirectory extends FakePath {
  protected readonly isDirectoryObject = true;

  /** I/FileSystemDirectory.swift:76-80; A/FileSystemDirectory.kt:8-10 checks nothing. */
  validatePath(): void {
    if (fakeOs() === 'ios' && iosLocation(this.raw) === undefined) {
      throw nativeCallError('FileSystemDirectory', 'validatePath', { code: 'ERR_WRONG_TYPE', message: 'tried to create a directory with a file path' });
    }
  }

  /** A/FileSystemDirectory.kt:12-16; iOS asks the read permission first (I/FileSystemDirectory.swift:9-18). */
  protected validateType(path: string): void {
    if (fakeOs() === 'ios') this.checkRead(path);
    if (phoneDisk().isFile(path)) fail(failures.fileAtFolder());
  }

  get exists(): boolean {
    const path = this.path();
    return access(path).read && phoneDisk().isDirectory(path);
  }

  /** A/FileSystemDirectory.kt:26-30 (the files' lengths below it), I/: try? subpaths, nil when missing. */
  get size(): number | null {
    const path = this.path();
    const disk = phoneDisk();
    if (fakeOs() === 'ios' && !disk.isDirectory(path)) return null;
    return disk.files(path).reduce((total, file) => total + file.size, 0);
  }

  /**
   * Android (A/FileSystemDirectory.kt:54-75): an existing directory is kept with `idempotent`,
   * refused without `overwrite`; mkdir or mkdirs, whose false answer throws. The app's own
   * folder on the shared storage takes no new subfolder (no write permission on a missing path).
   * iOS (I/FileSystemDirectory.swift:20-32): FileManager.createDirectory.
   */
  create(options: CreateOptions = {}): void {
    attempt('FileSystemDirectory', 'create', () => {
      const disk = phoneDisk();
      if (fakeOs() === 'android' && this.location().scheme === 'content') {
        fail(failures.create('Directory.create function does not work with SAF content:// uris, use `Directory.createDirectory` instead'));
      }
      const path = this.path();
      if (fakeOs() === 'android') this.validateType(path);
      this.checkWrite(path);
      if (disk.isDirectory(path) && options.idempotent === true) return;
      if (fakeOs() === 'android') {
        if (options.overwrite !== true && disk.exists(path)) fail(failures.create('it already exists'));
        if (options.overwrite === true && disk.isDirectory(path) && disk.children(path).length === 0) disk.remove(path);
        const made = options.intermediates === true ? disk.makeDirectories(path) : disk.makeDirectory(path);
        if (!made) fail(failures.create('directory already exists or could not be created'));
        return;
      }
      if (options.overwrite !== true && disk.isDirectory(path)) fail(failures.iosExists(this.uri));
      if (!insideSandbox(path)) fail(failures.create(`You don’t have permission to save the file “${lastSegment(path)}”.`));
      const parent = path.slice(0, path.lastIndexOf('/')) || '/';
      if (disk.isFile(path)) fail(failures.create(`The file “${lastSegment(path)}” couldn’t be saved because a file with the same name already exists.`));
      if (options.intermediates === true) {
        if (!disk.isDirectory(path)) disk.makeDirectories(path);
      } else if (!disk.makeDirectory(path) && !disk.isDirectory(parent)) {
        fail(failures.create(`The folder “${lastSegment(path)}” doesn’t exist.`));
      }
    });
  }

  /** Android validates the name (A/FileSystemDirectory.kt:77-105) and answers the child even when createNewFile said no. */
  createFile(name: string, _mimeType: string | null): FakeFileSystemFile {
    return attempt('FileSystemDirectory', 'createFile', () => {
      const path = this.path();
      if (fakeOs() === 'android') {
        this.validateType(path);
        this.checkWrite(path);
        this.validateChildName(name);
        try {
          phoneDisk().createFile(`${path}/${name}`);
        } catch (error) {
          fail(systemFailure(error, `${path}/${name}`, 'open'));
        }
        return new FakeFileSystemFile(fileUriOf(`${path}/${name}`));
      }
      // I/FileSystemModule.swift:333-337: a File at the child URL, created without options.
      const file = new FakeFileSystemFile(fileUriOf(`${path}/${name}`));
      file.create();
      return file;
    });
  }

  createDirectory(name: string): FakeFileSystemDirectory {
    return attempt('FileSystemDirectory', 'createDirectory', () => {
      const path = this.path();
      if (fakeOs() === 'android') {
        this.validateType(path);
        this.checkWrite(path);
        this.validateChildName(name);
        phoneDisk().makeDirectory(`${path}/${name}`);
        return new FakeFileSystemDirectory(fileUriOf(`${path}/${name}`, true));
      }
      const directory = new FakeFileSystemDirectory(fileUriOf(`${path}/${name}`, true));
      directory.create();
      return directory;
    });
  }

  /** A/FileSystemPath.kt:231-239. */
  private validateChildName(name: string): void {
    if (name === '' || name === '.' || name === '..' || /[/\\]/.test(name)) fail(failures.create('child name must be a single path segment'));
  }

  /**
   * A/FileSystemDirectory.kt:108-123: java.io.File.listFiles, which answers nothing for a
   * missing directory, so the list is empty; I/FileSystemDirectory.swift:64-74:
   * contentsOfDirectory, which throws for one. Entries in the disk's order, directories' URIs
   * ending in "/".
   */
  listAsRecords(): { isDirectory: boolean; uri: string }[] {
    return attempt('FileSystemDirectory', 'listAsRecords', () => {
      const path = this.path();
      if (fakeOs() === 'android') this.validateType(path);
      this.checkRead(path);
      const disk = phoneDisk();
      if (!disk.isDirectory(path)) {
        if (fakeOs() === 'android') return [];
        fail(unexpected(`The folder “${lastSegment(path)}” doesn’t exist.`));
      }
      return disk.children(path).map((name) => {
        const child = `${path === '/' ? '' : path}/${name}`;
        const isDirectory = disk.isDirectory(child);
        return { isDirectory, uri: fileUriOf(child, isDirectory) };
      });
    });
  }

  info(): Record<string, unknown> {
    return attempt('FileSystemDirectory', 'info', () => {
      const path = this.path();
      this.validateType(path);
      this.checkRead(path);
      const disk = phoneDisk();
      if (!disk.isDirectory(path)) return { exists: false, uri: this.uri };
      return {
        exists: true,
        uri: this.uri,
        files: disk.children(path),
        modificationTime: disk.modified(path),
        creationTime: disk.created(path),
        size: disk.files(path).reduce((total, file) => total + file.size, 0),
      };
    });
  }
}

// Extensions the OS type tables know (MimeTypeMap, UTType) that the shell's files use.
const MIME_TYPES: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  pdf: 'application/pdf',
  txt: 'text/plain',
  csv: 'text/csv',
  json: 'application/json',
  zip: 'application/zip',
  apk: 'application/vnd.android.package-archive',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
};

/** The MIME type each OS's type table gives an extension; undefined for one it does not know. */
export function mimeTypeOfExtension(extension: string): string | undefined {
  return MIME_TYPES[extension.toLowerCase()];
}

// --- The FileSystem module ------------------------------------------------------------------

class NotModelledTask {
  constructor() {
    notModelled('Upload and download tasks of the File API');
  }
}

class NotModelledWatcher {
  constructor() {
    notModelled('File system watchers');
  }
}

function createFileSystemModule() {
  const module = new NativeModule();
  Object.assign(module, {
    FileSystemFile: FakeFileSystemFile,
    FileSystemDirectory: FakeFileSystemDirectory,
    FileSystemUploadTask: NotModelledTask,
    FileSystemDownloadTask: NotModelledTask,
    FileSystemWatcher: NotModelledWatcher,
    // A/FileSystemModule.kt:110-123, I/FileSystemModule.swift:113-130: read permission and existence.
    info(uri: string) {
      const location = fakeOs() === 'android' ? androidLocation(uri) : iosLocation(uri);
      if (location === undefined || location.scheme !== 'file' || !access(location.path).read || !phoneDisk().exists(location.path)) {
        return { exists: false, isDirectory: null };
      }
      return { exists: true, isDirectory: phoneDisk().isDirectory(location.path) };
    },
    downloadFileAsync: () => notModelled('File.downloadFileAsync'),
    cancelDownloadAsync: () => notModelled('File.downloadFileAsync'),
    pickDirectoryAsync: () => notModelled('Directory.pickDirectoryAsync'),
    pickFileAsync: () => notModelled('File.pickFileAsync'),
  });
  // A/FileSystemModule.kt:38-56: Uri.fromFile(dir) + "/", "asset://"; I/FileSystemModule.swift:42-52:
  // the URLs' absoluteString, and the bundle's plain path. Read at each use, as the OS may change.
  Object.defineProperties(module, {
    documentDirectory: { enumerable: true, get: () => fileUriOf(appDirectories().documents, true) },
    cacheDirectory: { enumerable: true, get: () => fileUriOf(appDirectories().cache, true) },
    bundleDirectory: { enumerable: true, get: () => (fakeOs() === 'android' ? 'asset://' : '/var/containers/Bundle/Application/0B7E2D4C-9A1F-4C3B-8E6D-5F2A1C7B9D30/Quorix.app') },
    totalDiskSpace: { enumerable: true, get: () => 128_000_000_000 },
    availableDiskSpace: { enumerable: true, get: () => 64_000_000_000 },
  });
  return module;
}

// --- Controls -------------------------------------------------------------------------------

/** The device-side view of the fake phone's files. */
export interface FileSystemFake {
  /** The app's directories as plain paths. */
  directories(): ReturnType<typeof appDirectories>;
  /** What QuorixProcess.externalFilesDirectory answers on this phone: a plain path on Android, null on iOS. */
  externalFilesDirectory(): string | null;
  /** Puts a file on the phone, with its directories. */
  put(path: string, bytes: Uint8Array): void;
  /** The bytes of a file on the phone. */
  read(path: string): Uint8Array;
  /** Every file under `directory` with its size, ordered by path. */
  files(directory?: string): { path: string; size: number }[];
}

const controls: FileSystemFake = {
  directories: appDirectories,
  externalFilesDirectory: () => appDirectories().external,
  put: (path, bytes) => phoneDisk().put(path, bytes),
  read: (path) => phoneDisk().read(path),
  files: (directory) => phoneDisk().files(directory),
};

export function fileSystemFake(): FileSystemFake {
  return controls;
}

/** Puts the fakes under expo-file-system and its legacy API, with a fresh disk before each test. */
export function installExpoFileSystemFake(): void {
  replaceBinding('expo-file-system', 'src/ExpoFileSystem', () => ({ __esModule: true, default: createFileSystemModule() }));
  // jest-expo's preset mocks expo-file-system/legacy whole (src/preset/setup.js:151-166); the
  // library's legacy JavaScript runs again here, over the fake module.
  jest.doMock('expo-file-system/legacy', () => jest.requireActual('expo-file-system/legacy'));
  replaceBinding('expo-file-system', 'src/legacy/ExponentFileSystem', () => ({ __esModule: true, default: createLegacyModule() }));
  beforeEach(() => {
    resetPhoneDisk();
  });
}
