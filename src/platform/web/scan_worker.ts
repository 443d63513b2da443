import type { ReaderOptions } from 'zxing-wasm/reader';

/**
 * Barcode decoding in a worker of its own. In the browser the simulator, the shell and
 * the front end share one renderer main thread, and one decode of a camera frame takes as
 * long as several frames of everything else; in a worker it holds none of them. The
 * worker runs the same decoder as the shell (zxing-wasm's reader, whose script and
 * WebAssembly the simulator serves) on a bitmap the shell hands over without a copy.
 */

/** What the shell reads of a decoded symbol. */
export interface DecodedSymbol {
  readonly isValid: boolean;
  readonly text: string;
  readonly format: string;
  readonly contentType: string;
}

/** Where the simulator serves the decoder's script, which sets the global `ZXingWASM`. */
const READER_SCRIPT_PATH = '/__quorix/zxing/iife/reader/index.js';

/** The worker: each request a bitmap, drawn at the given size as the shell's own canvas would draw it, then decoded. */
function workerSource(scriptUrl: string, wasmUrl: string): string {
  return `'use strict';
importScripts(${JSON.stringify(scriptUrl)});
ZXingWASM.prepareZXingModule({ overrides: { locateFile: function (path, prefix) { return path.endsWith('.wasm') ? ${JSON.stringify(wasmUrl)} : prefix + path; } } });
onmessage = function (event) {
  var request = event.data, bitmap = request.bitmap, width = request.width, height = request.height;
  Promise.resolve().then(function () {
    var canvas = new OffscreenCanvas(width, height);
    var context = canvas.getContext('2d', { willReadFrequently: true });
    context.drawImage(bitmap, 0, 0, width, height);
    bitmap.close();
    return ZXingWASM.readBarcodes(context.getImageData(0, 0, width, height), request.options);
  }).then(function (results) {
    postMessage({ id: request.id, results: results.map(function (r) { return { isValid: r.isValid, text: r.text, format: r.format, contentType: r.contentType }; }) });
  }, function (error) {
    postMessage({ id: request.id, error: String(error) });
  });
};`;
}

/** The size a frame is decoded at. */
export interface FrameSize {
  readonly width: number;
  readonly height: number;
}

type Pending = { resolve(results: DecodedSymbol[]): void; reject(error: Error): void };

/** Decodes bitmaps in one worker. */
class WorkerDecoder {
  private readonly _worker: Worker;
  private readonly _pending = new Map<number, Pending>();
  private _nextId = 1;
  /** Set once the worker failed: a worker whose script did not load never answers again. */
  private _failure: Error | undefined;

  constructor(wasmUrl: string) {
    const origin = globalThis.location.origin;
    const source = workerSource(new URL(READER_SCRIPT_PATH, origin).href, new URL(wasmUrl, origin).href);
    this._worker = new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })));
    this._worker.onmessage = (event: MessageEvent<{ id: number; results?: DecodedSymbol[]; error?: string }>) => {
      const { id, results, error } = event.data;
      const pending = this._pending.get(id);
      this._pending.delete(id);
      if (results !== undefined) pending?.resolve(results);
      else pending?.reject(new Error(error ?? 'The decoder failed'));
    };
    // A worker that cannot start (its script missing) fails every request it holds and every later one.
    this._worker.onerror = (event) => {
      event.preventDefault();
      this._failure = new Error(`The decoder's worker failed: ${event.message}`);
      const pending = [...this._pending.values()];
      this._pending.clear();
      for (const { reject } of pending) reject(this._failure);
    };
  }

  /** The symbols in `bitmap` drawn at `size`; the bitmap goes to the worker. */
  decode(bitmap: ImageBitmap, size: FrameSize, options: ReaderOptions): Promise<DecodedSymbol[]> {
    return new Promise((resolve, reject) => {
      if (this._failure !== undefined) {
        bitmap.close();
        reject(this._failure);
        return;
      }
      const id = this._nextId++;
      this._pending.set(id, { resolve, reject });
      this._worker.postMessage({ id, bitmap, width: size.width, height: size.height, options }, [bitmap]);
    });
  }
}

let shared: WorkerDecoder | undefined;

/**
 * The page's frame decoder in a worker, started on first use; undefined where the browser
 * has no workers, offscreen canvases or bitmaps (the caller then decodes on its own thread).
 */
export function workerDecoder(wasmUrl: string): Pick<WorkerDecoder, 'decode'> | undefined {
  if (typeof Worker !== 'function' || typeof OffscreenCanvas !== 'function' || typeof createImageBitmap !== 'function' || typeof URL.createObjectURL !== 'function') return undefined;
  return (shared ??= new WorkerDecoder(wasmUrl));
}
