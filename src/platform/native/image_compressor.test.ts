import { File, Paths } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import { imageCompressorContract } from '../contracts/image_compressor.contract';
import { ExpoFileStorage, pathOfUri } from './file_storage';
import { ExpoImageCompressor } from './image_compressor';

jest.mock('expo-image-manipulator', () => ({ ImageManipulator: { manipulate: jest.fn() }, SaveFormat: { JPEG: 'jpeg' } }));

const BOUNDS = { minWidth: 1920, minHeight: 1080 };

/** A rendered picture whose saves write JPEG files of a length given by the quality, as the library's cache files. */
function picture(width: number, height: number) {
  let saves = 0;
  return {
    width,
    height,
    release: jest.fn(),
    saveAsync: jest.fn(async ({ compress }: { compress: number }) => {
      saves += 1;
      const file = new File(Paths.cache, 'ImageManipulator', `${width}-${saves}.jpg`);
      file.parentDirectory.create({ intermediates: true, idempotent: true });
      file.write(new Uint8Array(Math.round(compress * 100) + 1));
      return { uri: file.uri, width, height };
    }),
  };
}

function manipulations(...rendered: ReturnType<typeof picture>[]) {
  const resize = jest.fn();
  jest.mocked(ImageManipulator.manipulate).mockImplementation(() => {
    const context = { resize: (size: unknown) => (resize(size), context), renderAsync: async () => rendered.shift() };
    return context as never;
  });
  return resize;
}

/**
 * The library over the mock file system: a picture file is the text "PIC <width> <height>";
 * rendering reads it (anything else fails, as the library does), resizing changes the size.
 */
function fakeLibrary(): void {
  jest.mocked(ImageManipulator.manipulate).mockImplementation((input) => {
    let size: { width: number; height: number } | undefined;
    const from = async (): Promise<{ width: number; height: number }> => {
      if (typeof input !== 'string') return input as unknown as { width: number; height: number };
      const file = new File(input);
      const match = file.exists ? /^PIC (\d+) (\d+)$/.exec(file.textSync()) : null;
      if (match === null) throw new Error('Could not load the image');
      return { width: Number(match[1]), height: Number(match[2]) };
    };
    const context = {
      resize: (next: { width: number; height: number }) => ((size = next), context),
      renderAsync: async () => {
        const rendered = size ?? (await from());
        return { ...picture(rendered.width, rendered.height), ...rendered };
      },
    };
    return context as never;
  });
}

imageCompressorContract('the image manipulator compressor', () => {
  fakeLibrary();
  const files = new ExpoFileStorage();
  return { compressor: new ExpoImageCompressor(files), files, writePicture: (path, width, height) => files.writeBytes(path, new TextEncoder().encode(`PIC ${width} ${height}`)) };
});

describe('the image manipulator compressor', () => {
  it('decodes once, scales down within the bounds and moves each JPEG to its target', async () => {
    const original = picture(4000, 3000);
    const scaled = picture(1920, 1440);
    const resize = manipulations(original, scaled);
    const files = new ExpoFileStorage();
    const target = `${files.directory('documents')}/out.jpg`;
    const decoded = await new ExpoImageCompressor(files).decode(`${files.directory('cache')}/in.jpg`, BOUNDS);
    expect([decoded.width, decoded.height]).toEqual([1920, 1440]);
    expect(resize).toHaveBeenCalledWith({ width: 1920, height: 1440 });
    expect(original.release).toHaveBeenCalled();
    await expect(decoded.encodeJpeg(target, 80)).resolves.toBe(81);
    await expect(decoded.encodeJpeg(target, 10)).resolves.toBe(11);
    expect(scaled.saveAsync.mock.calls).toEqual([[{ format: SaveFormat.JPEG, compress: 0.8 }], [{ format: SaveFormat.JPEG, compress: 0.1 }]]);
    expect(ImageManipulator.manipulate).toHaveBeenCalledTimes(2);
    expect((await files.list(pathOfUri(Paths.cache.uri))).filter((entry) => entry.path.includes('ImageManipulator'))).toEqual([]);
    decoded.release();
    expect(scaled.release).toHaveBeenCalled();
  });

  it('keeps a picture below the bounds at its size and refuses qualities beyond 0 to 100', async () => {
    const small = picture(1280, 720);
    const resize = manipulations(small);
    const decoded = await new ExpoImageCompressor(new ExpoFileStorage()).decode('/x/in.jpg', BOUNDS);
    expect(resize).not.toHaveBeenCalled();
    expect([decoded.width, decoded.height]).toEqual([1280, 720]);
    await expect(decoded.encodeJpeg('/x/out.jpg', 101)).rejects.toBeInstanceOf(RangeError);
    expect(small.saveAsync).not.toHaveBeenCalled();
  });
});
