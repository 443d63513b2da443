import { fileStorageContract } from '../contracts/file_storage.contract';
import { PlatformError } from '../ports';
import { MemoryFileStorage } from './file_storage';

fileStorageContract('the memory storage', () => new MemoryFileStorage());

describe('the memory storage', () => {
  it.each([
    ['an application directory', '/cache'],
    ['a directory holding files', '/cache/dir'],
    ['a place below a file', '/cache/dir/inner/deeper'],
    ['a relative path', 'cache/x'],
    ['a path that climbs', '/cache/../documents/x'],
  ])('refuses to write a file over %s', async (_label, path) => {
    const storage = new MemoryFileStorage();
    await storage.writeBytes('/cache/dir/inner', Uint8Array.of(1));
    await expect(storage.writeBytes(path, Uint8Array.of(2))).rejects.toBeInstanceOf(PlatformError);
    expect(await storage.list('/')).toEqual([{ path: '/cache/dir/inner', size: 1 }]);
  });

  it('fails writes while the medium refuses them and keeps what it had', async () => {
    const storage = new MemoryFileStorage();
    await storage.writeBytes('/tmp/a', Uint8Array.of(1));
    storage.refuseWrites();
    await expect(storage.writeBytes('/tmp/b', Uint8Array.of(1))).rejects.toBeInstanceOf(PlatformError);
    await expect(storage.move('/tmp/a', '/tmp/c')).rejects.toBeInstanceOf(PlatformError);
    storage.acceptWrites();
    expect(await storage.list('/tmp')).toEqual([{ path: '/tmp/a', size: 1 }]);
  });
});
