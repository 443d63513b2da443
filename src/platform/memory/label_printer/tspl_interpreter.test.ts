import { encodeGbk } from '../../gbk';
import { loadEncoder } from './barcodes';
import { Bitmap } from './bitmap';
import type { GlyphSource } from './fonts';
import { TsplInterpreter, type PrintedJob } from './tspl_interpreter';
import { TsplReader } from './tspl_reader';

/** Every glyph a solid block one dot inside its cell, so a test can see where cells fall. */
const blockGlyphs: GlyphSource = {
  glyph(_char, width, height) {
    const cell = new Bitmap(width, height);
    cell.fill(1, 1, width - 2, height - 2);
    return cell;
  },
};

function run(stream: string | Uint8Array, interpreter = new TsplInterpreter(blockGlyphs)): PrintedJob[] {
  const reader = new TsplReader();
  return reader
    .push(typeof stream === 'string' ? encodeGbk(stream) : stream)
    .flatMap((line) => interpreter.feed(line) ?? []);
}

function label(body: string, size = 'SIZE 40 mm, 30 mm'): PrintedJob {
  const [job, ...rest] = run(`${size}\r\nCLS\r\n${body}PRINT 1\r\n`);
  if (job === undefined || rest.length > 0) throw new Error('expected one job');
  return job;
}

/** The smallest rectangle holding all ink, as [x, y, width, height]. */
function inkBox(picture: Bitmap): [number, number, number, number] | undefined {
  let [left, top, right, bottom] = [Infinity, Infinity, -1, -1];
  for (let y = 0; y < picture.height; y++) {
    for (let x = 0; x < picture.width; x++) {
      if (!picture.ink(x, y)) continue;
      left = Math.min(left, x);
      top = Math.min(top, y);
      right = Math.max(right, x);
      bottom = Math.max(bottom, y);
    }
  }
  return right < 0 ? undefined : [left, top, right - left + 1, bottom - top + 1];
}

// The printer loads the encoder before it hands the interpreter a line that draws a code.
beforeAll(() => loadEncoder());

describe('TsplInterpreter label size', () => {
  it.each([
    ['millimetres', 'SIZE 40 mm, 30 mm', [320, 240]],
    ['inches', 'SIZE 2, 1', [406, 203]],
    ['dots', 'SIZE 100 dot, 50 dot', [100, 50]],
    ['fractions of a millimetre', 'SIZE 40.5 mm, 30 mm', [324, 240]],
  ])('takes %s', (_name, size, [width, height]) => {
    const job = label('', size);
    expect([job.picture.width, job.picture.height]).toEqual([width, height]);
    expect(inkBox(job.picture)).toBeUndefined();
  });
});

