import { freshPickedPath } from '../files/picked_files';
import type { CameraCapture, CaptureKind, FileStorage, PickedFile } from '../ports';
import type { OfferedFile } from './file_chooser';
import { virtualPicture } from './image_compressor';

type Shot = { readonly file: OfferedFile } | { readonly cancel: true } | { readonly error: Error };

/**
 * The back camera of a virtual phone. Unless the driver decided otherwise for the next
 * capture, the user takes a 4000 × 3000 photo or a short video, saved into the cache.
 */
export class MemoryCameraCapture implements CameraCapture {
  /** Every capture asked for, in order. */
  readonly captures: CaptureKind[] = [];
  private readonly shots: Shot[] = [];

  constructor(private readonly storage: FileStorage) {}

  /** The next capture hands over `file`. */
  shootNext(file: OfferedFile): void {
    this.shots.push({ file });
  }

  /** The user leaves the next capture without a picture. */
  cancelNext(): void {
    this.shots.push({ cancel: true });
  }

  failNext(error: Error): void {
    this.shots.push({ error });
  }

  async capture(kind: CaptureKind): Promise<PickedFile | undefined> {
    this.captures.push(kind);
    const shot = this.shots.shift() ?? { file: defaultShot(kind) };
    if ('error' in shot) throw shot.error;
    if ('cancel' in shot) return undefined;
    const path = await freshPickedPath(this.storage, shot.file.name);
    await this.storage.writeBytes(path, shot.file.bytes);
    return { path, name: shot.file.name, size: shot.file.bytes.length };
  }
}

function defaultShot(kind: CaptureKind): OfferedFile {
  return kind === 'photo'
    ? { name: 'IMG_0001.jpg', bytes: virtualPicture(4000, 3000, 64 * 1024) }
    : { name: 'VID_0001.mp4', bytes: new Uint8Array(256 * 1024).fill(0x42) };
}
