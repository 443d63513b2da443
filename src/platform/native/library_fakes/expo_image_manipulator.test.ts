import { File, Paths } from 'expo-file-system';
import { ImageManipulator, manipulateAsync, SaveFormat } from 'expo-image-manipulator';
import { Platform } from 'react-native';

import { fileSystemFake } from './expo_file_system';
import { decodePicture, encodePicture } from './fake_pictures';

const OS = Platform.OS as 'android' | 'ios';

function picture(name: string, bytes: Uint8Array): string {
  const file = new File(Paths.cache, name);
  file.write(bytes);
  return file.uri;
}

describe('the expo-image-manipulator fake', () => {
  it('writes the result into <cache>/ImageManipulator, upright by the EXIF orientation and without it', async () => {
    const source = picture('shot.jpg', encodePicture({ width: 4000, height: 3000, orientation: 6 }));
    const result = await manipulateAsync(source, [], { format: SaveFormat.JPEG, compress: 0.5 });
    expect([result.width, result.height]).toEqual([3000, 4000]);
    expect(result.uri).toMatch(new RegExp(`^file://${fileSystemFake().directories().cache}/ImageManipulator/[0-9a-fA-F-]{36}\\.jpg$`));
    expect(decodePicture(new File(result.uri).bytesSync())).toEqual({ width: 3000, height: 4000, orientation: 1, quality: 50 });
  });

  it.each([
    // ResizeTransformer.kt cuts the missing side to an integer; ImageResizeTransformer.swift draws it at scale 1.
    [{ width: 1001 }, { android: [1001, 1334], ios: [1001, 1335] }],
    [{ height: 1001 }, { android: [750, 1001], ios: [751, 1001] }],
    [{ width: 100, height: 100 }, { android: [100, 100], ios: [100, 100] }],
  ])('resizes a 3000 × 4000 picture by %j to %j', async (size, expected) => {
    const source = picture('big.jpg', encodePicture({ width: 3000, height: 4000 }));
    const resized = await ImageManipulator.manipulate(source).resize(size).renderAsync();
    expect([resized.width, resized.height]).toEqual(expected[OS]);
  });

  it.each([
    // ImageManipulatorModule.kt:116 turns compress into (compress * 100).toInt(), which cuts
    // 0.29 * 100 = 28.999… to 28; iOS hands the fraction to jpegData(compressionQuality:).
    [0.29, { android: 28, ios: 29 }],
    [0.8, { android: 80, ios: 80 }],
    [1, { android: 100, ios: 100 }],
  ])('encodes at compress %j with the quality %j', async (compress, quality) => {
    const source = picture('q.jpg', encodePicture({ width: 10, height: 10 }));
    const rendered = await ImageManipulator.manipulate(source).renderAsync();
    const saved = await rendered.saveAsync({ format: SaveFormat.JPEG, compress });
    expect(decodePicture(new File(saved.uri).bytesSync())?.quality).toBe(quality[OS]);
  });

  it('refuses a file that holds no picture and a missing one, in the words of each loader', async () => {
    const garbage = picture('text.jpg', new TextEncoder().encode('no picture'));
    const missing = `${Paths.cache.uri}none.jpg`;
    await expect(ImageManipulator.manipulate(garbage).renderAsync()).rejects.toThrow(OS === 'android' ? 'Could not load the image' : 'is not readable');
    await expect(ImageManipulator.manipulate(missing).renderAsync()).rejects.toThrow('Could not load the image');
  });

  it('starts a new manipulation from a rendered image, which is gone once released', async () => {
    const source = picture('p.jpg', encodePicture({ width: 400, height: 300 }));
    const rendered = await ImageManipulator.manipulate(source).renderAsync();
    const smaller = await ImageManipulator.manipulate(rendered).resize({ width: 200 }).renderAsync();
    expect([smaller.width, smaller.height]).toEqual([200, 150]);
    rendered.release();
    expect(() => rendered.width).toThrow('already released');
  });
});
