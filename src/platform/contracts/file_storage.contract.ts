import { PlatformError, type FileStorage } from '../ports';
import { contractCases, type LeftOut } from './left_out';

const bytes = (...values: number[]): Uint8Array => Uint8Array.from(values);

/** The behaviour every file storage adapter shares; `makeStorage` gives an empty one each time. */
export function fileStorageContract(name: string, makeStorage: () => FileStorage, leftOut: LeftOut = {}): void {
  describe(`${name} keeps files`, () => {
    const it = contractCases(leftOut);
    let storage: FileStorage;
    let cache: string;
    let documents: string;

    beforeEach(() => {
      storage = makeStorage();
      cache = storage.directory('cache');
      documents = storage.directory('documents');
    });

    it('names three distinct absolute directories without a trailing "/"', () => {
      const directories = (['temporary', 'cache', 'documents'] as const).map((kind) => storage.directory(kind));
      expect(new Set(directories).size).toBe(3);
      for (const directory of directories) expect(directory).toMatch(/^\/.*[^/]$/);
    });

    it('keeps files in the external directory apart from the others', async () => {
      const external = String(await storage.externalDirectory());
      expect(external).toMatch(/^\/.*[^/]$/);
      expect([storage.directory('temporary'), cache, documents]).not.toContain(external);
      await storage.writeBytes(`${external}/a.apk_cache`, bytes(1, 2));
      await storage.move(`${external}/a.apk_cache`, `${external}/a.apk`);
      expect(await storage.list(external)).toEqual([{ path: `${external}/a.apk`, size: 2 }]);
      expect(await storage.list(cache)).toEqual([]);
    });

    it('reads back what was written, with its size', async () => {
      const path = `${cache}/a/b/c.bin`;
      await storage.writeBytes(path, bytes(0, 1, 255));
      expect(await storage.exists(path)).toBe(true);
      expect(await storage.size(path)).toBe(3);
      expect(await storage.readBytes(path)).toEqual(bytes(0, 1, 255));
    });

    it('keeps empty files and names with spaces and other scripts', async () => {
      const path = `${documents}/报告 一.txt`;
      await storage.writeBytes(path, new Uint8Array(0));
      expect(await storage.size(path)).toBe(0);
      expect(await storage.list(documents)).toEqual([{ path, size: 0 }]);
    });

    it('replaces the content of a file written again', async () => {
      const path = `${cache}/x`;
      await storage.writeBytes(path, bytes(1, 2, 3, 4));
      await storage.writeBytes(path, bytes(9));
      expect(await storage.readBytes(path)).toEqual(bytes(9));
    });

    it('hands out copies, so changing one changes no file', async () => {
      const path = `${cache}/copy`;
      const written = bytes(1, 2);
      await storage.writeBytes(path, written);
      written[0] = 7;
      (await storage.readBytes(path))[1] = 7;
      expect(await storage.readBytes(path)).toEqual(bytes(1, 2));
    });

    it.each(['missing', 'a directory'])('finds no file where the path is %s', async (what) => {
      await storage.writeBytes(`${cache}/dir/inner`, bytes(1));
      const path = what === 'missing' ? `${cache}/none` : `${cache}/dir`;
      expect(await storage.exists(path)).toBe(false);
      expect(await storage.size(path)).toBeUndefined();
      await expect(storage.readBytes(`${cache}/none`)).rejects.toBeInstanceOf(PlatformError);
    });

    it('writes a file piece by piece', async () => {
      const path = `${documents}/parts/whole.bin`;
      const writer = await storage.openWriter(path);
      await writer.write(bytes(1, 2));
      await writer.write(new Uint8Array(0));
      await writer.write(bytes(3));
      await writer.close();
      expect(await storage.readBytes(path)).toEqual(bytes(1, 2, 3));
    });

    it('leaves no file when a writer is abandoned', async () => {
      const path = `${cache}/dropped.bin`;
      const writer = await storage.openWriter(path);
      await writer.write(bytes(1, 2));
      await writer.abort();
      expect(await storage.exists(path)).toBe(false);
    });

    it('moves a file, replacing the one at the target', async () => {
      await storage.writeBytes(`${cache}/from`, bytes(1));
      await storage.writeBytes(`${documents}/to/file`, bytes(2, 2));
      await storage.move(`${cache}/from`, `${documents}/to/file`);
      expect(await storage.exists(`${cache}/from`)).toBe(false);
      expect(await storage.readBytes(`${documents}/to/file`)).toEqual(bytes(1));
    });

    it('refuses to move a file that is not there', async () => {
      await expect(storage.move(`${cache}/none`, `${cache}/to`)).rejects.toBeInstanceOf(PlatformError);
      expect(await storage.exists(`${cache}/to`)).toBe(false);
    });

    it('removes files; a missing one is no error', async () => {
      await storage.writeBytes(`${cache}/gone`, bytes(1));
      await storage.remove(`${cache}/gone`);
      await storage.remove(`${cache}/gone`);
      expect(await storage.exists(`${cache}/gone`)).toBe(false);
    });

    it('lists the files under a directory at any depth, ordered by path', async () => {
      await storage.writeBytes(`${cache}/b`, bytes(1, 2));
      await storage.writeBytes(`${cache}/a/z`, bytes(1));
      await storage.writeBytes(`${cache}/a/y/x`, new Uint8Array(5));
      await storage.writeBytes(`${documents}/elsewhere`, bytes(1));
      expect(await storage.list(cache)).toEqual([
        { path: `${cache}/a/y/x`, size: 5 },
        { path: `${cache}/a/z`, size: 1 },
        { path: `${cache}/b`, size: 2 },
      ]);
      expect(await storage.list(`${cache}/a/y`)).toEqual([{ path: `${cache}/a/y/x`, size: 5 }]);
      expect(await storage.list(`${cache}/none`)).toEqual([]);
    });
  });
}
