/**
 * expo-image-manipulator 56.0.26 over a fake of its native module `ExpoImageManipulator`
 * (bound in src/NativeImageManipulatorModule.ts): its manipulate function, the Context shared
 * object and the Image shared ref. The library's JavaScript (src/ImageManipulator.ts,
 * manipulateAsync) runs above it. The pictures are the fake phone's (fake_pictures.ts).
 *
 * Sources cited below are under node_modules/expo-image-manipulator/:
 * android/src/main/java/expo/modules/imagemanipulator/ (A/) and ios/ (I/). Only resizing is
 * modelled among the transformations.
 */
import { SharedObject, SharedRef } from 'expo-modules-core';

import { nativeCallError, nativeHop, nextFileUuid, replaceBinding, unexpected, type NativeFailure } from './expo_modules';
import { decodePicture, encodePicture, uprightSize } from './fake_pictures';
import { fakeOs } from './fake_os';
import { appDirectories, fileUriOf, phoneDisk } from './phone_disk';

interface Bitmap {
  readonly width: number;
  readonly height: number;
}

function failure(error: NativeFailure, name: string, owner: string): Error {
  return nativeCallError(owner, name, error);
}

/** A path on the fake phone for a file: or content: URI; undefined for what no loader reads. */
function pictureBytes(uri: string): Uint8Array | undefined {
  const disk = phoneDisk();
  if (uri.startsWith('content://')) return disk.provider(uri)?.bytes;
  if (!uri.startsWith('file://')) return undefined;
  let path: string;
  try {
    path = decodeURIComponent(uri.slice('file://'.length));
  } catch {
    return undefined;
  }
  return disk.isFile(path) ? disk.read(path) : undefined;
}

/**
 * Android: A/ImageManipulatorModule.kt:31-54 loads through expo-image-loader's Glide
 * (node_modules/expo-image-loader/android/.../ImageLoaderService.kt:67-92), which applies the
 * EXIF orientation; a file Glide cannot decode, or none, fails "Could not load the image".
 * iOS: I/ImageManipulatorUtils.swift:10-45 reads a readable local file with UIImage (a file
 * that holds no image fails "is not readable"), hands anything else to the image loader; the
 * orientation is fixed right after loading (I/ImageManipulatorModule.swift:27-28).
 */
function load(uri: string): Bitmap {
  const bytes = pictureBytes(uri);
  const picture = bytes === undefined ? undefined : decodePicture(bytes);
  if (picture !== undefined) return uprightSize(picture);
  if (fakeOs() === 'android') throw new LoadFailure({ code: 'ERR_IMAGE_LOADING_FAILED', message: `Could not load the image: ${uri}\n→ Caused by: Loading bitmap failed` });
  if (bytes !== undefined) throw new LoadFailure({ code: 'ERR_FILE_SYSTEM_READ_PERMISSION', message: `File '${uri}' is not readable` });
  throw new LoadFailure({ code: 'ERR_IMAGE_LOADING_FAILED', message: `Could not load the image: ${uri}` });
}

class LoadFailure extends Error {
  constructor(readonly failure: NativeFailure) {
    super(failure.message);
  }
}

interface ResizeOptions {
  readonly width?: number | null;
  readonly height?: number | null;
}

/**
 * A/transformers/ResizeTransformer.kt:9-27 (the missing side from the ratio, truncated to an
 * integer), I/Transformers/ImageResizeTransformer.swift:9-33 (the same in points, drawn at scale 1).
 */
function resized(bitmap: Bitmap, options: ResizeOptions): Bitmap {
  const ratio = bitmap.width / bitmap.height;
  let width = 0;
  let height = 0;
  if (options.width !== undefined && options.width !== null) {
    width = options.width;
    height = options.width / ratio;
  }
  if (options.height !== undefined && options.height !== null) {
    height = options.height;
    width = width === 0 ? options.height * ratio : width;
  }
  return fakeOs() === 'android' ? { width: Math.trunc(width), height: Math.trunc(height) } : { width: Math.round(width), height: Math.round(height) };
}

