import * as fc from 'fast-check';
import iconv from 'iconv-lite';

import { decodeGbk, encodeGbk } from './gbk';

const hex = (bytes: Uint8Array): string => Buffer.from(bytes).toString('hex');

describe('encodeGbk', () => {
  it.each([
    ['ASCII, one byte each', 'TEXT 10,10,"1",0,1,1,"A"\r\n', Buffer.from('TEXT 10,10,"1",0,1,1,"A"\r\n', 'latin1').toString('hex')],
    ['Chinese, two bytes each', '中文标签', 'd6d0cec4b1eac7a9'],
    ['an emoji is one character GBK lacks', 'a😀b', '61a7f662'],
    ['a character GBK lacks inside the BMP', '한', 'a7f6'],
    ['a lone high surrogate', 'x\ud83dy', '78a7f679'],
    ['a lone low surrogate', '\ude00', 'a7f6'],
    ['two astral characters in a row', '😀😁', 'a7f6a7f6'],
    ['the euro sign, which GBK lacks (code page 936 gives it 80), is the placeholder', '€', 'a7f6'],
    ['a question mark stays itself', '?', '3f'],
    ['the empty text', '', ''],
  ])('%s', (_name, text, expected) => {
    expect(hex(encodeGbk(text))).toBe(expected);
  });

  it('round-trips every BMP character GBK maps and turns every other one into A7 F6', () => {
    // What GBK maps, read code by code through iconv-lite's decoder.
    const mapped = new Set<number>();
    for (let byte = 0; byte <= 0x80; byte++) mapped.add(iconv.decode(Uint8Array.of(byte), 'gbk').charCodeAt(0));
    for (let lead = 0x81; lead <= 0xfe; lead++) {
      for (let trail = 0x40; trail <= 0xfe; trail++) {
        const char = iconv.decode(Uint8Array.of(lead, trail), 'gbk');
        if (char.length === 1 && char !== '\ufffd') mapped.add(char.charCodeAt(0));
      }
    }
    // iconv-lite reads 80 (code page 936) and A2 E3 (GB 18030) as the euro sign, which GBK has not.
    mapped.delete(0x20ac);
    const wrong: string[] = [];
    for (let unit = 0; unit < 0x10000; unit++) {
      if (unit >= 0xd800 && unit <= 0xdfff) continue;
      const char = String.fromCharCode(unit);
      const bytes = encodeGbk(char);
      const fine = mapped.has(unit) ? iconv.decode(bytes, 'gbk') === char : hex(bytes) === 'a7f6';
      if (!fine) wrong.push(`U+${unit.toString(16)} -> ${hex(bytes)}`);
    }
    expect(wrong.slice(0, 20)).toEqual([]);
    // GBK holds some 21,886 characters; a table read out wrongly would lose thousands.
    expect(mapped.size).toBeGreaterThan(21_000);
  });

  it('gives the characters iconv-lite writes outside GBK the placeholder, not its bytes', () => {
    expect(hex(iconv.encode('\ue7c7', 'gbk'))).toBe('8135f4');
    expect(hex(encodeGbk('\ue7c7'))).toBe('a7f6');
  });
});

describe('decodeGbk', () => {
  it('reads back what the encoder wrote', () => {
    expect(decodeGbk(encodeGbk('品名：苹果 x2'))).toBe('品名：苹果 x2');
  });

  it("reads every byte and every pair of bytes as iconv-lite's decoder does", () => {
    const wrong: string[] = [];
    for (let first = 0; first <= 0xff; first++) {
      const single = Uint8Array.of(first);
      if (decodeGbk(single) !== iconv.decode(single, 'gbk')) wrong.push(hex(single));
      for (let second = 0; second <= 0xff; second++) {
        const pair = Uint8Array.of(first, second);
        if (decodeGbk(pair) !== iconv.decode(pair, 'gbk')) wrong.push(hex(pair));
      }
    }
    expect(wrong.slice(0, 20)).toEqual([]);
  });

  it("reads any run of bytes as iconv-lite's decoder does", () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 40 }), (bytes) => {
        expect(decodeGbk(bytes)).toBe(iconv.decode(bytes, 'gbk'));
      }),
      { numRuns: 3000 },
    );
  });

  it('reads a long text in one piece', () => {
    const text = '标签'.repeat(40_000);
    expect(decodeGbk(encodeGbk(text))).toBe(text);
  });
});
