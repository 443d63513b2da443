import { joinedBytes } from '../../bytes';
import { errorMessage } from '../../error_message';
import { encodeGbk } from '../../gbk';
import { drawBarcode, drawQrCode } from './barcodes';
import { Bitmap } from './bitmap';
import { isWide, PRINTER_FONTS, type GlyphSource, type PrinterFont } from './fonts';
import { unquote, type TsplCommand, type TsplLine } from './tspl_reader';

/** Dots per millimetre and per inch of a 203 dpi print head. */
export const DOTS_PER_MM = 8;
export const DOTS_PER_INCH = 203;

/** The printer's settings as the job's commands left them. */
export interface LabelSettings {
  /** Label size in dots. */
  width: number;
  height: number;
  /** The SIZE, GAP and BLINE arguments as written, "" when not given. */
  size: string;
  gap: string;
  bline: string;
  speed: number | undefined;
  density: number | undefined;
  direction: number;
  mirror: boolean;
  reference: { x: number; y: number };
  shift: { x: number; y: number };
  offset: string;
}

/** A command of a job, numbered by its line in the job (empty lines count). */
export interface JobCommand {
  line: number;
  name: string;
  args: string[];
}

/** A command the printer did not understand or could not carry out as written. */
export interface JobWarning {
  line: number;
  command: string;
  message: string;
}

/** What one PRINT made: the label picture, printed quantity × copies times. */
export interface PrintedJob {
  raw: Uint8Array;
  commands: JobCommand[];
  warnings: JobWarning[];
  settings: LabelSettings;
  picture: Bitmap;
  quantity: number;
  copies: number;
}

/** Before any SIZE: a 4 × 2.5 inch label, the factory setting of the common desktop printers. */
const DEFAULT_WIDTH = 4 * DOTS_PER_INCH;
const DEFAULT_HEIGHT = Math.round(2.5 * DOTS_PER_INCH);
const BARCODE_TEXT_FONT = '2';
/** The widest head and the longest label this printer takes, in dots (8.2 and 90 inches). */
const MAX_WIDTH = 1664;
const MAX_HEIGHT = 18288;

class CommandError extends Error {}

function fail(message: string): never {
  throw new CommandError(message);
}

function number(arg: string | undefined, what: string): number {
  const value = arg === undefined ? NaN : Number(arg.trim());
  if (!Number.isFinite(value)) fail(`${what} is not a number: ${arg ?? '(missing)'}`);
  return value;
}

function integer(arg: string | undefined, what: string): number {
  const value = number(arg, what);
  if (!Number.isInteger(value)) fail(`${what} is not a whole number: ${arg ?? ''}`);
  return value;
}

/** A length in dots: "40 mm", "203 dot", or inches without a unit. */
function length(arg: string | undefined, what: string): number {
  const match = /^(-?[0-9.]+)\s*(mm|dot)?$/i.exec(arg?.trim() ?? '');
  if (match === null) fail(`${what} is not a length: ${arg ?? '(missing)'}`);
  const value = number(match[1], what);
  const unit = match[2]?.toLowerCase();
  return Math.round(unit === 'mm' ? value * DOTS_PER_MM : unit === 'dot' ? value : value * DOTS_PER_INCH);
}

function rotation(arg: string | undefined): number {
  const value = integer(arg, 'rotation');
  if (![0, 90, 180, 270].includes(value)) fail(`rotation ${value} is not 0, 90, 180 or 270`);
  return value;
}

function text(arg: string | undefined, what: string): string {
  const value = unquote(arg);
  if (value === undefined) fail(`${what} is not a quoted text: ${arg ?? '(missing)'}`);
  return value;
}

function multiplier(arg: string | undefined, what: string): number {
  const value = integer(arg, what);
  if (value < 1 || value > 10) fail(`${what} ${value} is outside 1–10`);
  return value;
}

/** Pastes `source` with its top-left corner at (x, y), turned clockwise about that corner. */
function paste(target: Bitmap, source: Bitmap, x: number, y: number, turn: number, mode: 'or' | 'xor' = 'or'): void {
  for (let sy = 0; sy < source.height; sy++) {
    for (let sx = 0; sx < source.width; sx++) {
      if (source.dots[sy * source.width + sx] !== 1) continue;
      const [tx, ty] =
        turn === 90 ? [x - sy - 1, y + sx] : turn === 180 ? [x - sx - 1, y - sy - 1] : turn === 270 ? [x + sy, y - sx - 1] : [x + sx, y + sy];
      target.set(tx, ty, mode === 'xor' ? !target.ink(tx, ty) : true);
    }
  }
}

