import { fileStorageContract } from '../contracts/file_storage.contract';
import { ExpoFileStorage, pathOfUri, uriOfPath } from './file_storage';

import { Directory, Paths } from 'expo-file-system';

/** Where the mocked system keeps the app's directory on the shared storage. */
const EXTERNAL = 'file:///mock/external/';

// jest-expo backs expo-file-system with an in-memory file system; each test empties it.
function emptyDirectories(): void {
  for (const directory of [Paths.cache, Paths.document, new Directory(EXTERNAL)]) {
    if (!directory.exists) continue;
    for (const entry of directory.list()) entry.delete();
  }
}

fileStorageContract('the expo-file-system storage', () => {
  emptyDirectories();
  return new ExpoFileStorage(() => EXTERNAL);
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
