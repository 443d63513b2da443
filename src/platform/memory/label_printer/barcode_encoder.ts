import type bwipjs from 'bwip-js';

/** What the label printer draws codes with. */
export type BarcodeEncoder = Pick<typeof bwipjs, 'raw'>;

/** The encoder, on a phone part of the bundle already; loaded only when a label first draws a code. */
export function importEncoder(): Promise<BarcodeEncoder> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return Promise.resolve().then(() => require('bwip-js') as BarcodeEncoder);
}
