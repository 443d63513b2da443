import { ImageManipulator, SaveFormat, type ImageRef } from 'expo-image-manipulator';
import { Platform } from 'react-native';

import { scaledSize } from '../files/image_scale';
import { PlatformError, type DecodedImage, type FileStorage, type ImageCompressor, type ScaleBounds } from '../ports';
import { pathOfUri, uriOfPath } from './file_storage';

/**
 * The fraction expo-image-manipulator is handed for a JPEG quality of 0 to 100. Android cuts
 * compress × 100 to an integer (ImageManipulatorModule.kt:116), and 0.29 × 100 is
 * 28.999999999999996 in binary floating point: half a step more lands on the quality asked.
 * iOS hands the fraction to jpegData(compressionQuality:) as it is.
 */
function compressFraction(quality: number): number {
  return Platform.OS === 'android' && quality < 100 ? (quality + 0.5) / 100 : quality / 100;
}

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
        const saved = await picture.saveAsync({ format: SaveFormat.JPEG, compress: compressFraction(quality) });
        const written = pathOfUri(saved.uri);
        await this.files.move(written, target);
        return this.files.size(target);
      },
      release: () => picture.release(),
    };
  }
}
