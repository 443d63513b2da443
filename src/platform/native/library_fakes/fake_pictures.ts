/**
 * The pictures of the fake phone: what its cameras write and its image decoders read. A
 * picture file starts as a JPEG does (FF D8 FF) and then names its size, its EXIF orientation
 * and its quality; its length grows with the quality, as a JPEG's does, so an encoder's
 * quality shows in the file. Anything else is no picture to the decoders.
 */

/** EXIF orientation 1 (upright) or 6 (turned a quarter, as a phone held upright stores its shots). */
export type Orientation = 1 | 6;

export interface FakePicture {
  /** The stored pixels' width and height, before the orientation is applied. */
  readonly width: number;
  readonly height: number;
  readonly orientation: Orientation;
  /** The encoder's quality, 0 to 100. */
  readonly quality: number;
}

const MAGIC = 'QUORIX-FAKE-JPEG';

/** The bytes of a picture file. */
export function encodePicture({ width, height, orientation = 1, quality = 92 }: Partial<FakePicture> & { width: number; height: number }): Uint8Array {
  const head = new TextEncoder().encode(`${MAGIC} ${width} ${height} ${orientation} ${quality}\n`);
  const bytes = new Uint8Array(3 + head.length + 16 + Math.round(quality) * 8);
  bytes.set([0xff, 0xd8, 0xff]);
  bytes.set(head, 3);
  return bytes;
}

/** The picture a file holds, or undefined when it holds none. */
export function decodePicture(bytes: Uint8Array): FakePicture | undefined {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) return undefined;
  const end = bytes.indexOf(0x0a, 3);
  if (end < 0) return undefined;
  const match = new RegExp(`^${MAGIC} (\\d+) (\\d+) ([16]) (\\d+)$`).exec(new TextDecoder().decode(bytes.subarray(3, end)));
  if (match === null) return undefined;
  return { width: Number(match[1]), height: Number(match[2]), orientation: Number(match[3]) as Orientation, quality: Number(match[4]) };
}

/** The picture's size as it is shown, its orientation applied. */
export function uprightSize(picture: FakePicture): { width: number; height: number } {
  return picture.orientation === 6 ? { width: picture.height, height: picture.width } : { width: picture.width, height: picture.height };
}
