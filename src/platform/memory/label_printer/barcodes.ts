import { type BarcodeEncoder, importEncoder } from './barcode_encoder';
import { Bitmap } from './bitmap';

/** TSPL barcode types and the encoder of each; the ones with two bar widths use narrow and wide. */
const BARCODE_TYPES: ReadonlyMap<string, { bcid: string; twoWidths: boolean }> = new Map([
  ['128', { bcid: 'code128', twoWidths: false }],
  ['128M', { bcid: 'code128', twoWidths: false }],
  ['EAN128', { bcid: 'gs1-128', twoWidths: false }],
  ['39', { bcid: 'code39', twoWidths: true }],
  ['39C', { bcid: 'code39', twoWidths: true }],
  ['39S', { bcid: 'code39', twoWidths: true }],
  ['93', { bcid: 'code93', twoWidths: false }],
  ['EAN13', { bcid: 'ean13', twoWidths: false }],
  ['EAN8', { bcid: 'ean8', twoWidths: false }],
  ['UPCA', { bcid: 'upca', twoWidths: false }],
  ['UPCE', { bcid: 'upce', twoWidths: false }],
  ['25', { bcid: 'interleaved2of5', twoWidths: true }],
  ['CODA', { bcid: 'rationalizedCodabar', twoWidths: true }],
]);

let loaded: BarcodeEncoder | undefined;
let loading: Promise<void> | undefined;

/** Loads the encoder, which codes are drawn with; rejects when it cannot be fetched, and a later call tries again. */
export function loadEncoder(): Promise<void> {
  loading ??= importEncoder().then(
    (module) => {
      loaded = module;
    },
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** Whether the encoder is loaded, so codes can be drawn at once. */
export const encoderLoaded = (): boolean => loaded !== undefined;

function encoder(): BarcodeEncoder {
  if (loaded === undefined) throw new Error('the barcode encoder could not be loaded');
  return loaded;
}

export const barcodeTypes = (): string[] => [...BARCODE_TYPES.keys()];

interface LinearRaw {
  sbs: number[];
}
interface MatrixRaw {
  pixs: number[];
  pixx: number;
  pixy: number;
}

/** Bar widths in modules from the encoder; the first is a bar, then space and bar in turn. */
function linear(bcid: string, text: string): number[] {
  const [symbol] = encoder().raw(bcid, text, {}) as LinearRaw[];
  if (symbol === undefined) throw new Error(`no ${bcid} symbol for "${text}"`);
  return symbol.sbs;
}

/**
 * A linear barcode `height` dots high; bars of one module are `narrow` dots wide. Codes of
 * two widths draw their wide elements `wide` dots wide, the others n × narrow.
 */
export function drawBarcode(type: string, text: string, height: number, narrow: number, wide: number): Bitmap {
  const kind = BARCODE_TYPES.get(type.toUpperCase());
  if (kind === undefined) throw new Error(`barcode type "${type}" is not supported`);
  const widths = linear(kind.bcid, text).map((modules) => (kind.twoWidths ? (modules > 1 ? wide : narrow) : modules * narrow));
  const bitmap = new Bitmap(
    widths.reduce((sum, width) => sum + width, 0),
    height,
  );
  let x = 0;
  widths.forEach((width, index) => {
    if (index % 2 === 0) bitmap.fill(x, 0, width, height);
    x += width;
  });
  return bitmap;
}

const EC_LEVELS = new Set(['L', 'M', 'Q', 'H']);

/** A QR code with square cells of `cell` dots; `data` holds the bytes, one character each. */
export function drawQrCode(data: string, level: string, cell: number): Bitmap {
  if (!EC_LEVELS.has(level)) throw new Error(`error correction level "${level}" is not L, M, Q or H`);
  const [symbol] = encoder().raw('qrcode', data, `eclevel=${level} binarytext`) as MatrixRaw[];
  if (symbol === undefined) throw new Error('no QR code for the data');
  const bitmap = new Bitmap(symbol.pixx * cell, symbol.pixy * cell);
  for (let y = 0; y < symbol.pixy; y++) {
    for (let x = 0; x < symbol.pixx; x++) {
      if (symbol.pixs[y * symbol.pixx + x] === 1) bitmap.fill(x * cell, y * cell, cell, cell);
    }
  }
  return bitmap;
}
