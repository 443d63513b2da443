import { decodeGbk } from '../../gbk';

/** One TSPL command as the printer read it. */
export interface TsplCommand {
  /** The command word, upper case. */
  readonly name: string;
  /** The arguments, split at commas outside quotes and trimmed; quoted ones keep their quotes. */
  readonly args: readonly string[];
  /** The line as text (GBK read), without its line end; BITMAP's raster is left out. */
  readonly source: string;
  /** BITMAP's raster bytes. */
  readonly data?: Uint8Array;
}

/** What one line of input came to: its bytes and its command (none for an empty line). */
export interface TsplLine {
  readonly bytes: Uint8Array;
  readonly command: TsplCommand | undefined;
}

const LF = 0x0a;
const CR = 0x0d;
const COMMA = 0x2c;
const BITMAP_WORD = /^BITMAP\s/i;

/** Splits at commas outside double quotes; TSPL writes a quote inside a text as \["]. */
export function splitArgs(text: string): string[] {
  const args: string[] = [];
  let quoted = false;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const char = text[i];
    if (char === '\\' && text.startsWith('\\["]', i)) {
      i += 3;
    } else if (char === '"') {
      quoted = !quoted;
    } else if (char === ',' && !quoted) {
      args.push(text.slice(start, i).trim());
      start = i + 1;
    }
  }
  const last = text.slice(start).trim();
  if (last !== '' || args.length > 0) args.push(last);
  return args;
}

/** The content of a quoted argument, or undefined when it is not one. */
export function unquote(arg: string | undefined): string | undefined {
  if (arg === undefined || arg.length < 2 || !arg.startsWith('"') || !arg.endsWith('"')) return undefined;
  return arg.slice(1, -1).replaceAll('\\["]', '"');
}

function parseLine(text: string, data?: Uint8Array): TsplCommand {
  const trimmed = text.trim();
  const space = trimmed.search(/\s/);
  const name = (space < 0 ? trimmed : trimmed.slice(0, space)).toUpperCase();
  const args = space < 0 ? [] : splitArgs(trimmed.slice(space + 1));
  return data === undefined ? { name, args, source: text } : { name, args, source: text, data };
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const joined = new Uint8Array(a.length + b.length);
  joined.set(a);
  joined.set(b, a.length);
  return joined;
}

/**
 * Reads TSPL from a byte stream that arrives in blocks of any size: a command is read once
 * its line end has arrived (for BITMAP, once its raster and the line end after it have).
 */
export class TsplReader {
  private _pending: Uint8Array = new Uint8Array(0);

  /** The bytes received that do not yet make a whole line. */
  get pending(): Uint8Array {
    return this._pending;
  }

  push(bytes: Uint8Array): TsplLine[] {
    let buffer = this._pending.length === 0 ? bytes : concat(this._pending, bytes);
    const lines: TsplLine[] = [];
    for (;;) {
      const line = this._next(buffer);
      if (line === undefined) break;
      lines.push(line);
      buffer = buffer.subarray(line.bytes.length);
    }
    this._pending = buffer.slice();
    return lines;
  }

  private _next(buffer: Uint8Array): TsplLine | undefined {
    const head = decodeGbk(buffer.subarray(0, Math.min(buffer.length, 7)));
    if (BITMAP_WORD.test(head)) {
      const bitmap = this._bitmap(buffer);
      if (bitmap !== 'plain') return bitmap;
    }
    const end = buffer.indexOf(LF);
    if (end < 0) return undefined;
    const bytes = buffer.slice(0, end + 1);
    const body = bytes.subarray(0, end > 0 && bytes[end - 1] === CR ? end - 1 : end);
    const text = decodeGbk(body);
    return { bytes, command: text.trim() === '' ? undefined : parseLine(text) };
  }

  /** BITMAP x,y,width,height,mode,raster: the raster holds width × height bytes, any value. */
  private _bitmap(buffer: Uint8Array): TsplLine | undefined | 'plain' {
    let commas = 0;
    let at = 0;
    for (; at < buffer.length && commas < 5; at++) {
      if (buffer[at] === LF) return 'plain';
      if (buffer[at] === COMMA) commas++;
    }
    if (commas < 5) return buffer.indexOf(LF) < 0 ? undefined : 'plain';
    const header = decodeGbk(buffer.subarray(0, at - 1));
    const [, , width, height] = splitArgs(header.replace(BITMAP_WORD, '')).map(Number);
    if (width === undefined || height === undefined || !Number.isInteger(width) || !Number.isInteger(height) || width < 0 || height < 0) {
      return 'plain';
    }
    const dataEnd = at + width * height;
    if (buffer.length < dataEnd) return undefined;
    const end = buffer.indexOf(LF, dataEnd);
    if (end < 0) return undefined;
    const bytes = buffer.slice(0, end + 1);
    const command = parseLine(header, bytes.slice(at, dataEnd));
    return { bytes, command };
  }
}
