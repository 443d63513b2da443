import { GBK_DIGITS, GBK_PAIR_COUNT, GBK_PAIRS } from './gbk_table';

/**
 * GBK (code page 936 with its extensions): ASCII as one byte, the rest as two.
 *
 * The two-byte codes come from a compact table generated from iconv-lite's decoder
 * (gbk_table.ts), expanded at first use: the phone bundles carry the table, not the whole
 * of iconv-lite. iconv-lite's encoder would replace what GBK lacks by "?" without a word,
 * which on a label would print a question mark where the page meant something else; this
 * encoder keeps only codes that read back as their character, and every other character
 * (astral ones as a whole, lone surrogates too) becomes the GBK block character A7 F6,
 * which label printers draw as an obvious placeholder.
 */

/** The two bytes sent for a character GBK lacks. */
export const GBK_MISSING = Uint8Array.of(0xa7, 0xf6);

const MISSING_CODE = 0xa7f6;
/** No GBK code starts with FF, so it marks "not mapped" in the table. */
const UNMAPPED = 0xffff;
/** What the decoder reads for a byte or a pair GBK does not define. */
const REPLACEMENT = 0xfffd;
/** The one-byte code above ASCII: 80 is the euro sign. */
const EURO_BYTE = 0x80;
const EURO = 0x20ac;
/** Trail bytes 40–7E and 80–FE. */
const TRAIL_COUNT = 0xfe - 0x40;

let pairs: Uint16Array | undefined;
let codes: Uint16Array | undefined;

/** The character of each two-byte code, in the table's order (see `pairIndex`); 0 where GBK has none. */
function pairTable(): Uint16Array {
  if (pairs !== undefined) return pairs;
  const values = new Int8Array(128).fill(-1);
  for (let digit = 0; digit < GBK_DIGITS.length; digit++) values[GBK_DIGITS.charCodeAt(digit)] = digit;
  const table = new Uint16Array(GBK_PAIR_COUNT);
  let at = 0;
  let read = 0;
  const number = (): number => {
    let result = 0;
    let scale = 1;
    for (;;) {
      const digit = values[GBK_PAIRS.charCodeAt(read++)] ?? -1;
      if (digit < 0) throw new Error('The GBK table is damaged');
      result += (digit & 31) * scale;
      if (digit < 32) return result;
      scale *= 32;
    }
  };
  let previous = 0;
  while (read < GBK_PAIRS.length) {
    const head = number();
    const zigzag = Math.floor(head / 2);
    const first = previous + (zigzag % 2 === 0 ? zigzag / 2 : -(zigzag + 1) / 2);
    const length = head % 2 === 1 ? number() + 2 : 1;
    for (let i = 0; i < length; i++) table[at++] = first + i;
    previous = first + length - 1;
  }
  if (at !== GBK_PAIR_COUNT) throw new Error('The GBK table is damaged');
  pairs = table;
  return table;
}

/** Where the pair `lead`, `trail` stands in the table; -1 for a pair outside GBK's code space. */
function pairIndex(lead: number, trail: number): number {
  if (lead < 0x81 || lead > 0xfe || trail < 0x40 || trail > 0xfe || trail === 0x7f) return -1;
  return (lead - 0x81) * TRAIL_COUNT + trail - 0x40 - (trail > 0x7f ? 1 : 0);
}

/** Per UTF-16 code unit its GBK code: < 0x100 one byte, a two-byte code, or `UNMAPPED`. */
function codeTable(): Uint16Array {
  if (codes !== undefined) return codes;
  const next = new Uint16Array(0x10000).fill(UNMAPPED);
  for (let byte = 0; byte < 0x80; byte++) next[byte] = byte;
  // GBK has no euro sign: code page 936 adds it as 80, GB 18030 (whose reading the table
  // shares) as A2 E3; a printer of GBK prints neither as one, so it goes as the placeholder.
  const table = pairTable();
  let at = 0;
  for (let lead = 0x81; lead <= 0xfe; lead++) {
    for (let trail = 0x40; trail <= 0xfe; trail++) {
      if (trail === 0x7f) continue;
      const unit = table[at++] ?? 0;
      // Where two codes read as one character (U+3000) the lower one is the standard's.
      if (unit !== 0 && unit !== EURO && next[unit] === UNMAPPED) next[unit] = (lead << 8) | trail;
    }
  }
  codes = next;
  return next;
}

/** The GBK bytes of `text`; never fails. */
export function encodeGbk(text: string): Uint8Array {
  const table = codeTable();
  const out = new Uint8Array(text.length * 2);
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) {
      out[n++] = unit;
      continue;
    }
    let code = table[unit] ?? UNMAPPED;
    if (unit >= 0xd800 && unit <= 0xdbff) {
      const low = text.charCodeAt(i + 1);
      // A surrogate pair is one character beyond the BMP, which GBK never has.
      if (low >= 0xdc00 && low <= 0xdfff) i++;
      code = MISSING_CODE;
    } else if (code === UNMAPPED) {
      code = MISSING_CODE;
    }
    if (code < 0x100) {
      out[n++] = code;
    } else {
      out[n++] = code >> 8;
      out[n++] = code & 0xff;
    }
  }
  return out.slice(0, n);
}

/**
 * Text from GBK bytes, as a printer reads them: a byte or a pair GBK lacks becomes U+FFFD,
 * and after a lead byte whose pair GBK lacks, reading goes on at the byte that followed it.
 */
export function decodeGbk(bytes: Uint8Array): string {
  const table = pairTable();
  const units = new Uint16Array(bytes.length);
  let n = 0;
  for (let i = 0; i < bytes.length; i++) {
    const byte = bytes[i] ?? 0;
    if (byte < 0x80) {
      units[n++] = byte;
    } else if (byte === EURO_BYTE) {
      units[n++] = EURO;
    } else {
      const index = i + 1 < bytes.length ? pairIndex(byte, bytes[i + 1] ?? 0) : -1;
      const unit = index < 0 ? 0 : (table[index] ?? 0);
      if (unit === 0) {
        units[n++] = REPLACEMENT;
      } else {
        units[n++] = unit;
        i++;
      }
    }
  }
  let text = '';
  // In slices: an argument list has a limit.
  for (let at = 0; at < n; at += 8192) text += String.fromCharCode(...units.subarray(at, Math.min(n, at + 8192)));
  return text;
}
