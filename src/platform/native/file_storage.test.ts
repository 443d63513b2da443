import { fileStorageContract } from '../contracts/file_storage.contract';
import { ExpoFileStorage, pathOfUri, uriOfPath } from './file_storage';

import { Paths } from 'expo-file-system';

// jest-expo backs expo-file-system with an in-memory file system; each test empties it.
function emptyDirectories(): void {
  for (const directory of [Paths.cache, Paths.document]) {
    for (const entry of directory.list()) entry.delete();
  }
}

fileStorageContract('the expo-file-system storage', () => {
  emptyDirectories();
  return new ExpoFileStorage();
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
