import { ImageManipulator, SaveFormat, type ImageRef } from 'expo-image-manipulator';

import { scaledSize } from '../files/image_scale';
import { PlatformError, type DecodedImage, type FileStorage, type ImageCompressor, type ScaleBounds } from '../ports';
import { pathOfUri, uriOfPath } from './file_storage';

/**
 * JPEG compression through expo-image-manipulator, which orients the picture by its EXIF
 * data and writes no EXIF. Its results land in its own cache files and are moved to the
 * target path.
 */
export class ExpoImageCompressor implements ImageCompressor {
  constructor(private readonly files: FileStorage) {}

  async decode(source: string, bounds: ScaleBounds): Promise<DecodedImage> {
    let decoded: ImageRef;
    try {
      decoded = await ImageManipulator.manipulate(uriOfPath(source)).renderAsync();
    } catch (error) {
      throw new PlatformError(`${source} holds no picture: ${String(error)}`, { cause: error });
    }
    const size = scaledSize(decoded.width, decoded.height, bounds);
    let picture: ImageRef = decoded;
    if (size.width !== decoded.width || size.height !== decoded.height) {
      picture = await ImageManipulator.manipulate(decoded).resize(size).renderAsync();
      decoded.release();
    }
    return {
      width: picture.width,
      height: picture.height,
      encodeJpeg: async (target, quality) => {
        if (!Number.isInteger(quality) || quality < 0 || quality > 100) throw new RangeError(`No JPEG quality: ${quality}`);
        const saved = await picture.saveAsync({ format: SaveFormat.JPEG, compress: quality / 100 });
        const written = pathOfUri(saved.uri);
        await this.files.move(written, target);
        return this.files.size(target);
      },
      release: () => picture.release(),
    };
  }
}
