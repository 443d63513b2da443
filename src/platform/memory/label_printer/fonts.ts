import { Bitmap } from './bitmap';

/** A built-in font of the printer: its character cell in dots. */
export interface PrinterFont {
  readonly name: string;
  readonly width: number;
  readonly height: number;
  /** Cell width of a full-width (Chinese) character; fonts without one draw them at `width`. */
  readonly wideWidth: number;
  /** Whether the font carries Chinese glyphs; the others draw only ASCII. */
  readonly chinese: boolean;
}

const font = (name: string, width: number, height: number): PrinterFont => ({ name, width, height, wideWidth: width, chinese: false });

/** The printer's resident fonts: the seven bitmap fonts of Latin text and the 24-dot Chinese one. */
export const PRINTER_FONTS: ReadonlyMap<string, PrinterFont> = new Map([
  ['1', font('1', 8, 12)],
  ['2', font('2', 12, 20)],
  ['3', font('3', 16, 24)],
  ['4', font('4', 24, 32)],
  ['5', font('5', 32, 48)],
  ['6', font('6', 14, 19)],
  ['7', font('7', 21, 27)],
  ['8', font('8', 14, 25)],
  ['TSS24.BF2', { name: 'TSS24.BF2', width: 12, height: 24, wideWidth: 24, chinese: true }],
]);

/** Whether a character takes a full-width cell (CJK ideographs, kana, full-width forms). */
export function isWide(char: string): boolean {
  const code = char.codePointAt(0) ?? 0;
  return (
    (code >= 0x1100 && code <= 0x115f) ||
    (code >= 0x2e80 && code <= 0xa4cf) ||
    (code >= 0xac00 && code <= 0xd7a3) ||
    (code >= 0xf900 && code <= 0xfaff) ||
    (code >= 0xfe30 && code <= 0xfe4f) ||
    (code >= 0xff00 && code <= 0xff60) ||
    (code >= 0xffe0 && code <= 0xffe6) ||
    code >= 0x20000
  );
}

/** Draws one character into a cell of the given size, as ink dots. */
export interface GlyphSource {
  glyph(char: string, width: number, height: number, chinese: boolean): Bitmap;
}

/** The part of a 2D canvas context the glyph source draws with (browsers' and Node's alike). */
export interface GlyphCanvasContext {
  font: string;
  fillStyle: unknown;
  textAlign: string;
  textBaseline: string;
  clearRect(x: number, y: number, width: number, height: number): void;
  fillText(text: string, x: number, y: number): void;
  measureText(text: string): { width: number };
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;
  getImageData(x: number, y: number, width: number, height: number): { data: ArrayLike<number> };
}

/** Families tried in turn; the Noto CJK fonts carry every GBK character. */
const CHINESE_FAMILIES = '"Noto Sans CJK SC", "Noto Sans SC", "Source Han Sans SC", "WenQuanYi Zen Hei", sans-serif';
const LATIN_FAMILIES = '"DejaVu Sans Mono", "Liberation Mono", "Noto Sans Mono CJK SC", monospace';

/**
 * Glyphs drawn with a canvas and cut to one bit at half coverage, as a printer's bitmap
 * font would have them. Each glyph is drawn once per cell size.
 */
export class CanvasGlyphs implements GlyphSource {
  private readonly _cache = new Map<string, Bitmap>();

  constructor(private readonly _context: (width: number, height: number) => GlyphCanvasContext) {}

  glyph(char: string, width: number, height: number, chinese: boolean): Bitmap {
    const key = `${chinese ? 'c' : 'l'}${width}x${height}:${char}`;
    const cached = this._cache.get(key);
    if (cached !== undefined) return cached;
    const bitmap = new Bitmap(width, height);
    const context = this._context(width, height);
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.clearRect(0, 0, width, height);
    context.font = `${Math.round(height * 0.92)}px ${chinese || isWide(char) ? CHINESE_FAMILIES : LATIN_FAMILIES}`;
    context.fillStyle = '#000';
    context.textAlign = 'center';
    context.textBaseline = 'middle';
    // A glyph wider than its cell is squeezed to fit, as the printer's fixed-pitch fonts are.
    const advance = context.measureText(char).width;
    const squeeze = advance > width ? width / advance : 1;
    context.setTransform(squeeze, 0, 0, 1, width / 2, height / 2);
    context.fillText(char, 0, 0);
    const pixels = context.getImageData(0, 0, width, height).data;
    for (let i = 0; i < width * height; i++) bitmap.dots[i] = (pixels[i * 4 + 3] ?? 0) >= 128 ? 1 : 0;
    this._cache.set(key, bitmap);
    return bitmap;
  }
}

/** Glyphs drawn with the browser's OffscreenCanvas and its system fonts; undefined outside a browser. */
export function browserGlyphs(): GlyphSource | undefined {
  if (typeof OffscreenCanvas === 'undefined') return undefined;
  const contexts = new Map<string, GlyphCanvasContext>();
  return new CanvasGlyphs((width, height) => {
    const key = `${width}x${height}`;
    let context = contexts.get(key);
    if (context === undefined) {
      const made = new OffscreenCanvas(width, height).getContext('2d', { willReadFrequently: true });
      if (made === null) throw new Error('the browser gives no 2D canvas');
      context = made;
      contexts.set(key, context);
    }
    return context;
  });
}
