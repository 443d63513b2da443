import { createHash } from 'node:crypto';

import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory/memory_platform';
import { installPlatform } from '../../platform/platform';
import { VTools } from './tools';

let device: MemoryPlatform;
beforeEach(() => {
  device = createMemoryPlatform({ packageInfo: { appName: 'Tessaro', packageName: 'com.example.app', buildNumber: '42' } });
  installPlatform(device);
});

describe('md5', () => {
  // The test suite of RFC 1321, appendix A.5.
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['a', '0cc175b9c0f1b6a831c399e269772661'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
    ['abcdefghijklmnopqrstuvwxyz', 'c3fcd3d76192e4007dfb496cca67e13b'],
    ['ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789', 'd174ab98d277d9f5a5611c2c9f419d9f'],
    ['1234567890'.repeat(8), '57edf4a22be3c955ac49da2e2107b67a'],
  ])('md5(%j)', (text, digest) => {
    expect(VTools.md5(text)).toBe(digest);
  });

  it('digests the UTF-8 bytes of non-ASCII text', () => {
    for (const text of ['获取权限列表', 'key_base64Encode_expiration', '😀 e\u0301']) {
      expect(VTools.md5(text)).toBe(createHash('md5').update(text, 'utf8').digest('hex'));
    }
  });
});

describe('generateID', () => {
  it('is 32 lower-case hex digits, equal within one millisecond for the same seed', () => {
    const first = VTools.generateID();
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    expect(VTools.generateID()).toBe(first);
    expect(VTools.generateID({ seed: 7 })).toBe(VTools.generateID({ seed: 7 }));
    expect(VTools.generateID({ seed: 7 })).not.toBe(VTools.generateID({ seed: 8 }));
    expect(VTools.generateID({ seed: 7 })).not.toBe(first);
    device.clock.advanceMs(1);
    expect(VTools.generateID()).not.toBe(first);
  });

  it('gives distinct identifiers across many milliseconds', () => {
    const ids = new Set<string>();
    for (let i = 0; i < 1000; i++) {
      ids.add(VTools.generateID());
      device.clock.advanceMs(1);
    }
    expect(ids.size).toBe(1000);
  });
});

describe('formats', () => {
  it.each([
    [new Date(2023, 2, 5, 7, 0, 9), '2023-3-5 7:0:9'],
    [new Date(1999, 11, 31, 23, 59, 59, 999), '1999-12-31 23:59:59'],
    [new Date(2024, 0, 1, 0, 0, 0), '2024-1-1 0:0:0'],
  ])('dateFormat(%s)', (time, text) => {
    expect(VTools.dateFormat(time)).toBe(text);
  });

  it.each([
    [0, '0.0b'],
    [1, '1.0b'],
    [1023, '1023.0b'],
    [1024, '1.0kb'],
    [1280, '1.3kb'],
    [1075, '1.0kb'],
    [1048575, '1024.0kb'],
    [1048576, '1.0mb'],
    [1536 * 1024 * 1024, '1.5gb'],
    [2 ** 40, '1.0tb'],
    [5 * 2 ** 50, '5120.0tb'],
    [-1, ''],
  ])('getFileSize(%d) = %j', (bytes, text) => {
    expect(VTools.getFileSize(bytes)).toBe(text);
  });
});

it('asks the platform for the package information on every read', async () => {
  expect([await VTools.appName, await VTools.packageName, await VTools.buildNumber]).toEqual(['Tessaro', 'com.example.app', '42']);
  installPlatform(createMemoryPlatform({ packageInfo: { buildNumber: '43' } }));
  expect(await VTools.buildNumber).toBe('43');
});