/** Where a picture `width` wide starts so that x is its left (1), centre (2) or right (3), along its turn. */
function aligned(x: number, y: number, width: number, align: number, turn: number): [number, number] {
  const shift = align === 2 ? Math.round(width / 2) : align === 3 ? width : 0;
  if (turn === 90) return [x, y - shift];
  if (turn === 180) return [x + shift, y];
  if (turn === 270) return [x, y + shift];
  return [x - shift, y];
}

/**
 * Carries out TSPL commands as a 203 dpi label printer does: settings stay from job to job,
 * CLS starts a fresh image buffer, drawing commands put ink on it, and PRINT makes a label.
 */
export class TsplInterpreter {
  private _settings: LabelSettings = {
    width: DEFAULT_WIDTH,
    height: DEFAULT_HEIGHT,
    size: '',
    gap: '',
    bline: '',
    speed: undefined,
    density: undefined,
    direction: 0,
    mirror: false,
    reference: { x: 0, y: 0 },
    shift: { x: 0, y: 0 },
    offset: '',
  };
  private _image: Bitmap | undefined;
  private _raw: Uint8Array[] = [];
  private _commands: JobCommand[] = [];
  private _warnings: JobWarning[] = [];
  private _line = 0;
  /** Whether the command being carried out drew past the label's edge. */
  private _outside = false;

  constructor(private readonly _glyphs: GlyphSource | undefined) {}

  /** The bytes of the lines read since the last PRINT. */
  get pending(): Uint8Array {
    return joinedBytes(this._raw);
  }

  /** Carries out one line; answers the job when the line was a PRINT. */
  feed(line: TsplLine): PrintedJob | undefined {
    this._raw.push(line.bytes);
    this._line++;
    const command = line.command;
    if (command === undefined) return undefined;
    this._commands.push({ line: this._line, name: command.name, args: [...command.args] });
    this._outside = false;
    try {
      const job = this._run(command);
      if (this._outside) {
        this._warn(command, `drawn partly outside the ${this._settings.width} × ${this._settings.height} dot label`);
      }
      return job;
    } catch (error) {
      if (!(error instanceof CommandError)) throw error;
      this._warn(command, error.message);
      return undefined;
    }
  }

  private _warn(command: TsplCommand, message: string): void {
    // A block of text meets the same fault line after line; the page needs it once.
    if (this._warnings.some((warning) => warning.line === this._line && warning.message === message)) return;
    this._warnings.push({ line: this._line, command: command.source, message });
  }

  private get _canvas(): Bitmap {
    this._image ??= new Bitmap(this._settings.width, this._settings.height);
    return this._image;
  }

  /** Notes a drawing of the rectangle; what falls off the label is cut, as on paper. */
  private _area(x: number, y: number, width: number, height: number): void {
    const canvas = this._canvas;
    if (x < 0 || y < 0 || x + width > canvas.width || y + height > canvas.height) this._outside = true;
  }

  /** `paste` onto the label, noting where the turned picture lands. */
  private _paste(source: Bitmap, x: number, y: number, turn: number, mode: 'or' | 'xor' = 'or'): void {
    const { width: w, height: h } = source;
    const [left, top, across, down] =
      turn === 90 ? [x - h, y, h, w] : turn === 180 ? [x - w, y - h, w, h] : turn === 270 ? [x, y - w, h, w] : [x, y, w, h];
    this._area(left, top, across, down);
    paste(this._canvas, source, x, y, turn, mode);
  }

  private _at(x: number, y: number): [number, number] {
    const { reference, shift } = this._settings;
    return [x + reference.x + shift.x, y + reference.y + shift.y];
  }

