import { fromByteArray } from 'base64-js';
import { encode } from 'fast-png';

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
    const rowBytes = Math.ceil(this.width / 8);
    const packed = new Uint8Array(rowBytes * this.height).fill(0xff);
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        if (this.dots[y * this.width + x] === 1) {
          const at = y * rowBytes + (x >> 3);
          packed[at] = (packed[at] ?? 0) & ~(0x80 >> (x & 7));
        }
      }
    }
    return encode({ width: this.width, height: this.height, data: packed, depth: 1, channels: 1 });
  }

  toPngDataUrl(): string {
    return `data:image/png;base64,${fromByteArray(this.toPng())}`;
  }
}
