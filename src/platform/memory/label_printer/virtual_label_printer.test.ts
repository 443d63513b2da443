import { createCanvas, loadImage } from '@napi-rs/canvas';

import { encodeGbk } from '../../gbk';
import { VirtualBluetooth } from '../bluetooth_world';
import { LABEL_PICTURE_LIMIT } from './virtual_label_printer';

const PRINTER = 'DC:0D:30:00:00:01';
const JOB = 'SIZE 40 mm, 30 mm\r\nCLS\r\nBAR 16,8,40,24\r\nPRINT 2, 3\r\n';

async function send(world: VirtualBluetooth, text: string): Promise<void> {
  const link = await world.classic.connect(PRINTER);
  link.write(encodeGbk(text));
  await link.finish();
}

/** The PNG read back by an independent decoder, as rows of '#' (dark) and '.' (light). */
async function decode(dataUrl: string): Promise<{ width: number; height: number; ink: (x: number, y: number) => boolean }> {
  const image = await loadImage(Buffer.from(dataUrl.replace('data:image/png;base64,', ''), 'base64'));
  const canvas = createCanvas(image.width, image.height);
  const context = canvas.getContext('2d');
  context.drawImage(image, 0, 0);
  const pixels = context.getImageData(0, 0, image.width, image.height).data;
  return { width: image.width, height: image.height, ink: (x, y) => (pixels[(y * image.width + x) * 4] ?? 255) < 128 };
}

describe('VirtualLabelPrinter in the Bluetooth world', () => {
  it('reports each job with its bytes, commands, settings and a PNG per label', async () => {
    const world = new VirtualBluetooth(undefined, undefined);
    await send(world, JOB);
    const [report, ...rest] = world.printer(PRINTER)?.reports() ?? [];
    expect(rest).toEqual([]);
    expect(Buffer.from(report?.rawBase64 ?? '', 'base64').toString('latin1')).toBe(JOB);
    expect(report?.rawHex).toBe(Buffer.from(JOB, 'latin1').toString('hex'));
    expect(report?.commands.map((command) => command.name)).toEqual(['SIZE', 'CLS', 'BAR', 'PRINT']);
    expect([report?.quantity, report?.copies, report?.labelCount, report?.labels.length]).toEqual([2, 3, 6, 6]);
    const png = await decode(report?.labels[0] ?? '');
    expect([png.width, png.height]).toEqual([320, 240]);
    expect([png.ink(16, 8), png.ink(55, 31), png.ink(15, 8), png.ink(56, 31), png.ink(100, 100)]).toEqual([true, true, false, false, false]);
  });

  describe('with the barcode encoder still to load', () => {
    const CODED = 'SIZE 40 mm, 30 mm\r\nCLS\r\nBARCODE 16,16,"128",40,0,0,2,2,"AB12"\r\nPRINT 1, 1\r\n';

    /** A printer from fresh modules, whose encoder has not loaded yet; `unavailable` when it cannot be fetched. */
    function freshPrinter(unavailable: boolean): import('./virtual_label_printer').VirtualLabelPrinter {
      let printer: import('./virtual_label_printer').VirtualLabelPrinter | undefined;
      jest.isolateModules(() => {
        if (unavailable) {
          jest.doMock('bwip-js', () => {
            throw new Error('fetch failed');
          });
        }
        const { VirtualLabelPrinter } = jest.requireActual<typeof import('./virtual_label_printer')>('./virtual_label_printer');
        printer = new VirtualLabelPrinter({ address: PRINTER, name: 'Printer', type: 'classic' });
      });
      if (printer === undefined) throw new Error('no printer');
      return printer;
    }

    it.each([
      ['draws the code once it has loaded', false, []],
      ['prints without the code, with a warning, when it cannot be fetched', true, ['the barcode encoder could not be loaded']],
    ])('%s, and reads every line in the order it came', async (_label, unavailable, warnings) => {
      const printer = freshPrinter(unavailable);
      printer.receive(encodeGbk(JOB));
      // A job without a code prints as it arrives; from the first code on, lines wait for the encoder.
      expect(printer.jobs).toHaveLength(1);
      printer.receive(encodeGbk(CODED + JOB));
      expect(printer.jobs).toHaveLength(1);
      expect(Buffer.from(printer.pending).toString('latin1')).toBe(CODED + JOB);
      await printer.settled();
      expect(printer.jobs.map((job) => job.commands.map((command) => command.name).join(' '))).toEqual([
        'SIZE CLS BAR PRINT',
        'SIZE CLS BARCODE PRINT',
        'SIZE CLS BAR PRINT',
      ]);
      expect(printer.jobs[1]?.warnings.map((warning) => warning.message)).toEqual(warnings);
      expect(printer.jobs[1]?.picture.ink(16, 16)).toBe(!unavailable);
      expect(printer.pending).toHaveLength(0);
    });
  });

  it('keeps the pictures of a large PRINT to a limit while counting every label', async () => {
    const world = new VirtualBluetooth(undefined, undefined);
    await send(world, 'SIZE 10 mm, 10 mm\r\nCLS\r\nPRINT 1000, 2\r\n');
    const [report] = world.printer(PRINTER)?.reports() ?? [];
    expect([report?.labelCount, report?.labels.length]).toEqual([2000, LABEL_PICTURE_LIMIT]);
  });

  it('keeps what came after the last PRINT apart from the jobs', async () => {
    const world = new VirtualBluetooth(undefined, undefined);
    await send(world, `${JOB}SIZE 40 mm, 30 mm\r\nCLS\r\nBAR 1,`);
    expect(world.printer(PRINTER)?.jobs).toHaveLength(1);
    expect(Buffer.from(world.printer(PRINTER)?.pending ?? []).toString('latin1')).toBe('SIZE 40 mm, 30 mm\r\nCLS\r\nBAR 1,');
  });

  it('still has its printed jobs after the shell restarts', async () => {
    const world = new VirtualBluetooth(undefined, undefined);
    await send(world, JOB);
    await send(world, JOB.replace('BAR 16,8,40,24', 'BOX 0,0,100,100,2'));
    const restored = new VirtualBluetooth([], undefined);
    restored.load(structuredClone(world.snapshot()));
    expect(restored.printer(PRINTER)?.reports()).toEqual(world.printer(PRINTER)?.reports());
    expect(restored.printer(PRINTER)?.jobs).toHaveLength(2);
  });

  it('draws again after the world it lives in loads a snapshot in place, as on a restart', async () => {
    const world = new VirtualBluetooth(undefined, undefined);
    await send(world, JOB);
    const snapshot = structuredClone(world.snapshot());
    const started = new VirtualBluetooth(undefined, undefined);
    started.load(snapshot);
    expect(started.printer(PRINTER)?.jobs).toHaveLength(1);
    await send(started, JOB);
    expect(started.printer(PRINTER)?.jobs).toHaveLength(2);
  });

  it('is a plain serial device unless described as a printer', () => {
    const world = new VirtualBluetooth([{ kind: 'classic', address: PRINTER }], undefined);
    expect(world.printer(PRINTER)).toBeUndefined();
    expect(() => world.addDevice({ kind: 'classic', address: PRINTER, printer: 'yes' })).toThrow('"printer" must be true or false');
  });
});