  private _run(command: TsplCommand): PrintedJob | undefined {
    const a = command.args;
    const s = this._settings;
    switch (command.name) {
      case 'SIZE': {
        const width = length(a[0], 'label width');
        const height = length(a[1], 'label height');
        if (width < 1 || width > MAX_WIDTH || height < 1 || height > MAX_HEIGHT) {
          fail(`a label of ${width} × ${height} dots is beyond this printer (1–${MAX_WIDTH} × 1–${MAX_HEIGHT}); the size stays ${s.width} × ${s.height}`);
        }
        [s.width, s.height, s.size] = [width, height, a.join(', ')];
        break;
      }
      case 'GAP':
        length(a[0], 'gap');
        length(a[1], 'gap offset');
        s.gap = a.join(', ');
        s.bline = '';
        break;
      case 'BLINE':
        length(a[0], 'black mark');
        length(a[1], 'black mark offset');
        s.bline = a.join(', ');
        s.gap = '';
        break;
      case 'SPEED':
        s.speed = number(a[0], 'speed');
        break;
      case 'DENSITY':
        s.density = integer(a[0], 'density');
        break;
      case 'DIRECTION':
        // The direction only turns the label as it leaves the printer; the picture shows it
        // as designed, read upright. A mirror does change what is printed, so it is drawn.
        s.direction = integer(a[0], 'direction');
        s.mirror = a[1] !== undefined && integer(a[1], 'mirror') === 1;
        break;
      case 'REFERENCE':
        s.reference = { x: integer(a[0], 'x'), y: integer(a[1], 'y') };
        break;
      case 'SHIFT':
        s.shift = a.length > 1 ? { x: integer(a[0], 'x'), y: integer(a[1], 'y') } : { x: 0, y: integer(a[0], 'y') };
        break;
      case 'OFFSET':
        length(a[0], 'offset');
        s.offset = a[0] ?? '';
        break;
      case 'CLS':
        this._image = new Bitmap(s.width, s.height);
        break;
      case 'BAR': {
        const [x, y] = this._at(integer(a[0], 'x'), integer(a[1], 'y'));
        const [w, h] = [integer(a[2], 'width'), integer(a[3], 'height')];
        this._area(x, y, w, h);
        this._canvas.fill(x, y, w, h);
        break;
      }
      case 'BOX':
        this._box(a);
        break;
      case 'CIRCLE':
        this._circle(a);
        break;
      case 'REVERSE':
      case 'ERASE': {
        const [x, y] = this._at(integer(a[0], 'x'), integer(a[1], 'y'));
        const [w, h] = [integer(a[2], 'width'), integer(a[3], 'height')];
        if (command.name === 'REVERSE') this._canvas.invert(x, y, w, h);
        else this._canvas.erase(x, y, w, h);
        break;
      }
      case 'TEXT':
        this._text(command);
        break;
      case 'BLOCK':
        this._block(command);
        break;
      case 'BARCODE':
        this._barcode(a);
        break;
      case 'QRCODE':
        this._qrcode(a);
        break;
      case 'BITMAP':
        this._bitmap(command);
        break;
      case 'PRINT':
        return this._print(a);
      default:
        fail(`${command.name} is not a command this printer knows`);
    }
    return undefined;
  }

  /** BOX x,y,x end,y end,thickness[,radius]: an outline, its corners rounded by the radius. */
  private _box(a: readonly string[]): void {
    const [x, y] = this._at(integer(a[0], 'x'), integer(a[1], 'y'));
    const [xe, ye] = this._at(integer(a[2], 'x end'), integer(a[3], 'y end'));
    const t = integer(a[4], 'line thickness');
    const radius = a[5] === undefined ? 0 : integer(a[5], 'corner radius');
    this._area(x, y, xe - x, ye - y);
    const canvas = this._canvas;
    if (radius <= 0) {
      canvas.fill(x, y, xe - x, t);
      canvas.fill(x, ye - t, xe - x, t);
      canvas.fill(x, y, t, ye - y);
      canvas.fill(xe - t, y, t, ye - y);
      return;
    }
    const inside = (px: number, py: number, left: number, top: number, right: number, bottom: number, r: number): boolean => {
      if (px < left || px >= right || py < top || py >= bottom) return false;
      const cx = Math.min(Math.max(px, left + r), right - r);
      const cy = Math.min(Math.max(py, top + r), bottom - r);
      return Math.hypot(px - cx, py - cy) <= r;
    };
    // Only dots on the label can take ink, so only those are visited.
    for (let py = Math.max(y, 0); py < Math.min(ye, canvas.height); py++) {
      for (let px = Math.max(x, 0); px < Math.min(xe, canvas.width); px++) {
        const [cx, cy] = [px + 0.5, py + 0.5];
        if (inside(cx, cy, x, y, xe, ye, radius) && !inside(cx, cy, x + t, y + t, xe - t, ye - t, Math.max(0, radius - t))) canvas.set(px, py, true);
      }
    }
  }

  private _circle(a: readonly string[]): void {
    const [x, y] = this._at(integer(a[0], 'x'), integer(a[1], 'y'));
    const diameter = integer(a[2], 'diameter');
    const thickness = integer(a[3], 'thickness');
    const r = diameter / 2;
    this._area(x, y, diameter, diameter);
    const canvas = this._canvas;
    for (let dy = Math.max(0, -y); dy < Math.min(diameter, canvas.height - y); dy++) {
      for (let dx = Math.max(0, -x); dx < Math.min(diameter, canvas.width - x); dx++) {
        const d = Math.hypot(dx + 0.5 - r, dy + 0.5 - r);
        if (d <= r && d >= r - thickness) canvas.set(x + dx, y + dy, true);
      }
    }
  }