describe('TsplInterpreter drawing', () => {
  it('fills exactly the rectangle of a BAR', () => {
    const picture = label('BAR 10,20,30,4\r\n').picture;
    expect(inkBox(picture)).toEqual([10, 20, 30, 4]);
    expect(picture.count(0, 0, picture.width, picture.height)).toBe(120);
  });

  it('draws a BOX as its outline of the given thickness', () => {
    const picture = label('BOX 10,10,60,50,3\r\n').picture;
    expect(inkBox(picture)).toEqual([10, 10, 50, 40]);
    expect(picture.count(13, 13, 44, 34)).toBe(0);
    expect(picture.count(10, 10, 50, 3)).toBe(150);
  });

  it('rounds the corners of a BOX by its radius', () => {
    const picture = label('BOX 10,10,60,50,2,10\r\n').picture;
    expect(inkBox(picture)).toEqual([10, 10, 50, 40]);
    expect([picture.ink(10, 10), picture.ink(35, 10), picture.ink(10, 30), picture.ink(13, 13)]).toEqual([false, true, true, true]);
    expect(picture.count(14, 14, 42, 32)).toBe(0);
  });

  it.each([
    ['a BAR past the right edge', 'BAR 300,0,40,4'],
    ['text past the bottom', 'TEXT 0,230,"3",0,1,1,"A"'],
    ['text turned past the top', 'TEXT 10,5,"3",270,1,1,"AB"'],
    ['a QR code past the right edge', 'QRCODE 300,0,M,4,A,0,"x"'],
  ])('warns of %s, and draws what fits', (_name, command) => {
    const job = label(`${command}\r\n`);
    expect(job.warnings).toEqual([{ line: 3, command, message: 'drawn partly outside the 320 × 240 dot label' }]);
    expect(job.picture.count(0, 0, 320, 240)).toBeGreaterThan(0);
  });

  it('draws only what falls on the label of a huge CIRCLE or BOX', () => {
    const picture = label('CIRCLE -50000,-50000,100000,60000\r\nBOX -9000000,-9000000,9000000,9000000,2,5\r\n').picture;
    expect(picture.count(0, 0, 320, 240)).toBe(320 * 240);
  });

  it('draws a CIRCLE as a ring inside its square', () => {
    const picture = label('CIRCLE 100,100,40,4\r\n').picture;
    expect(inkBox(picture)).toEqual([100, 100, 40, 40]);
    expect(picture.count(110, 110, 20, 20)).toBe(0);
    expect(picture.ink(120, 100)).toBe(true);
  });

  it('turns ink to paper and back with REVERSE, and clears with ERASE', () => {
    const picture = label('BAR 0,0,20,20\r\nREVERSE 10,0,20,20\r\nERASE 0,0,5,5\r\n').picture;
    expect(picture.count(0, 0, 10, 20)).toBe(200 - 25);
    expect(picture.count(10, 0, 10, 20)).toBe(0);
    expect(picture.count(20, 0, 10, 20)).toBe(200);
  });

  it('moves everything by REFERENCE and SHIFT', () => {
    const picture = label('REFERENCE 5,6\r\nSHIFT 2,3\r\nBAR 0,0,4,4\r\n').picture;
    expect(inkBox(picture)).toEqual([7, 9, 4, 4]);
  });

  it('mirrors the label for DIRECTION with mirror on', () => {
    const picture = label('DIRECTION 1,1\r\nBAR 0,0,10,10\r\n').picture;
    expect(inkBox(picture)).toEqual([310, 0, 10, 10]);
  });

  it('prints BITMAP rasters with 0 bits as ink, overwriting, or-ing or xor-ing', () => {
    const raster = Uint8Array.of(0x0f, 0xff);
    const stream = (mode: number): Uint8Array =>
      Uint8Array.from([
        ...encodeGbk('SIZE 16 dot, 4 dot\r\nCLS\r\nBAR 0,0,16,1\r\n'),
        ...encodeGbk(`BITMAP 0,0,1,2,${mode},`),
        ...raster,
        ...encodeGbk('\r\nPRINT 1\r\n'),
      ]);
    const rows = (mode: number): string[] => {
      const picture = run(stream(mode))[0]?.picture ?? new Bitmap(0, 0);
      return [0, 1].map((y) => Array.from({ length: 16 }, (_, x) => (picture.ink(x, y) ? '#' : '.')).join(''));
    };
    // Overwriting replaces the 8 × 2 dots under the raster and leaves the rest of the bar.
    expect(rows(0)).toEqual(['####....########', '................']);
    expect(rows(1)).toEqual(['################', '................']);
    expect(rows(2)).toEqual(['....############', '................']);
  });
});

