import { fromByteArray } from 'base64-js';
import type { zlibSync } from 'fflate';

import { joinedBytes } from '../../bytes';

/** zlib's deflate, required at the first label drawn: the shell does not run it as it starts. */
function deflated(rows: Uint8Array): Uint8Array {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (require('fflate') as { zlibSync: typeof zlibSync }).zlibSync(rows);
}

/** A 1-bit picture in printer dots, one byte per dot (1 ink, 0 paper), rows top to bottom. */
export class Bitmap {
  readonly dots: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.dots = new Uint8Array(width * height);
  }

  ink(x: number, y: number): boolean {
    return x >= 0 && y >= 0 && x < this.width && y < this.height && this.dots[y * this.width + x] === 1;
  }

  set(x: number, y: number, ink: boolean): void {
    if (x >= 0 && y >= 0 && x < this.width && y < this.height) this.dots[y * this.width + x] = ink ? 1 : 0;
  }

  /** Applies `change` to every dot of the rectangle that lies on the picture. */
  private _each(x: number, y: number, width: number, height: number, change: (old: number) => number): void {
    const left = Math.max(0, Math.round(x));
    const top = Math.max(0, Math.round(y));
    const right = Math.min(this.width, Math.round(x + width));
    const bottom = Math.min(this.height, Math.round(y + height));
    for (let row = top; row < bottom; row++) {
      for (let at = row * this.width + left, end = row * this.width + right; at < end; at++) {
        this.dots[at] = change(this.dots[at] ?? 0);
      }
    }
  }

  fill(x: number, y: number, width: number, height: number): void {
    this._each(x, y, width, height, () => 1);
  }

  erase(x: number, y: number, width: number, height: number): void {
    this._each(x, y, width, height, () => 0);
  }

  invert(x: number, y: number, width: number, height: number): void {
    this._each(x, y, width, height, (old) => 1 - old);
  }

  /** Dots with ink inside the rectangle. */
  count(x: number, y: number, width: number, height: number): number {
    let inked = 0;
    this._each(x, y, width, height, (old) => {
      inked += old;
      return old;
    });
    return inked;
  }

  copy(): Bitmap {
    const next = new Bitmap(this.width, this.height);
    next.dots.set(this.dots);
    return next;
  }

  /** The picture mirrored left to right. */
  mirrored(): Bitmap {
    const next = new Bitmap(this.width, this.height);
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) next.dots[y * this.width + x] = this.dots[y * this.width + this.width - 1 - x] ?? 0;
    }
    return next;
  }

  /** A 1-bit greyscale PNG (white paper, black ink). */
  toPng(): Uint8Array {
    // Each row: filter type 0, then the dots packed eight to a byte, a set bit for paper.
    const rowBytes = Math.ceil(this.width / 8) + 1;
    const rows = new Uint8Array(rowBytes * this.height);
    for (let y = 0; y < this.height; y++) {
      const row = y * rowBytes;
      rows.fill(0xff, row + 1, row + rowBytes);
      rows[row] = 0;
      for (let x = 0; x < this.width; x++) {
        if (this.dots[y * this.width + x] === 1) {
          const at = row + 1 + (x >> 3);
          rows[at] = (rows[at] ?? 0) & ~(0x80 >> (x & 7));
        }
      }
    }
    const header = new Uint8Array(13);
    const view = new DataView(header.buffer);
    view.setUint32(0, this.width);
    view.setUint32(4, this.height);
    header[8] = 1; // bit depth
    header[9] = 0; // greyscale
    return joinedBytes([PNG_SIGNATURE, chunk('IHDR', header), chunk('IDAT', deflated(rows)), chunk('IEND', new Uint8Array(0))]);
  }

  toPngDataUrl(): string {
    return `data:image/png;base64,${fromByteArray(this.toPng())}`;
  }
}

const PNG_SIGNATURE = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a);

const CRC_TABLE = Uint32Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = (CRC_TABLE[(c ^ byte) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** A PNG chunk: length, type, data, and the CRC of type and data. */
function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  out.set(data, 8);
  view.setUint32(8 + data.length, crc32(out.subarray(4, 8 + data.length)));
  return out;
}