  private _font(arg: string | undefined): PrinterFont {
    const name = text(arg, 'font');
    const font = PRINTER_FONTS.get(name.toUpperCase());
    if (font === undefined) fail(`font "${name}" is not resident in this printer`);
    return font;
  }

  /** One line of text in a font, as a picture; characters the font lacks leave their cell empty. */
  private _textLine(command: TsplCommand, content: string, font: PrinterFont, xmul: number, ymul: number): Bitmap {
    const chars = [...content];
    const cells = chars.map((char) => (isWide(char) ? font.wideWidth : font.width) * xmul);
    const line = new Bitmap(
      cells.reduce((sum, width) => sum + width, 0),
      font.height * ymul,
    );
    const glyphs = this._glyphs;
    if (glyphs === undefined) {
      this._warn(command, 'text is not drawn: this printer has no font renderer');
      return line;
    }
    let x = 0;
    const missing: string[] = [];
    chars.forEach((char, index) => {
      const width = cells[index] ?? 0;
      if (isWide(char) && !font.chinese) missing.push(char);
      else if (char !== ' ') paste(line, glyphs.glyph(char, width, line.height, font.chinese), x, 0, 0);
      x += width;
    });
    if (missing.length > 0) this._warn(command, `font "${font.name}" has no glyph for ${missing.join('')}: use "TSS24.BF2"`);
    return line;
  }

  private _text(command: TsplCommand): void {
    const a = command.args;
    if (a.length !== 7 && a.length !== 8) fail(`TEXT takes 7 or 8 arguments, not ${a.length}`);
    const [x, y] = this._at(integer(a[0], 'x'), integer(a[1], 'y'));
    const font = this._font(a[2]);
    const turn = rotation(a[3]);
    const line = this._textLine(command, text(a.at(-1), 'content'), font, multiplier(a[4], 'x multiplication'), multiplier(a[5], 'y multiplication'));
    const [left, top] = aligned(x, y, line.width, a.length === 8 ? integer(a[6], 'alignment') : 0, turn);
    this._paste(line, left, top, turn);
  }

  /** BLOCK x,y,width,height,"font",rotation,x-mul,y-mul,[space,][align,][fit,]"content": wrapped text. */
  private _block(command: TsplCommand): void {
    const a = command.args;
    if (a.length < 9 || a.length > 12) fail(`BLOCK takes 9 to 12 arguments, not ${a.length}`);
    const [x, y] = this._at(integer(a[0], 'x'), integer(a[1], 'y'));
    const width = integer(a[2], 'width');
    const height = integer(a[3], 'height');
    const font = this._font(a[4]);
    const turn = rotation(a[5]);
    const xmul = multiplier(a[6], 'x multiplication');
    const ymul = multiplier(a[7], 'y multiplication');
    const space = a.length > 9 ? integer(a[8], 'line spacing') : 0;
    const align = a.length > 10 ? integer(a[9], 'alignment') : 0;
    if (width < 1 || width > MAX_WIDTH || height < 1 || height > MAX_HEIGHT) fail(`a block of ${width} × ${height} dots is beyond the label`);
    const block = new Bitmap(width, height);
    let top = 0;
    for (const paragraph of text(a.at(-1), 'content').split('\\n')) {
      let rest = [...paragraph];
      while (rest.length > 0 && top + font.height * ymul <= height) {
        let used = 0;
        let count = 0;
        for (const char of rest) {
          const cell = (isWide(char) ? font.wideWidth : font.width) * xmul;
          if (used + cell > width && count > 0) break;
          used += cell;
          count++;
        }
        const line = this._textLine(command, rest.slice(0, count).join(''), font, xmul, ymul);
        const left = align === 2 ? Math.round((width - line.width) / 2) : align === 3 ? width - line.width : 0;
        paste(block, line, left, top, 0);
        rest = rest.slice(count);
        top += font.height * ymul + space;
      }
      if (rest.length > 0) this._warn(command, `text left out: it does not fit the ${width} × ${height} dot block`);
    }
    this._paste(block, x, y, turn);
  }

