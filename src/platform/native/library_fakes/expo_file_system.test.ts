import { Directory, File, Paths } from 'expo-file-system';
import { createDownloadResumable } from 'expo-file-system/legacy';
import { getDocumentAsync } from 'expo-document-picker';
import { Platform } from 'react-native';

import { documentPickerFake } from './expo_document_picker';
import { expoFetchFake } from './expo_fetch';
import { fileSystemFake } from './expo_file_system';

const OS = Platform.OS as 'android' | 'ios';
const bytes = (...values: number[]): Uint8Array => Uint8Array.from(values);
const text = (value: string): Uint8Array => new TextEncoder().encode(value);
/** A table of two rows, one per phone: the row of the phone the test runs as. */
const onThisPhone = <T,>(rows: Record<'android' | 'ios', T>): T => rows[OS];

describe('the expo-file-system fake', () => {
  describe('URIs', () => {
    it("answers the app's directories as file:// URIs of each phone's layout", () => {
      expect([Paths.cache.uri, Paths.document.uri]).toEqual(
        onThisPhone({
          android: ['file:///data/user/0/com.quorix.shell/cache/', 'file:///data/user/0/com.quorix.shell/files/'],
          ios: [
            'file:///var/mobile/Containers/Data/Application/8D3E6A2F-5B1C-4F7A-9E2D-0C4B7A1F3E56/Library/Caches/',
            'file:///var/mobile/Containers/Data/Application/8D3E6A2F-5B1C-4F7A-9E2D-0C4B7A1F3E56/Documents/',
          ],
        }),
      );
    });

    it('lists entries with escaped URIs, directories ending in "/", in no promised order', () => {
      const folder = new Directory(Paths.cache, 'list');
      folder.create();
      new File(folder, 'a b.txt').write('1');
      new Directory(folder, 'sub,1').create();
      new File(folder, '报.txt').write('2');
      const names = folder.list().map((entry) => entry.uri.slice(folder.uri.length));
      // Android's Uri.fromFile escapes "," too; Foundation keeps it.
      expect(names).toEqual(onThisPhone({ android: ['%E6%8A%A5.txt', 'sub%2C1/', 'a%20b.txt'], ios: ['%E6%8A%A5.txt', 'sub,1/', 'a%20b.txt'] }));
    });

    it('reads a document a provider lends as a content:// URI on Android, which cannot be moved, only copied', async () => {
      if (OS === 'ios') return expect(() => new File('content://x/1')).toThrow('tried to create a file with a directory path');
      documentPickerFake().pickNext({ name: 'r.pdf', bytes: bytes(1, 2, 3) });
      const picked = await getDocumentAsync({ copyToCacheDirectory: false });
      const uri = picked.assets?.[0]?.uri ?? '';
      expect(uri).toMatch(/^content:\/\/com\.android\.providers\.downloads\.documents\/document\/\d+$/);
      const document = new File(uri);
      expect([document.exists, document.size, document.type, await document.bytes()]).toEqual([true, 3, 'application/pdf', bytes(1, 2, 3)]);
      await expect(document.move(new File(Paths.cache, 'r.pdf'))).rejects.toThrow('Content provider file cannot be moved');
      document.copySync(new Directory(Paths.cache));
      expect(new File(Paths.cache, 'r.pdf').bytesSync()).toEqual(bytes(1, 2, 3));
    });

    it('takes a plain path on iOS only: Android wants a file: URI', () => {
      const plain = new File(`${fileSystemFake().directories().cache}/plain.txt`);
      if (OS === 'ios') {
        plain.write('x');
        expect(plain.exists).toBe(true);
      } else {
        expect(() => plain.write('x')).toThrow('URI is not absolute');
      }
    });
  });

  describe('what throws', () => {
    it('lets a File name a missing path, answering no size, and refuses to read or delete it', async () => {
      const missing = new File(Paths.cache, 'none.bin');
      expect([missing.exists, missing.size]).toEqual([false, null]);
      expect(() => missing.bytesSync()).toThrow(onThisPhone({ android: /ENOENT \(No such file or directory\)/, ios: /couldn’t be opened because there is no such file/ }));
      await expect(missing.text()).rejects.toThrow();
      expect(() => missing.delete()).toThrow('Unable to delete file or directory');
    });

    it('writes no file into a missing folder, and creates none there: iOS says nothing about it', () => {
      const lost = new File(Paths.cache, 'no-such-folder', 'x.bin');
      expect(() => lost.write(bytes(1))).toThrow();
      const create = () => lost.create();
      if (OS === 'android') expect(create).toThrow('No such file or directory');
      else expect(create).not.toThrow();
      expect(lost.exists).toBe(false);
      lost.create({ intermediates: true });
      expect(lost.exists).toBe(true);
    });

    it('refuses to create a file that is there, unless overwriting', () => {
      const file = new File(Paths.cache, 'twice.txt');
      file.create();
      expect(() => file.create()).toThrow(onThisPhone({ android: 'it already exists', ios: 'already exists' }));
      file.write('content');
      file.create({ overwrite: true });
      expect(file.size).toBe(0);
    });

    it('refuses a move onto an existing file, unless overwriting', async () => {
      const from = new File(Paths.cache, 'from.txt');
      const to = new File(Paths.document, 'to.txt');
      from.write('new');
      to.write('old');
      await expect(from.move(to)).rejects.toThrow(onThisPhone({ android: 'Destination already exists', ios: 'an item with the same name already exists' }));
      await from.move(to, { overwrite: true });
      expect([to.textSync(), from.uri]).toEqual(['new', to.uri]);
    });

    it('moves onto a folder: Android refuses, iOS deletes the folder with all it holds', async () => {
      const from = new File(Paths.cache, 'from.txt');
      from.write('new');
      const folder = new Directory(Paths.cache, 'folder');
      folder.create();
      new File(folder, 'kept.txt').write('kept');
      const moving = from.move(new File(Paths.cache, 'folder'), { overwrite: true });
      if (OS === 'android') {
        await expect(moving).rejects.toThrow('A folder with the same name already exists in the file location');
        expect(new File(folder, 'kept.txt').exists).toBe(true);
      } else {
        await moving;
        expect([folder.exists, new File(Paths.cache, 'folder').textSync()]).toEqual([false, 'new']);
      }
    });

    it('frees the target of an overwriting move before it finds the source missing', async () => {
      const target = new File(Paths.cache, 'target.txt');
      target.write('precious');
      await expect(new File(Paths.cache, 'missing.txt').move(target, { overwrite: true })).rejects.toThrow();
      expect(target.exists).toBe(false);
    });

    it.each(['', '..', 'a/b'])('takes %j as a new name: Android refuses names that are no path segment, iOS moves to the path they make', (name) => {
      const file = new File(Paths.cache, 'named.txt');
      file.write('x');
      expect(() => file.rename(name)).toThrow(onThisPhone<string | RegExp>({ android: 'child name must be a single path segment', ios: /couldn’t be moved/ }));
    });

    it('lists a missing folder as empty on Android; iOS throws', () => {
      const list = () => new Directory(Paths.cache, 'absent').list();
      if (OS === 'android') expect(list()).toEqual([]);
      else expect(list).toThrow('doesn’t exist');
    });
  });

  describe("the app's directory on the shared storage", () => {
    it('is there on Android only', () => {
      expect(fileSystemFake().externalFilesDirectory() === null).toBe(OS === 'ios');
    });

    (OS === 'android' ? it : it.skip)('takes no new file on Android: java.io.File.canRead/canWrite of a missing path is false', () => {
      const external = String(fileSystemFake().externalFilesDirectory());
      const folder = new Directory(`file://${external}`);
      const fresh = new File(folder, 'a.apk_cache');
      expect(folder.exists).toBe(true);
      expect(() => fresh.write(bytes(1, 2))).toThrow("Missing 'READ' permission for accessing the file.");
      expect(() => fresh.create()).toThrow("Missing 'READ' permission");
      // A file some other way put there can be rewritten.
      fileSystemFake().put(`${external}/old.apk`, bytes(9));
      new File(folder, 'old.apk').write(bytes(1));
      expect(fileSystemFake().read(`${external}/old.apk`)).toEqual(bytes(1));
    });

    (OS === 'android' ? it : it.skip)('takes new files and folders made through the folder that holds them, whose permission is checked instead', () => {
      const external = String(fileSystemFake().externalFilesDirectory());
      const folder = new Directory(`file://${external}`);
      expect(() => new Directory(folder, 'lost').create()).toThrow("Missing 'WRITE' permission");
      const sub = folder.createDirectory('updates');
      sub.createFile('a.apk_cache', null).write(bytes(1, 2));
      expect(fileSystemFake().files(external)).toEqual([{ path: `${external}/updates/a.apk_cache`, size: 2 }]);
    });
  });

  describe('file handles', () => {
    it('write at the offset and read back; Android creates a missing file for writing, iOS refuses', () => {
      const file = new File(Paths.cache, 'handle.bin');
      if (OS === 'ios') {
        expect(() => file.open()).toThrow('no such file');
        file.create();
      }
      const handle = file.open();
      handle.writeBytes(bytes(1, 2, 3));
      handle.offset = 1;
      handle.writeBytes(bytes(9));
      handle.close();
      expect(file.bytesSync()).toEqual(bytes(1, 9, 3));
      expect(() => handle.writeBytes(bytes(4))).toThrow();
    });
  });

  describe('the legacy resumable download', () => {
    const target = (): string => `${Paths.cache.uri}dl.bin`;

    it('writes the body of any status and answers the status, with progress', async () => {
      expoFetchFake().serve('https://a.example/f', () => ({ status: 404, chunks: [text('not '), text('here')] }));
      const progress: number[] = [];
      const result = await createDownloadResumable('https://a.example/f', target(), {}, (event) => progress.push(event.totalBytesWritten)).downloadAsync();
      expect(result).toMatchObject({ status: 404, uri: target() });
      expect(new File(target()).textSync()).toBe('not here');
      // Android sends one event per 100 ms and the last; iOS one per write.
      expect(progress).toEqual([4, 8]);
    });

    it('leaves the part written when the body breaks off on Android; iOS keeps the target as it was', async () => {
      new File(target()).write('older');
      expoFetchFake().serve('https://a.example/f', () => ({ status: 200, chunks: [text('par')], breakOff: true }));
      await expect(createDownloadResumable('https://a.example/f', target()).downloadAsync()).rejects.toThrow();
      expect(new File(target()).textSync()).toBe(onThisPhone({ android: 'par', ios: 'older' }));
    });

    it('needs the target folder to exist', async () => {
      await expect(createDownloadResumable('https://a.example/f', `${Paths.cache.uri}none/dl.bin`).downloadAsync()).rejects.toThrow("doesn't exist");
    });
  });
});
