import { Platform } from 'react-native';

import { fileStorageContract } from '../contracts/file_storage.contract';
import { PlatformError } from '../ports';
import { ExpoFileStorage, pathOfUri, uriOfPath } from './file_storage';
import { fileSystemFake } from './library_fakes/expo_file_system';

const storage = (): ExpoFileStorage => new ExpoFileStorage(() => fileSystemFake().externalFilesDirectory());

fileStorageContract(
  `the expo-file-system storage on ${Platform.OS}`,
  storage,
  Platform.OS === 'android'
    ? {
        // expo-modules-core's FilePermissionService asks java.io.File.canWrite of a path outside
        // the files and cache directories, which is false for a file not there yet: no new file
        // can be written into the external files directory (the update's package lands there).
        'keeps files in the external directory apart from the others': 'Android refuses new files in the external files directory',
      }
    : { 'keeps files in the external directory apart from the others': 'iOS has no external directory' },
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
