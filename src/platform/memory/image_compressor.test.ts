import { imageCompressorContract } from '../contracts/image_compressor.contract';
import { MemoryFileStorage } from './file_storage';
import { MemoryImageCompressor, readVirtualPicture, virtualPicture } from './image_compressor';

imageCompressorContract('the virtual compressor', () => {
  const files = new MemoryFileStorage();
  return { compressor: new MemoryImageCompressor(files), files, writePicture: (path, width, height) => files.writeBytes(path, virtualPicture(width, height)) };
});

describe('the virtual compressor', () => {
  it('writes JPEGs that read back as such, refuses to encode once released, and counts decodes', async () => {
    const files = new MemoryFileStorage();
    const compressor = new MemoryImageCompressor(files);
    await files.writeBytes('/cache/a.jpg', virtualPicture(4000, 3000));
    const picture = await compressor.decode('/cache/a.jpg', { minWidth: 1920, minHeight: 1080 });
    await picture.encodeJpeg('/cache/b.jpg', 70);
    expect(readVirtualPicture(await files.readBytes('/cache/b.jpg'))).toEqual({ width: 1920, height: 1440, jpeg: true, quality: 70 });
    picture.release();
    await expect(picture.encodeJpeg('/cache/b.jpg', 70)).rejects.toThrow();
    expect([compressor.decodes, compressor.encodings]).toEqual([1, [{ target: '/cache/b.jpg', quality: 70 }]]);
  });
});