describe('TsplInterpreter text', () => {
  it('gives each character its font cell, Chinese ones a full-width cell', () => {
    const picture = label('TEXT 10,20,"TSS24.BF2",0,1,1,"A中"\r\n').picture;
    expect(inkBox(picture)).toEqual([11, 21, 12 + 24 - 2, 22]);
  });

  it.each([
    ['multiplied', 'TEXT 10,20,"3",0,2,3,"AB"', [11, 21, 2 * 2 * 16 - 2, 3 * 24 - 2]],
    ['turned 90°', 'TEXT 100,20,"3",90,1,1,"AB"', [100 - 24 + 1, 21, 22, 2 * 16 - 2]],
    ['turned 180°', 'TEXT 100,100,"1",180,1,1,"AB"', [100 - 16 + 1, 100 - 12 + 1, 14, 10]],
    ['centred', 'TEXT 100,20,"1",0,1,1,2,"AB"', [100 - 8 + 1, 21, 14, 10]],
    ['right-aligned', 'TEXT 100,20,"1",0,1,1,3,"AB"', [100 - 16 + 1, 21, 14, 10]],
  ])('draws text %s', (_name, command, box) => {
    expect(inkBox(label(`${command}\r\n`).picture)).toEqual(box);
  });

  it('wraps BLOCK text inside its width', () => {
    const picture = label('BLOCK 0,0,40,100,"1",0,1,1,"ABCDEFGH"\r\n').picture;
    // Five 8-dot cells fit in 40 dots; the rest goes on the next 12-dot line.
    expect(inkBox(picture)).toEqual([1, 1, 38, 12 + 10]);
    expect(picture.count(0, 12, 24, 12)).toBeGreaterThan(0);
    expect(picture.count(24, 12, 16, 12)).toBe(0);
  });

  it('warns once when BLOCK text does not fit its box', () => {
    const job = label('BLOCK 0,0,16,24,"1",0,1,1,"ABCDEFGH"\r\n');
    expect(inkBox(job.picture)).toEqual([1, 1, 14, 22]);
    expect(job.warnings.map((warning) => warning.message)).toEqual(['text left out: it does not fit the 16 × 24 dot block']);
  });

  it('warns when a Latin font is asked for Chinese and leaves those cells empty', () => {
    const job = label('TEXT 0,0,"3",0,1,1,"A中"\r\n');
    expect(inkBox(job.picture)).toEqual([1, 1, 14, 22]);
    expect(job.warnings).toEqual([{ line: 3, command: 'TEXT 0,0,"3",0,1,1,"A中"', message: expect.stringContaining('TSS24.BF2') }]);
  });

  it('says so when it has no font renderer instead of printing nothing silently', () => {
    const [job] = run('SIZE 40 mm, 30 mm\r\nCLS\r\nTEXT 0,0,"3",0,1,1,"A"\r\nPRINT 1\r\n', new TsplInterpreter(undefined));
    expect(job?.warnings.map((warning) => warning.message)).toEqual(['text is not drawn: this printer has no font renderer']);
  });
});