  /** BARCODE x,y,"type",height,human readable,rotation,narrow,wide,[alignment,]"content". */
  private _barcode(a: readonly string[]): void {
    if (a.length !== 9 && a.length !== 10) fail(`BARCODE takes 9 or 10 arguments, not ${a.length}`);
    const [x, y] = this._at(integer(a[0], 'x'), integer(a[1], 'y'));
    const type = text(a[2], 'barcode type');
    const height = integer(a[3], 'height');
    const readable = integer(a[4], 'human readable');
    const turn = rotation(a[5]);
    if (height < 1 || height > MAX_HEIGHT) fail(`barcode height ${height} is outside 1–${MAX_HEIGHT}`);
    const narrow = integer(a[6], 'narrow bar width');
    const wide = integer(a[7], 'wide bar width');
    if (narrow < 1 || narrow > 10 || wide < 1 || wide > 10) fail(`bar widths ${narrow} and ${wide} must be 1–10 dots`);
    const content = text(a.at(-1), 'content');
    let bars: Bitmap;
    try {
      bars = drawBarcode(type, content, height, narrow, wide);
    } catch (error) {
      fail(errorMessage(error));
    }
    let symbol = bars;
    const font = PRINTER_FONTS.get(BARCODE_TEXT_FONT);
    if (readable !== 0 && font !== undefined && this._glyphs !== undefined) {
      const glyphs = this._glyphs;
      symbol = new Bitmap(bars.width, bars.height + 2 + font.height);
      paste(symbol, bars, 0, 0, 0);
      const textWidth = [...content].length * font.width;
      let left = readable === 1 ? 0 : readable === 3 ? bars.width - textWidth : Math.round((bars.width - textWidth) / 2);
      for (const char of content) {
        paste(symbol, glyphs.glyph(char, font.width, font.height, false), left, bars.height + 2, 0);
        left += font.width;
      }
    }
    const [left, top] = aligned(x, y, symbol.width, a.length === 10 ? integer(a[8], 'alignment') : 0, turn);
    this._paste(symbol, left, top, turn);
  }

  /** QRCODE x,y,ECC level,cell width,mode,rotation,[model,][mask,]"data". */
  private _qrcode(a: readonly string[]): void {
    if (a.length < 7 || a.length > 9) fail(`QRCODE takes 7 to 9 arguments, not ${a.length}`);
    const [x, y] = this._at(integer(a[0], 'x'), integer(a[1], 'y'));
    const level = a[2]?.trim().toUpperCase() ?? '';
    const cell = integer(a[3], 'cell width');
    if (cell < 1 || cell > 10) fail(`cell width ${cell} is outside 1–10`);
    const mode = a[4]?.trim().toUpperCase();
    if (mode !== 'A' && mode !== 'M') fail(`mode ${a[4] ?? ''} is not A or M`);
    const turn = rotation(a[5]);
    // The symbol holds the bytes the page sent (GBK for Chinese), as the printer's does.
    const bytes = encodeGbk(text(a.at(-1), 'data'));
    let symbol: Bitmap;
    try {
      symbol = drawQrCode(String.fromCharCode(...bytes), level, cell);
    } catch (error) {
      fail(errorMessage(error));
    }
    this._paste(symbol, x, y, turn);
  }

  /** BITMAP x,y,width in bytes,height,mode,raster: a 0 bit prints, 1 leaves paper. */
  private _bitmap(command: TsplCommand): void {
    const a = command.args;
    const data = command.data;
    if (data === undefined) fail('BITMAP has no raster');
    const [x, y] = this._at(integer(a[0], 'x'), integer(a[1], 'y'));
    const bytes = integer(a[2], 'width');
    const height = integer(a[3], 'height');
    const mode = integer(a[4], 'mode');
    if (mode < 0 || mode > 2) fail(`mode ${mode} is not 0, 1 or 2`);
    const picture = new Bitmap(bytes * 8, height);
    for (let row = 0; row < height; row++) {
      for (let column = 0; column < bytes * 8; column++) {
        const bit = ((data[row * bytes + (column >> 3)] ?? 0xff) >> (7 - (column & 7))) & 1;
        picture.set(column, row, bit === 0);
      }
    }
    if (mode === 0) this._canvas.erase(x, y, picture.width, picture.height);
    this._paste(picture, x, y, 0, mode === 2 ? 'xor' : 'or');
  }

  private _print(a: readonly string[]): PrintedJob {
    const quantity = integer(a[0], 'quantity');
    const copies = a[1] === undefined ? 1 : integer(a[1], 'copies');
    const canvas = this._canvas;
    const job: PrintedJob = {
      raw: joinedBytes(this._raw),
      commands: this._commands,
      warnings: this._warnings,
      settings: { ...this._settings, reference: { ...this._settings.reference }, shift: { ...this._settings.shift } },
      picture: this._settings.mirror ? canvas.mirrored() : canvas.copy(),
      quantity,
      copies,
    };
    this._raw = [];
    this._commands = [];
    this._warnings = [];
    this._line = 0;
    return job;
  }
}
