import { encodeGbk } from '../../gbk';
import { splitArgs, TsplReader, unquote } from './tspl_reader';

const bytes = (text: string): Uint8Array => encodeGbk(text);

function readAll(chunks: Uint8Array[]): { name: string; args: readonly string[]; data?: Uint8Array }[] {
  const reader = new TsplReader();
  return chunks.flatMap((chunk) => reader.push(chunk)).flatMap((line) => (line.command === undefined ? [] : [line.command]));
}

describe('splitArgs and unquote', () => {
  it.each([
    ['40 mm, 30 mm', ['40 mm', '30 mm']],
    ['10,20,"TSS24.BF2",0,1,1,"a, b"', ['10', '20', '"TSS24.BF2"', '0', '1', '1', '"a, b"']],
    ['1,"say \\["]hi\\["], ok"', ['1', '"say \\["]hi\\["], ok"']],
    ['', []],
    [',', ['', '']],
  ])('splits %j', (text, args) => {
    expect(splitArgs(text)).toEqual(args);
  });

  it.each([
    ['"a, b"', 'a, b'],
    ['"say \\["]hi\\["]"', 'say "hi"'],
    ['plain', undefined],
    ['"', undefined],
    [undefined, undefined],
  ])('unquotes %j', (arg, content) => {
    expect(unquote(arg)).toBe(content);
  });
});

describe('TsplReader', () => {
  const stream = bytes('SIZE 40 mm, 30 mm\r\nCLS\r\n\r\nTEXT 1,2,"TSS24.BF2",0,1,1,"品名"\r\nprint 1\n');

  it('reads commands with their upper-case word, arguments and GBK text', () => {
    expect(readAll([stream])).toEqual([
      { name: 'SIZE', args: ['40 mm', '30 mm'], source: 'SIZE 40 mm, 30 mm' },
      { name: 'CLS', args: [], source: 'CLS' },
      { name: 'TEXT', args: ['1', '2', '"TSS24.BF2"', '0', '1', '1', '"品名"'], source: 'TEXT 1,2,"TSS24.BF2",0,1,1,"品名"' },
      { name: 'PRINT', args: ['1'], source: 'print 1' },
    ]);
  });

  it('reads the same however the stream is cut into blocks', () => {
    const byteByByte = Array.from(stream, (byte) => Uint8Array.of(byte));
    expect(readAll(byteByByte)).toEqual(readAll([stream]));
  });

  it('keeps what does not end in a line end for later', () => {
    const reader = new TsplReader();
    expect(reader.push(bytes('CLS\r\nBAR 1,'))).toHaveLength(1);
    expect(Array.from(reader.pending)).toEqual(Array.from(bytes('BAR 1,')));
  });

  it('counts empty lines as lines without a command', () => {
    const reader = new TsplReader();
    expect(reader.push(bytes('\r\n\r\nCLS\r\n')).map((line) => line.command?.name)).toEqual([undefined, undefined, 'CLS']);
  });

  it('takes BITMAP raster bytes as data, line ends among them included', () => {
    const raster = Uint8Array.of(0x0a, 0x0d, 0x00, 0xff);
    const chunks = [bytes('BITMAP 8,16,2,2,0,'), raster, bytes('\r\nCLS\r\n')];
    const commands = readAll(chunks);
    expect(commands.map((command) => command.name)).toEqual(['BITMAP', 'CLS']);
    expect(commands[0]?.args).toEqual(['8', '16', '2', '2', '0']);
    expect(Array.from(commands[0]?.data ?? [])).toEqual(Array.from(raster));
  });

  it('waits for the whole raster before reading a BITMAP', () => {
    const reader = new TsplReader();
    expect(reader.push(bytes('BITMAP 0,0,1,3,0,\n\n'))).toEqual([]);
    expect(reader.push(Uint8Array.of(0x0a, 0x0d, 0x0a))).toHaveLength(1);
  });
});
