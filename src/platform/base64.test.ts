import { fromByteArray, toByteArray } from 'base64-js';
import * as fc from 'fast-check';

import { base64Of } from './base64';

describe('base64Of', () => {
  it.each([
    ['no bytes', [], ''],
    ['one byte, two pads', [0xff], '/w=='],
    ['two bytes, one pad', [0xfb, 0xff], '+/8='],
    ['three bytes, no pad', [0x4d, 0x61, 0x6e], 'TWFu'],
  ])('%s', (_label, bytes, text) => {
    expect(base64Of(Uint8Array.from(bytes))).toBe(text);
  });

  it('writes what base64-js writes and reads back as the bytes, for any bytes', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 3000 }), (bytes) => {
        const text = base64Of(bytes);
        expect(text).toBe(fromByteArray(bytes));
        expect(toByteArray(text)).toEqual(bytes);
      }),
    );
  });

  it('encodes only the bytes a view covers', () => {
    const buffer = Uint8Array.from([1, 2, 3, 4, 5, 6]);
    expect(base64Of(buffer.subarray(2, 5))).toBe(fromByteArray(Uint8Array.from([3, 4, 5])));
  });
});
