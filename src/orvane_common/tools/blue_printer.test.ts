import { MemoryConsole } from '../../platform/memory/console';
import { VBluePrinter } from './blue_printer';
import { RecordingSerialClient } from './serial_test_support';

const PRINTER = '00:11:22:33:44:55';
const SYS = {
  width: 40,
  height: 30,
  speed: 4,
  density: 8,
  sensor: 0,
  sensor_distance: 2,
  sensor_offset: 0,
  quantity: 2,
  copy: 1,
};
const SETUP = 'SIZE 40 mm, 30 mm\r\nSPEED 4\r\nDENSITY 8\r\nGAP 2 mm, 0 mm\r\n';
const CLS = 'CLS\r\n';
const PRINT = 'PRINT 2, 1\r\n';
const BAR = 'BAR 10,10,100,4\r\n';

function setupWith(client: RecordingSerialClient, console = new MemoryConsole()): VBluePrinter {
  return new VBluePrinter(
    () => client,
    () => console,
  );
}

async function print(document: string): Promise<{ ok: boolean; client: RecordingSerialClient; console: MemoryConsole }> {
  const client = new RecordingSerialClient([PRINTER]);
  const console = new MemoryConsole();
  const printer = setupWith(client, console);
  await printer.connect(PRINTER);
  const ok = await printer.printBash(document);
  return { ok, client, console };
}

const job = (sys: object, cmds: unknown = [BAR]): string => JSON.stringify({ sys, cmds });

