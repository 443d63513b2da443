import { Platform } from 'react-native';

import { fileStorageContract } from '../contracts/file_storage.contract';
import { PlatformError } from '../ports';
import { ExpoFileStorage, pathOfUri, uriOfPath } from './file_storage';
import { fileSystemFake } from './library_fakes/expo_file_system';

const storage = (): ExpoFileStorage => new ExpoFileStorage(() => fileSystemFake().externalFilesDirectory());

fileStorageContract(
  `the expo-file-system storage on ${Platform.OS}`,
  storage,
  Platform.OS === 'ios' ? { 'keeps files in the external directory apart from the others': 'iOS has no external directory' } : {},
);

describe('the expo-file-system storage', () => {
  it('names the app directories the library answers, as plain paths', () => {
    const files = storage();
    const directories = fileSystemFake().directories();
    expect([files.directory('cache'), files.directory('documents'), files.directory('temporary')]).toEqual([
      directories.cache,
      directories.documents,
      `${directories.cache}/tmp`,
    ]);
  });

  it('reads files the phone holds under names URIs must escape', async () => {
    const path = `${fileSystemFake().directories().documents}/报告 #1?.txt`;
    fileSystemFake().put(path, new Uint8Array([7, 8]));
    const files = storage();
    expect(await files.size(path)).toBe(2);
    expect(await files.list(fileSystemFake().directories().documents)).toEqual([{ path, size: 2 }]);
  });

  it("rejects with the library's own failure as the cause", async () => {
    const files = storage();
    const missing = `${files.directory('cache')}/none.bin`;
    const reading = files.readBytes(missing);
    await expect(reading).rejects.toBeInstanceOf(PlatformError);
    const error = (await reading.catch((failure: unknown) => failure)) as PlatformError;
    expect(error.message).toContain(missing);
    expect(error.cause).toMatchObject({ code: 'ERR_UNEXPECTED', message: expect.stringMatching(/no such file/i) });
  });
});

describe('moving files without losing any', () => {
  const bytes = (...values: number[]): Uint8Array => Uint8Array.from(values);

  it('leaves the target as it was when there is no file to move', async () => {
    const files = storage();
    const target = `${files.directory('documents')}/kept.bin`;
    await files.writeBytes(target, bytes(4, 2));
    await expect(files.move(`${files.directory('cache')}/none.bin`, target)).rejects.toBeInstanceOf(PlatformError);
    expect(await files.readBytes(target)).toEqual(bytes(4, 2));
  });

  it('refuses to move a file onto a directory, which keeps its files, and keeps the file', async () => {
    const files = storage();
    const source = `${files.directory('cache')}/a.bin`;
    const folder = `${files.directory('documents')}/folder`;
    await files.writeBytes(source, bytes(1));
    await files.writeBytes(`${folder}/inner.bin`, bytes(2));
    await expect(files.move(source, folder)).rejects.toBeInstanceOf(PlatformError);
    expect(await files.list(folder)).toEqual([{ path: `${folder}/inner.bin`, size: 1 }]);
    expect(await files.readBytes(source)).toEqual(bytes(1));
  });
});

(Platform.OS === 'android' ? describe : describe.skip)('the external files directory on Android', () => {
  it('takes new files and folders, written whole or piece by piece, and moves between them', async () => {
    const files = storage();
    const external = String(await files.externalDirectory());
    const writer = await files.openWriter(`${external}/updates/a.apk_cache`);
    await writer.write(Uint8Array.of(1, 2));
    await writer.write(Uint8Array.of(3));
    await writer.close();
    await files.move(`${external}/updates/a.apk_cache`, `${external}/a.apk`);
    await files.writeBytes(`${external}/a.apk`, Uint8Array.of(9));
    await files.move(`${files.directory('cache')}/none`, `${external}/b.apk`).catch(() => undefined);
    expect(fileSystemFake().files(external)).toEqual([{ path: `${external}/a.apk`, size: 1 }]);
  });
});

describe('the external directory', () => {
  it.each<[string, () => string | null, string | undefined]>([
    ['a system path', () => '/storage/emulated/0/Android/data/com.quorix.shell/files', '/storage/emulated/0/Android/data/com.quorix.shell/files'],
    ['no directory while the storage is unmounted', () => null, undefined],
    [
      'no directory when the system cannot be asked',
      () => {
        throw new Error('Cannot find native module');
      },
      undefined,
    ],
  ])('answers %s', async (_label, externalFiles, expected) => {
    expect(await new ExpoFileStorage(externalFiles).externalDirectory()).toBe(expected);
  });
});

describe('file URIs and paths', () => {
  it.each([
    ['file:///data/user/0/app/cache/', '/data/user/0/app/cache'],
    ['file:///var/mobile/a%20b/%E6%8A%A5.txt', '/var/mobile/a b/报.txt'],
    ['file:///var/mobile/no%231%3F.pdf', '/var/mobile/no#1?.pdf'],
  ])('turns %j into the path %j and back', (uri, path) => {
    expect(pathOfUri(uri)).toBe(path);
    expect(pathOfUri(uriOfPath(path))).toBe(path);
  });
});
