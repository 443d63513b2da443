import { scaledSize } from '../files/image_scale';
import { PlatformError, type DecodedImage, type FileStorage, type ImageCompressor, type ScaleBounds } from '../ports';

/**
 * JPEG compression with the browser's decoder and canvas encoder: the picture is decoded
 * once, turned upright by its EXIF orientation and scaled, then encoded at each quality
 * asked. Canvas JPEGs carry no EXIF.
 */
export class CanvasImageCompressor implements ImageCompressor {
  constructor(private readonly files: FileStorage) {}

  async decode(source: string, bounds: ScaleBounds): Promise<DecodedImage> {
    const blob = new Blob([(await this.files.readBytes(source)) as Uint8Array<ArrayBuffer>]);
    let upright: ImageBitmap;
    try {
      upright = await createImageBitmap(blob, { imageOrientation: 'from-image' });
    } catch (error) {
      throw new PlatformError(`${source} holds no picture`, { cause: error });
    }
    const { width, height } = scaledSize(upright.width, upright.height, bounds);
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (context === null) throw new PlatformError('The browser offers no 2D canvas');
    context.imageSmoothingQuality = 'high';
    context.drawImage(upright, 0, 0, width, height);
    upright.close();
    let released = false;
    return {
      width,
      height,
      encodeJpeg: async (target, quality) => {
        if (released) throw new PlatformError('The picture was released');
        if (!Number.isInteger(quality) || quality < 0 || quality > 100) throw new RangeError(`No JPEG quality: ${quality}`);
        const jpeg = await canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 });
        await this.files.writeBytes(target, new Uint8Array(await jpeg.arrayBuffer()));
        return jpeg.size;
      },
      release: () => {
        released = true;
        canvas.width = 0;
        canvas.height = 0;
      },
    };
  }
}