describe('TsplInterpreter barcodes', () => {
  it('draws a Code 128 with bars of narrow × modules dots, at its place and height', () => {
    const picture = label('BARCODE 20,30,"128",50,0,0,2,2,"AB12"\r\n').picture;
    const box = inkBox(picture);
    // Start, two code C-or-B characters and stop: 11 modules each, 13 for the stop.
    expect(box?.slice(0, 2)).toEqual([20, 30]);
    expect(box?.[3]).toBe(50);
    expect((box?.[2] ?? 0) % 2).toBe(0);
    expect(picture.ink(20, 30) && picture.ink(21, 30)).toBe(true);
  });

  it('draws EAN-13 at 95 modules and Code 39 with its narrow and wide bars', () => {
    const ean = inkBox(label('BARCODE 0,0,"EAN13",40,0,0,2,2,"590123412345"\r\n').picture);
    expect(ean?.[2]).toBe(95 * 2);
    const narrow = inkBox(label('BARCODE 0,0,"39",40,0,0,1,3,"A"\r\n').picture);
    const wider = inkBox(label('BARCODE 0,0,"39",40,0,0,1,4,"A"\r\n').picture);
    expect((wider?.[2] ?? 0) - (narrow?.[2] ?? 0)).toBeGreaterThan(0);
  });

  it('aligns a barcode on its x by its centre or right end', () => {
    const left = inkBox(label('BARCODE 100,0,"128",40,0,0,2,2,1,"AB"\r\n').picture);
    const centre = inkBox(label('BARCODE 200,0,"128",40,0,0,2,2,2,"AB"\r\n').picture);
    const right = inkBox(label('BARCODE 300,0,"128",40,0,0,2,2,3,"AB"\r\n').picture);
    const width = left?.[2] ?? 0;
    expect([left?.[0], centre?.[0], right?.[0]]).toEqual([100, 200 - Math.round(width / 2), 300 - width]);
  });

  it('puts the human-readable text under the bars', () => {
    const bare = inkBox(label('BARCODE 0,0,"128",40,0,0,2,2,"AB"\r\n').picture);
    const readable = inkBox(label('BARCODE 0,0,"128",40,2,0,2,2,"AB"\r\n').picture);
    expect(bare?.[3]).toBe(40);
    expect(readable?.[3]).toBe(40 + 2 + 20 - 1);
  });

  it('draws a QR code of square cells with its finder patterns', () => {
    const picture = label('QRCODE 10,10,M,4,A,0,"https://example.com/x"\r\n').picture;
    const box = inkBox(picture);
    expect(box?.[0]).toBe(10);
    expect(box?.[2]).toBe(box?.[3]);
    expect((box?.[2] ?? 0) % 4).toBe(0);
    // The finder's 7 × 7 frame: dark outer ring, light ring, dark 3 × 3 core.
    expect(picture.count(10, 10, 28, 4)).toBe(28 * 4);
    expect(picture.count(14, 14, 20, 4)).toBe(0);
    expect(picture.count(18, 18, 12, 12)).toBe(144);
  });

  it.each([
    ['an unknown barcode type', 'BARCODE 0,0,"XYZ",40,0,0,2,2,"1"', 'not supported'],
    ['an EAN-13 of the wrong length', 'BARCODE 0,0,"EAN13",40,0,0,2,2,"12"', 'EAN-13'],
    ['a QR code with a bad level', 'QRCODE 0,0,Z,4,A,0,"x"', 'level'],
    ['a turn that is not a right angle', 'TEXT 0,0,"1",45,1,1,"A"', 'rotation'],
    ['a font the printer lacks', 'TEXT 0,0,"9",0,1,1,"A"', 'not resident'],
    ['a command it does not know', 'SOUND 5,200', 'SOUND'],
    ['a number that is not one', 'BAR x,0,1,1', 'not a number'],
    ['a label larger than the printer takes', 'SIZE 100000 mm, 30 mm', 'the size stays 320 × 240'],
    ['bars wider than the printer draws', 'BARCODE 0,0,"128",40,0,0,100000,2,"A"', '1–10 dots'],
    ['a block larger than any label', 'BLOCK 0,0,100000,100000,"1",0,1,1,"A"', 'beyond the label'],
  ])('warns with the line for %s and goes on', (_name, command, message) => {
    const job = label(`${command}\r\nBAR 0,0,2,2\r\n`);
    expect(job.warnings).toEqual([{ line: 3, command, message: expect.stringContaining(message) }]);
    expect(job.picture.count(0, 0, 2, 2)).toBe(4);
  });
});

describe('TsplInterpreter jobs', () => {
  it('makes one job per PRINT, with its bytes, commands and counts', () => {
    const first = 'SIZE 40 mm, 30 mm\r\nGAP 2 mm, 0 mm\r\nSPEED 4\r\nDENSITY 8\r\n\r\nCLS\r\nBAR 0,0,8,8\r\nPRINT 2, 1\r\n';
    const second = 'CLS\r\nPRINT 3\r\n';
    const jobs = run(first + second);
    expect(jobs.map((job) => Buffer.from(job.raw).toString('latin1'))).toEqual([first, second]);
    expect(jobs.map((job) => [job.quantity, job.copies])).toEqual([
      [2, 1],
      [3, 1],
    ]);
    expect(jobs[0]?.commands.map((command) => [command.line, command.name])).toEqual([
      [1, 'SIZE'],
      [2, 'GAP'],
      [3, 'SPEED'],
      [4, 'DENSITY'],
      [6, 'CLS'],
      [7, 'BAR'],
      [8, 'PRINT'],
    ]);
    // Settings stay with the printer; CLS gave the second label a clean buffer.
    expect(jobs[1]?.settings).toMatchObject({ width: 320, height: 240, gap: '2 mm, 0 mm', speed: 4, density: 8 });
    expect(jobs[1]?.picture.count(0, 0, 320, 240)).toBe(0);
    expect(jobs[0]?.picture.count(0, 0, 320, 240)).toBe(64);
  });
});
