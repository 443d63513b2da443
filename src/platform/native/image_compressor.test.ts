import { Platform } from 'react-native';

import { imageCompressorContract } from '../contracts/image_compressor.contract';
import { ExpoFileStorage } from './file_storage';
import { ExpoImageCompressor } from './image_compressor';
import { fileSystemFake } from './library_fakes/expo_file_system';
import { decodePicture, encodePicture } from './library_fakes/fake_pictures';

const BOUNDS = { minWidth: 1920, minHeight: 1080 };

imageCompressorContract(`the image manipulator compressor on ${Platform.OS}`, () => {
  const files = new ExpoFileStorage(() => null);
  return {
    compressor: new ExpoImageCompressor(files),
    files,
    writePicture: (path, width, height) => files.writeBytes(path, encodePicture({ width, height })),
  };
});

describe('the image manipulator compressor', () => {
  const files = (): ExpoFileStorage => new ExpoFileStorage(() => null);

  it('turns a photograph upright by its EXIF orientation before scaling it within the bounds', async () => {
    const storage = files();
    const source = `${storage.directory('cache')}/Camera/IMG_0001.jpg`;
    // A phone held upright stores 4000 × 3000 pixels turned a quarter.
    await storage.writeBytes(source, encodePicture({ width: 4000, height: 3000, orientation: 6 }));
    const picture = await new ExpoImageCompressor(storage).decode(source, BOUNDS);
    expect([picture.width, picture.height]).toEqual([1920, 2560]);
    picture.release();
  });

  it("moves each JPEG from the library's cache folder to its target, at the quality asked", async () => {
    const storage = files();
    const source = `${storage.directory('cache')}/in.jpg`;
    const target = `${storage.directory('documents')}/out.jpg`;
    await storage.writeBytes(source, encodePicture({ width: 4000, height: 3000 }));
    const picture = await new ExpoImageCompressor(storage).decode(source, BOUNDS);
    for (const quality of [80, 10]) {
      const length = await picture.encodeJpeg(target, quality);
      expect(length).toBe((await storage.readBytes(target)).length);
      expect(decodePicture(await storage.readBytes(target))).toEqual({ width: 1920, height: 1440, orientation: 1, quality });
    }
    picture.release();
    expect(fileSystemFake().files(`${storage.directory('cache')}/ImageManipulator`)).toEqual([]);
  });

  it('writes every quality from 0 to 100 as asked, where Android cuts the fraction it is handed', async () => {
    const storage = files();
    const source = `${storage.directory('cache')}/in.jpg`;
    const target = `${storage.directory('cache')}/out.jpg`;
    await storage.writeBytes(source, encodePicture({ width: 800, height: 600 }));
    const picture = await new ExpoImageCompressor(storage).decode(source, BOUNDS);
    const written: number[] = [];
    for (let quality = 0; quality <= 100; quality += 1) {
      await picture.encodeJpeg(target, quality);
      written.push(decodePicture(await storage.readBytes(target))?.quality ?? -1);
    }
    picture.release();
    expect(written).toEqual(Array.from({ length: 101 }, (_, quality) => quality));
  });

  it('keeps a picture below the bounds at its size and refuses qualities beyond 0 to 100 before writing anything', async () => {
    const storage = files();
    const source = `${storage.directory('cache')}/small.jpg`;
    await storage.writeBytes(source, encodePicture({ width: 1280, height: 720 }));
    const picture = await new ExpoImageCompressor(storage).decode(source, BOUNDS);
    expect([picture.width, picture.height]).toEqual([1280, 720]);
    await expect(picture.encodeJpeg(`${storage.directory('cache')}/out.jpg`, 101)).rejects.toBeInstanceOf(RangeError);
    expect(fileSystemFake().files(storage.directory('cache')).map((file) => file.path)).toEqual([source]);
    picture.release();
  });
});
