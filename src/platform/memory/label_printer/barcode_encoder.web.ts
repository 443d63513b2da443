import type { BarcodeEncoder } from './barcode_encoder';

/**
 * The encoder as a file of its own, fetched when a label first draws a code: it is as large
 * as the rest of the web shell together, and the shell starts without it.
 */
export function importEncoder(): Promise<BarcodeEncoder> {
  // The browser build's own `raw` export is a symbology of that name; the encoder's functions are its default export.
  return import('bwip-js').then((module) => module.default);
}
