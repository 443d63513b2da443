import { scaledSize } from '../files/image_scale';
import { PlatformError, type DecodedImage, type FileStorage, type ImageCompressor, type ScaleBounds } from '../ports';

/**
 * The virtual phone's pictures and their compressor. A picture file is the text "QIMG",
 * its width and height (32-bit little-endian), a format byte (0 source, 1 JPEG), the
 * quality and filler; a JPEG's length grows with its pixel count and quality as real
 * ones do, so the budget loop of the compression actions meets the same shapes.
 */

const MAGIC = [0x51, 0x49, 0x4d, 0x47];
const HEADER_LENGTH = 14;

/** The length of a virtual JPEG of `width` × `height` at `quality`. */
export function virtualJpegLength(width: number, height: number, quality: number): number {
  return HEADER_LENGTH + Math.ceil(width * height * (0.02 + 0.38 * (quality / 100) ** 2));
}

function header(width: number, height: number, format: number, quality: number): Uint8Array {
  const bytes = new Uint8Array(HEADER_LENGTH);
  bytes.set(MAGIC);
  const view = new DataView(bytes.buffer);
  view.setUint32(4, width, true);
  view.setUint32(8, height, true);
  bytes[12] = format;
  bytes[13] = quality;
  return bytes;
}

/** A virtual picture of `width` × `height`, `length` bytes long (at least its header). */
export function virtualPicture(width: number, height: number, length = HEADER_LENGTH): Uint8Array {
  const bytes = new Uint8Array(Math.max(HEADER_LENGTH, length)).fill(0x5a);
  bytes.set(header(width, height, 0, 100));
  return bytes;
}

/** The size and format of a virtual picture; undefined for any other bytes. */
export function readVirtualPicture(bytes: Uint8Array): { width: number; height: number; jpeg: boolean; quality: number } | undefined {
  if (bytes.length < HEADER_LENGTH || MAGIC.some((byte, index) => bytes[index] !== byte)) return undefined;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const width = view.getUint32(4, true);
  const height = view.getUint32(8, true);
  if (width === 0 || height === 0) return undefined;
  return { width, height, jpeg: bytes[12] === 1, quality: bytes[13] ?? 0 };
}

export class MemoryImageCompressor implements ImageCompressor {
  /** How often a picture was decoded. */
  decodes = 0;
  /** Every encoding, in order. */
  readonly encodings: { readonly target: string; readonly quality: number }[] = [];
  private writesNothing = false;

  constructor(private readonly storage: FileStorage) {}

  /** Makes later encodings write no file and answer nothing, as a compressor giving up does. */
  produceNothing(): void {
    this.writesNothing = true;
  }

  async decode(source: string, bounds: ScaleBounds): Promise<DecodedImage> {
    const picture = readVirtualPicture(await this.storage.readBytes(source));
    if (picture === undefined) throw new PlatformError(`${source} holds no picture`);
    this.decodes += 1;
    const { width, height } = scaledSize(picture.width, picture.height, bounds);
    let released = false;
    return {
      width,
      height,
      encodeJpeg: async (target, quality) => {
        if (released) throw new PlatformError('The picture was released');
        if (!Number.isInteger(quality) || quality < 0 || quality > 100) throw new RangeError(`No JPEG quality: ${quality}`);
        this.encodings.push({ target, quality });
        if (this.writesNothing) return undefined;
        const bytes = new Uint8Array(virtualJpegLength(width, height, quality)).fill(0xa5);
        bytes.set(header(width, height, 1, quality));
        await this.storage.writeBytes(target, bytes);
        return bytes.length;
      },
      release: () => {
        released = true;
      },
    };
  }
}