/** The native Image shared ref (A/ImageRef.kt, A/ImageManipulatorModule.kt:109-140, I/ImageManipulatorModule.swift:61-87). */
class FakeImageRef extends SharedRef<'image'> {
  override nativeRefType = 'image';
  private released = false;

  constructor(private readonly bitmap: Bitmap) {
    super();
  }

  /** A released shared object is gone from the native side; its JavaScript object has nothing left to call. */
  private live(): Bitmap {
    if (this.released) throw new Error('Cannot use shared object that was already released');
    return this.bitmap;
  }

  get width(): number {
    return this.live().width;
  }

  get height(): number {
    return this.live().height;
  }

  /**
   * A/ImageManipulatorModule.kt:113-139 writes <cache>/ImageManipulator/<uuid>.jpg with the
   * quality (compress × 100) cut to an integer; I/ImageManipulatorUtils.swift:113-136 writes
   * Caches/ImageManipulator/<UUID>.jpg with jpegData(compressionQuality:). No EXIF is written.
   */
  async saveAsync(options: { format?: string; compress?: number; base64?: boolean } = {}): Promise<Record<string, unknown>> {
    const bitmap = this.live();
    await nativeHop();
    const format = options.format ?? 'jpeg';
    if (format !== 'jpeg' && format !== 'jpg') throw failure(unexpected(`The ${format} format is not modelled by the expo-image-manipulator fake`), 'saveAsync', 'Image');
    const compress = options.compress ?? 1;
    const quality = fakeOs() === 'android' ? Math.trunc(compress * 100) : Math.round(compress * 100);
    const bytes = encodePicture({ width: bitmap.width, height: bitmap.height, quality });
    const path = `${appDirectories().cache}/ImageManipulator/${nextFileUuid()}.jpg`;
    phoneDisk().put(path, bytes);
    return { uri: fileUriOf(path), width: bitmap.width, height: bitmap.height, base64: options.base64 === true ? Buffer.from(bytes).toString('base64') : null };
  }

  override release(): void {
    this.released = true;
  }
}

/**
 * The native Context (A/ImageManipulatorContext.kt, I/ImageManipulatorContext.swift): the
 * loading starts when the context is made, each transformation is queued after it, and
 * renderAsync answers the result or the first failure.
 */
class FakeContext extends SharedObject {
  private task: Promise<Bitmap>;

  constructor(private readonly source: () => Bitmap) {
    super();
    this.task = this.load();
  }

  private load(): Promise<Bitmap> {
    const task = nativeHop().then(this.source);
    // The failure is the render's to tell; an unused context only drops it.
    task.catch(() => undefined);
    return task;
  }

  resize(options: ResizeOptions): FakeContext {
    this.task = this.task.then((bitmap) => resized(bitmap, options));
    this.task.catch(() => undefined);
    return this;
  }

  reset(): FakeContext {
    this.task = this.load();
    return this;
  }

  rotate(): never {
    throw new Error('Rotating is not modelled by the expo-image-manipulator fake');
  }

  flip(): never {
    throw new Error('Flipping is not modelled by the expo-image-manipulator fake');
  }

  crop(): never {
    throw new Error('Cropping is not modelled by the expo-image-manipulator fake');
  }

  async renderAsync(): Promise<FakeImageRef> {
    try {
      return new FakeImageRef(await this.task);
    } catch (error) {
      if (error instanceof LoadFailure) throw failure(error.failure, 'renderAsync', 'Context');
      throw error;
    }
  }
}

function createModule(): Record<string, unknown> {
  return {
    Context: FakeContext,
    /** A/ImageManipulatorModule.kt:64-76, I/ImageManipulatorModule.swift:13-31: a URI or a rendered image. */
    manipulate(source: string | FakeImageRef): FakeContext {
      if (typeof source === 'string') return new FakeContext(() => load(source));
      const width = source.width;
      const height = source.height;
      return new FakeContext(() => ({ width, height }));
    },
  };
}

/** Puts the fake under expo-image-manipulator. It keeps no state of its own: its files are on the phone's disk. */
export function installExpoImageManipulatorFake(): void {
  replaceBinding('expo-image-manipulator', 'src/NativeImageManipulatorModule', () => ({ __esModule: true, default: createModule() }));
}
