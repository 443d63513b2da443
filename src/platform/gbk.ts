import iconv from 'iconv-lite';

/**
 * GBK (code page 936 with its extensions): ASCII as one byte, the rest as two.
 *
 * iconv-lite knows the mapping but replaces what GBK lacks by "?" without a word, which
 * on a label would print a question mark where the page meant something else. So the
 * mapping is read out of iconv-lite once, kept only where it round-trips, and every
 * other character (astral ones as a whole, lone surrogates too) becomes the GBK block
 * character A7 F6, which label printers draw as an obvious placeholder.
 */

/** The two bytes sent for a character GBK lacks. */
export const GBK_MISSING = Uint8Array.of(0xa7, 0xf6);

const MISSING_CODE = 0xa7f6;
/** No GBK code starts with FF, so it marks "not mapped" in the table. */
const UNMAPPED = 0xffff;
/** Trail bytes 40–7E and 80–FE. */
const TRAIL_COUNT = 0xfe - 0x40;

let table: Uint16Array | undefined;

/** Per UTF-16 code unit its GBK code: < 0x100 one byte, a two-byte code, or `UNMAPPED`. */
function codeTable(): Uint16Array {
  if (table !== undefined) return table;
  const next = new Uint16Array(0x10000).fill(UNMAPPED);
  // The decoder is the reference: iconv-lite's encoder writes a few characters in forms
  // that are not GBK at all (U+E7C7 as three bytes), while every code read back is one.
  const single = new Uint8Array(0x81).map((_, byte) => byte);
  const pairs = new Uint8Array(TRAIL_COUNT * 126 * 2);
  let at = 0;
  for (let lead = 0x81; lead <= 0xfe; lead++) {
    for (let trail = 0x40; trail <= 0xfe; trail++) {
      if (trail === 0x7f) continue;
      pairs[at++] = lead;
      pairs[at++] = trail;
    }
  }
  const singles = iconv.decode(single, 'gbk');
  const doubles = iconv.decode(pairs, 'gbk');
  if (singles.length !== single.length || doubles.length * 2 !== pairs.length) {
    throw new Error('iconv-lite read GBK codes other than one character per code');
  }
  for (let i = 0; i < singles.length; i++) next[singles.charCodeAt(i)] = i;
  for (let i = 0; i < doubles.length; i++) {
    const unit = doubles.charCodeAt(i);
    // Where two codes read as one character (U+3000) the lower one is the standard's.
    if (unit !== 0xfffd && next[unit] === UNMAPPED) next[unit] = ((pairs[2 * i] ?? 0) << 8) | (pairs[2 * i + 1] ?? 0);
  }
  table = next;
  return next;
}

/** The GBK bytes of `text`; never fails. */
export function encodeGbk(text: string): Uint8Array {
  const codes = codeTable();
  const out = new Uint8Array(text.length * 2);
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) {
      out[n++] = unit;
      continue;
    }
    let code = codes[unit] ?? UNMAPPED;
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

/** Text from GBK bytes, as a printer reads them; bytes without a mapping become U+FFFD. */
export function decodeGbk(bytes: Uint8Array): string {
  return iconv.decode(bytes, 'gbk');
}