describe('VBluePrinter.printBash', () => {
  it('sends the setup block, CLS, the commands and the PRINT line, each as one block, then finishes the link', async () => {
    const { ok, client } = await print(job(SYS, [BAR, 'BOX 0,0,50,50,2\r\nCLS\r\n']));
    expect(ok).toBe(true);
    expect(client.last.blocks.map((block) => Buffer.from(block).toString('latin1'))).toEqual([
      SETUP,
      CLS,
      BAR,
      'BOX 0,0,50,50,2\r\nCLS\r\n',
      PRINT,
    ]);
    expect(client.last.state).toBe('finished');
  });

  it.each([
    ['gap sensor', { sensor: 0, sensor_distance: 3, sensor_offset: 1 }, 'GAP 3 mm, 1 mm\r\n'],
    ['black mark', { sensor: 1, sensor_distance: 2, sensor_offset: -1 }, 'BLINE 2 mm, -1 mm\r\n'],
    ['no sensor command', { sensor: 2 }, '\r\n'],
    ['a negative sensor value is no sensor either', { sensor: -1 }, '\r\n'],
  ])('writes the media line for %s', async (_name, change, line) => {
    const { client } = await print(job({ ...SYS, ...change }, []));
    expect(client.last.text).toBe(`SIZE 40 mm, 30 mm\r\nSPEED 4\r\nDENSITY 8\r\n${line}${CLS}${PRINT}`);
  });

  it.each([
    ['quantity and copy', { quantity: 2, copy: 1 }, 'PRINT 2, 1\r\n'],
    ['large counts', { quantity: 1000, copy: 12 }, 'PRINT 1000, 12\r\n'],
    ['the largest 64-bit integer, exactly', { quantity: '9223372036854775807', copy: 0 }, 'PRINT 9223372036854775807, 0\r\n'],
  ])('writes the PRINT line for %s', async (_name, change, line) => {
    const sys = JSON.stringify({ ...SYS, ...change }).replace(/"(-?\d+)"/g, '$1');
    const { ok, client } = await print(`{"sys":${sys},"cmds":[]}`);
    expect(ok).toBe(true);
    expect(client.last.text.endsWith(`${CLS}${line}`)).toBe(true);
  });

  it('sends the text of commands as GBK, with A7 F6 for what GBK lacks, the euro sign among it', async () => {
    const { client } = await print(job(SYS, ['TEXT 10,10,"TSS24.BF2",0,1,1,"品名😀한€"\r\n']));
    const command = client.last.blocks[2];
    expect(Buffer.from(command ?? []).toString('hex')).toBe(
      Buffer.concat([
        Buffer.from('TEXT 10,10,"TSS24.BF2",0,1,1,"', 'latin1'),
        Buffer.from('c6b7c3fb', 'hex'),
        Buffer.from('a7f6a7f6a7f6', 'hex'),
        Buffer.from('"\r\n', 'latin1'),
      ]).toString('hex'),
    );
  });

  it('takes the last of repeated keys and ignores unknown members', async () => {
    const { ok, client } = await print(
      `{"sys":${JSON.stringify({ ...SYS, extra: 'x' }).replace('"width":40', '"width":10,"width":40')},"cmds":[],"note":1}`,
    );
    expect(ok).toBe(true);
    expect(client.last.text.startsWith(SETUP)).toBe(true);
  });

  // What reached the printer before each kind of failure, byte for byte.
  it.each([
    ['text that is not JSON', 'sys: 40', ''],
    ['JSON after the object', `${job(SYS)} x`, ''],
    ['a JSON list', '[1,2]', ''],
    ['JSON null', 'null', ''],
    ['no "sys"', JSON.stringify({ cmds: [] }), ''],
    ['"sys" a list', JSON.stringify({ sys: [40, 30], cmds: [] }), ''],
    ['"width" written as 40.0', job(SYS).replace('"width":40', '"width":40.0'), ''],
    ['"width" written as 4e1', job(SYS).replace('"width":40', '"width":4e1'), ''],
    ['"height" a fraction', job({ ...SYS, height: 30.5 }), ''],
    ['"speed" a text', job({ ...SYS, speed: '4' }), ''],
    ['"density" null', job({ ...SYS, density: null }), ''],
    ['"sensor" missing', job({ ...SYS, sensor: undefined }), ''],
    ['"sensor_offset" beyond 64 bits', job(SYS).replace('"sensor_offset":0', '"sensor_offset":9223372036854775808'), ''],
    ['"cmds" missing', JSON.stringify({ sys: SYS }), SETUP + CLS],
    ['"cmds" a text', job(SYS, BAR), SETUP + CLS],
    ['a command that is a number', job(SYS, [BAR, 7, BAR]), SETUP + CLS + BAR],
    ['a command that is null', job(SYS, [null]), SETUP + CLS],
    ['"quantity" missing', job({ ...SYS, quantity: undefined }), SETUP + CLS + BAR],
    ['"copy" 1.0', job(SYS).replace('"copy":1', '"copy":1.0'), SETUP + CLS + BAR],
    ['"copy" true', job({ ...SYS, copy: true }), SETUP + CLS + BAR],
  ])('fails for %s and closes the link', async (_name, document, sent) => {
    const { ok, client, console } = await print(document);
    expect(ok).toBe(false);
    expect(client.last.text).toBe(sent);
    expect(client.last.state).toBe('disposed');
    expect(console.lines).toHaveLength(1);
  });

  it('lets the next job open a link to the printer after a failed one', async () => {
    const client = new RecordingSerialClient([PRINTER]);
    const first = setupWith(client);
    await first.connect(PRINTER);
    expect(await first.printBash(job({ ...SYS, copy: '1' }))).toBe(false);
    const second = setupWith(client);
    await second.connect(PRINTER);
    expect(await second.printBash(job(SYS))).toBe(true);
    expect(client.last.text).toBe(SETUP + CLS + BAR + PRINT);
  });

  it('drops the bytes and still answers true without a link', async () => {
    const client = new RecordingSerialClient([PRINTER]);
    expect(await setupWith(client).printBash(job(SYS))).toBe(true);
    expect(client.links).toEqual([]);
  });

  it('answers false when the link cannot hand the job over', async () => {
    const client = new RecordingSerialClient([PRINTER]);
    const console = new MemoryConsole();
    const printer = setupWith(client, console);
    await printer.connect(PRINTER);
    client.last.dispose();
    expect(await printer.printBash(job(SYS, []))).toBe(false);
    expect(console.lines).toEqual(['write on a closed link']);
  });
});

describe('VBluePrinter.connect', () => {
  it('disposes of the link it had before opening the next', async () => {
    const client = new RecordingSerialClient([PRINTER, 'AA:BB:CC:DD:EE:FF']);
    const printer = setupWith(client);
    await printer.connect(PRINTER);
    await printer.connect('AA:BB:CC:DD:EE:FF');
    expect(client.links.map((link) => [link.address, link.state])).toEqual([
      [PRINTER, 'disposed'],
      ['AA:BB:CC:DD:EE:FF', 'open'],
    ]);
  });

  it.each([[''], ['66:66:66:66:66:66']])('rejects for the unreachable address "%s"', async (address) => {
    const printer = setupWith(new RecordingSerialClient([PRINTER]));
    await expect(printer.connect(address)).rejects.toThrow('no device');
  });
});

describe('VBluePrinter commands', () => {
  it('builds the setup block of 40 × 30 mm, speed 4, density 8, a 2 mm gap', async () => {
    const client = new RecordingSerialClient([PRINTER]);
    const printer = setupWith(client);
    await printer.connect(PRINTER);
    printer.setup(40n, 30n, 4n, 8n, 0n, 2n, 0n);
    printer.clearBuffer();
    printer.printLabel(2n, 1n);
    expect(client.last.blocks.map((block) => Buffer.from(block).toString('latin1'))).toEqual([SETUP, CLS, PRINT]);
  });
});
