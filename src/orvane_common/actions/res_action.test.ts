import { Logger } from '../../orvane_base/logger/logger';
import { vToast } from '../toast/toast';
import { vCache } from '../tools/cache';
import { BASE64_TEXT_LIMIT } from './res_action';
import { bootShell, callChain, callData } from './chain_test_support';
import type { MemoryPlatform } from '../../platform/memory/memory_platform';
import type { PermissionStatus } from '../../platform/ports';
import { readVirtualPicture, virtualPicture } from '../../platform/memory/memory_platform';
import type { JsonMap } from '../../platform/json';

const GENERIC_FAILURE = [{ code: -1, message: '动作事件执行失败', data: null }];
const bytes = (...values: number[]): Uint8Array => Uint8Array.from(values);
const text = (value: string): Uint8Array => new TextEncoder().encode(value);

let device: MemoryPlatform;
let toast: jest.SpyInstance;

async function boot(options: Parameters<typeof bootShell>[0] = {}): Promise<void> {
  device = await bootShell(options);
  toast = jest.spyOn(vToast, 'showShortToastTxt').mockImplementation(() => undefined);
}

beforeEach(() => boot());

describe('sys.res.pickFile', () => {
  const pick = (params: JsonMap) => callChain({ type: 'sys.res.pickFile', ...params });
  const offered = [
    { name: 'a.jpg', bytes: bytes(1, 2, 3) },
    { name: 'b.png', bytes: bytes(4, 5) },
  ];

  it.each([
    // source, fullInfo, permission asked, opens the camera, entries are records
    ['1', false, 'camera', true, false],
    ['1', true, 'camera', true, true],
    ['0', false, 'storage', false, true],
    ['0', true, 'storage', false, true],
    ['', false, 'storage', false, false],
    ['', true, 'storage', false, true],
    ['7', true, 'storage', false, true],
  ] as const)('source %j with fullInfo %j asks and answers as its row says', async (source, fullInfo, asked, camera, records) => {
    device.fileChooser.pickNext(offered[0]!);
    const [response] = await pick({ source, fullInfo, fileType: '0', maxCount: 1 });
    expect(device.permissions.requests).toEqual([asked]);
    expect(device.camera.captures).toEqual(camera ? ['photo'] : []);
    expect(device.fileChooser.openings).toHaveLength(camera ? 0 : 1);
    const [entry] = response!.data as unknown[];
    expect(response!.code).toBe(0);
    if (records) {
      expect(Object.keys(entry as object)).toEqual(['path', 'name', 'size']);
    } else {
      expect(typeof entry).toBe('string');
    }
  });

  it('asks for the photo library on iOS', async () => {
    await boot({ os: 'ios' });
    await pick({ source: '0' });
    expect(device.permissions.requests).toEqual(['photos']);
  });

  it('answers records of the copied file: its path, its own name and its size as decimal text', async () => {
    device.fileChooser.pickNext({ name: '发票 1.pdf', bytes: new Uint8Array(1234) });
    const [entry] = (await callData({ type: 'sys.res.pickFile', fileType: '3', maxCount: 1, fullInfo: true })) as { path: string; name: string; size: string }[];
    expect(entry).toEqual({ path: expect.stringMatching(/^\/cache\/.+\/发票 1\.pdf$/), name: '发票 1.pdf', size: '1234' });
    expect(await device.files.size(entry!.path)).toBe(1234);
  });

  it.each([
    ['摄像头权限没有开启', '1', 'camera', 'permanentlyDenied', '摄像头权限没有开启，请开启。'],
    ['摄像头权限没有开启', '1', 'camera', 'limited', '摄像头权限没有开启，请开启。'],
    ['摄像头权限没有开启', '1', 'camera', 'denied', undefined],
    ['相册权限没有开启', '0', 'storage', 'permanentlyDenied', '相册权限没有开启，请开启。'],
    ['相册权限没有开启', '', 'storage', 'restricted', undefined],
  ] as const)('answers %j when source %j finds %s %s, toasting %j', async (message, source, kind, status: PermissionStatus, shown) => {
    device.permissions.setStatus(kind, status);
    expect(await pick({ source, fileType: '0', maxCount: 1 })).toEqual([{ code: -1, message, data: null }]);
    expect(toast.mock.calls.map(([, text]) => text)).toEqual(shown === undefined ? [] : [shown]);
    expect(device.fileChooser.openings).toEqual([]);
    expect(device.camera.captures).toEqual([]);
  });

  it.each([
    ['0', ['pdf'], { kind: 'image' }],
    ['1', [], { kind: 'video' }],
    ['2', [], { kind: 'media' }],
    ['3', [], { kind: 'extensions', extensions: [] }],
    ['3', ['pdf', 7, 'DOCX'], { kind: 'extensions', extensions: ['pdf', '7', 'DOCX'] }],
    ['9', ['txt'], { kind: 'extensions', extensions: ['txt'] }],
    [undefined, ['txt'], { kind: 'extensions', extensions: ['txt'] }],
  ])('opens the chooser for fileType %j with extensions %j filtered as %j', async (fileType, extensions, filter) => {
    await pick({ ...(fileType === undefined ? {} : { fileType }), extensions, maxCount: 2 });
    expect(device.fileChooser.openings).toEqual([{ filter, multiple: true }]);
  });

  it.each([
    ['missing', undefined, false, []],
    ['0', 0, false, []],
    ['1', 1, false, ['f0.txt']],
    ['3', 3, true, ['f0.txt', 'f1.txt', 'f2.txt']],
    ['"5" as text', '5', true, ['f0.txt', 'f1.txt', 'f2.txt', 'f3.txt', 'f4.txt']],
  ])('keeps at most maxCount %s of five chosen files', async (_label, maxCount, multiple, names) => {
    device.fileChooser.pickNext(...[0, 1, 2, 3, 4].map((n) => ({ name: `f${n}.txt`, bytes: bytes(n) })));
    const data = (await callData({ type: 'sys.res.pickFile', fileType: '3', fullInfo: true, ...(maxCount === undefined ? {} : { maxCount }) })) as { name: string }[];
    expect(data.map((entry) => entry.name)).toEqual(names);
    expect(device.fileChooser.openings[0]?.multiple).toBe(multiple);
  });

  it('fails the chain for a negative maxCount once a file was picked, and not before', async () => {
    device.fileChooser.pickNext(offered[0]!);
    expect(await pick({ fileType: '0', maxCount: -1 })).toEqual(GENERIC_FAILURE);
    expect(await callData({ type: 'sys.res.pickFile', fileType: '0', maxCount: -1 })).toEqual([]);
  });

  it('answers an empty success when the user cancels either picker', async () => {
    device.fileChooser.cancelNext();
    device.camera.cancelNext();
    expect(await callData({ type: 'sys.res.pickFile', fileType: '0', maxCount: 3 })).toEqual([]);
    expect(await callData({ type: 'sys.res.pickFile', source: '1', fileType: '0', maxCount: 3 })).toEqual([]);
  });

  it.each([
    ['0', ['photo']],
    ['1', ['video']],
    ['2', []],
    ['3', []],
    ['', []],
  ])('with the camera and fileType %j captures %j', async (fileType, captures) => {
    const data = (await callData({ type: 'sys.res.pickFile', source: '1', fileType, maxCount: 1, fullInfo: true })) as { size: string }[];
    expect(device.permissions.requests).toEqual(['camera']);
    expect(device.camera.captures).toEqual(captures);
    expect(data).toHaveLength(captures.length);
    if (data[0] !== undefined) expect(Number(data[0].size)).toBeGreaterThan(0);
  });

  it('lets a failing chooser fail the chain', async () => {
    device.fileChooser.failNext(new Error('filter refused'));
    expect(await pick({ fileType: '3', extensions: ['x'], maxCount: 1 })).toEqual(GENERIC_FAILURE);
  });

  it('answers paths every other action takes', async () => {
    const picture = virtualPicture(4000, 3000, 3000);
    device.fileChooser.pickNext({ name: 'p.jpg', bytes: picture });
    const [path] = (await callData({ type: 'sys.res.pickFile', fileType: '0', maxCount: 1 })) as string[];
    const encoded = await callData({ type: 'sys.res.file2Base64', filePath: path!, customHead: '' });
    expect(encoded === Buffer.from(picture).toString('base64')).toBe(true);
    const compressed = (await callData({ type: 'sys.res.imageCompress', filePath: path!, quality: 50 })) as string;
    expect(compressed).not.toBe(path);
    expect(await device.files.exists(compressed)).toBe(true);
  });
});

describe('sys.res.file2Base64', () => {
  const all = Uint8Array.from({ length: 256 }, (_, n) => n);

  it.each([
    ['no bytes', new Uint8Array(0)],
    ['one byte', bytes(0xff)],
    ['two bytes', bytes(0xfb, 0xff)],
    ['three bytes', bytes(0, 1, 2)],
    ['every byte value', all],
    ['text', text('中文 ok?>')],
  ])('encodes %s in standard Base64 with padding', async (_label, content) => {
    await device.files.writeBytes('/documents/f.bin', content);
    const data = await callData({ type: 'sys.res.file2Base64', filePath: '/documents/f.bin', customHead: '' });
    expect(data).toBe(Buffer.from(content).toString('base64'));
  });

  it('keeps long texts on one line', async () => {
    await device.files.writeBytes('/cache/big.bin', new Uint8Array(100_000).fill(7));
    const data = (await callData({ type: 'sys.res.file2Base64', filePath: '/cache/big.bin' })) as string;
    expect(data).not.toMatch(/\s/);
    expect(data).toHaveLength('data:image/jpeg;base64,'.length + Math.ceil(100_000 / 3) * 4);
  });

  it.each([
    ['the JPEG head by default', {}, 'data:image/jpeg;base64,AQID'],
    ['the given head', { customHead: 'data:application/pdf;base64,' }, 'data:application/pdf;base64,AQID'],
    ['no head for ""', { customHead: '' }, 'AQID'],
    ['the JPEG head for a head that is no text', { customHead: 5 }, 'data:image/jpeg;base64,AQID'],
  ])('puts %s before the text', async (_label, params, expected) => {
    await device.files.writeBytes('/tmp/x.pdf', bytes(1, 2, 3));
    expect(await callData({ type: 'sys.res.file2Base64', filePath: '/tmp/x.pdf', ...params })).toBe(expected);
  });

  it.each(['/tmp/none.jpg', '', 'relative.jpg', '/tmp'])('answers "文件不存在" for %j', async (filePath) => {
    expect(await callChain({ type: 'sys.res.file2Base64', filePath })).toEqual([{ code: -1, message: '文件不存在', data: null }]);
  });

  it('keeps the text in the cache for two hours', async () => {
    await device.files.writeBytes('/tmp/x', bytes(1, 2, 3));
    await callData({ type: 'sys.res.file2Base64', filePath: '/tmp/x' });
    await new Promise((resolve) => setImmediate(resolve));
    expect(vCache.getString('key_base64Encode')).toBe('data:image/jpeg;base64,AQID');
    device.clock.advanceMs(2 * 60 * 60 * 1000 - 1000);
    expect(vCache.getString('key_base64Encode')).toBe('data:image/jpeg;base64,AQID');
    device.clock.advanceMs(2000);
    expect(vCache.getString('key_base64Encode')).toBeUndefined();
  });

  it('keeps no earlier text for a redelivery when the store refuses a later one, and says so', async () => {
    const lines: string[] = [];
    Logger.client = { info: (line: string) => lines.push(line) };
    try {
      await device.files.writeBytes('/tmp/first', bytes(1, 2, 3));
      await device.files.writeBytes('/tmp/second', new Uint8Array(300).fill(9));
      await callData({ type: 'sys.res.file2Base64', filePath: '/tmp/first', customHead: '' });
      await new Promise((resolve) => setImmediate(resolve));
      // A browser's quota: the record fits, the long text does not.
      const write = device.disk.write.bind(device.disk);
      jest.spyOn(device.disk, 'write').mockImplementation((key, value) => {
        if (value.length > 100) throw new Error('QuotaExceededError');
        write(key, value);
      });
      expect(await callData({ type: 'sys.res.file2Base64', filePath: '/tmp/second', customHead: '' })).toBe(Buffer.from(new Uint8Array(300).fill(9)).toString('base64'));
      await new Promise((resolve) => setImmediate(resolve));
      expect(vCache.getString('key_base64Encode')).toBeUndefined();
      expect(lines).toEqual([expect.stringContaining('key_base64Encode: the store refused the 400 characters')]);
    } finally {
      Logger.client = undefined;
    }
  });

  it.each([
    ['a file whose text just fits', 3 * ((BASE64_TEXT_LIMIT - 4) / 4), 'AQID', true],
    ['a file one byte larger', 3 * ((BASE64_TEXT_LIMIT - 4) / 4) + 1, 'AQID', false],
    ['a file that fits, with a head too long', 3 * ((BASE64_TEXT_LIMIT - 4) / 4), 'AQIDx', false],
  ])('takes %s within the limit of the text: %j', async (_label, size, customHead, taken) => {
    const lines: string[] = [];
    Logger.client = { info: (line: string) => lines.push(line) };
    try {
      const read = jest.spyOn(device.files, 'readBytes');
      jest.spyOn(device.files, 'size').mockResolvedValue(size);
      if (taken) read.mockResolvedValue(new Uint8Array(0));
      const answer = await callChain({ type: 'sys.res.file2Base64', filePath: '/tmp/huge.bin', customHead });
      expect(answer).toEqual(taken ? [{ code: 0, message: '', data: customHead }] : GENERIC_FAILURE);
      expect(read).toHaveBeenCalledTimes(taken ? 1 : 0);
      expect(lines).toEqual(taken ? [] : [expect.stringMatching(/sys\.res\.file2Base64: \/tmp\/huge\.bin of \d+ bytes would make \d+ characters/)]);
    } finally {
      Logger.client = undefined;
    }
  });

  it('answers the page even when the cache cannot keep the text', async () => {
    await device.files.writeBytes('/tmp/x', bytes(1));
    device.disk.refuseWrites();
    expect(await callData({ type: 'sys.res.file2Base64', filePath: '/tmp/x', customHead: '' })).toBe('AQ==');
  });
});

describe('sys.res.imageCompress', () => {
  const source = '/cache/picked/1/photo.jpg';
  const original = virtualPicture(4000, 3000, 500_000);

  beforeEach(() => device.files.writeBytes(source, original));

  it.each([
    ['100 by default', {}, 100],
    ['the given quality', { quality: 40 }, 40],
    ['a quality given as text', { quality: '0' }, 0],
  ])('writes a JPEG next to the source at %s and leaves the source alone', async (_label, params, quality) => {
    const path = (await callData({ type: 'sys.res.imageCompress', filePath: source, ...params })) as string;
    expect(path).toMatch(/^\/cache\/picked\/1\/[0-9a-f]{32}\.jpg$/);
    expect(readVirtualPicture(await device.files.readBytes(path))).toEqual({ width: 1920, height: 1440, jpeg: true, quality });
    expect(await device.files.readBytes(source)).toEqual(original);
  });

  it('keeps pictures already below the bounds at their size', async () => {
    await device.files.writeBytes('/tmp/small.jpg', virtualPicture(1600, 1200));
    const path = (await callData({ type: 'sys.res.imageCompress', filePath: '/tmp/small.jpg' })) as string;
    expect(readVirtualPicture(await device.files.readBytes(path))).toMatchObject({ width: 1600, height: 1200 });
  });

  it.each<[string, string, () => unknown, JsonMap]>([
    ['a missing file', '/tmp/none.jpg', () => undefined, {}],
    ['a file that is no picture', '/tmp/notes.txt', () => device.files.writeBytes('/tmp/notes.txt', text('hello')), {}],
    ['a compressor that writes nothing', source, () => device.imageCompressor.produceNothing(), {}],
    ['a quality beyond 100', source, () => undefined, { quality: 101 }],
  ])('answers the source path itself for %s', async (_label, filePath, prepare, params) => {
    await prepare();
    expect(await callChain({ type: 'sys.res.imageCompress', filePath, ...params })).toEqual([{ code: 0, message: '', data: filePath }]);
  });
});

describe('sys.res.imageCompressMass', () => {
  const source = '/documents/shots/big.jpg';
  const FIVE_MIB = 5 * 1024 * 1024;

  beforeEach(() => device.files.writeBytes(source, virtualPicture(4000, 3000, FIVE_MIB)));

  it('answers a source that fits already without compressing it', async () => {
    await device.files.writeBytes('/tmp/one.jpg', virtualPicture(4000, 3000, 1024 * 1024));
    expect(await callData({ type: 'sys.res.imageCompressMass', filePath: '/tmp/one.jpg' })).toBe('/tmp/one.jpg');
    expect(device.imageCompressor.decodes).toBe(0);
  });

  it('lowers the quality from 96 by 2 until the copy fits, decoding once and leaving one copy', async () => {
    const mass = FIVE_MIB / 10;
    const path = (await callData({ type: 'sys.res.imageCompressMass', filePath: source, mass })) as string;
    const qualities = device.imageCompressor.encodings.map((encoding) => encoding.quality);
    expect(qualities.slice(0, 3)).toEqual([96, 94, 92]);
    expect(qualities.every((quality, index) => quality === 96 - 2 * index)).toBe(true);
    expect(device.imageCompressor.encodings.every((encoding) => encoding.target === path)).toBe(true);
    expect(device.imageCompressor.decodes).toBe(1);
    const written = (await device.files.size(path))!;
    expect(written).toBeLessThanOrEqual(mass);
    // It stopped at the first quality that fits.
    const last = qualities.at(-1)!;
    expect(readVirtualPicture(await device.files.readBytes(path))?.quality).toBe(last);
    expect(qualities.length).toBeGreaterThan(1);
    expect((await device.files.list('/documents/shots')).map((entry) => entry.path).sort()).toEqual([path, source].sort());
    expect(await device.files.size(source)).toBe(FIVE_MIB);
  });

  it('runs 49 compressions for a budget of 1 byte and answers the source', async () => {
    expect(await callData({ type: 'sys.res.imageCompressMass', filePath: source, mass: 1 })).toBe(source);
    expect(device.imageCompressor.encodings.map((encoding) => encoding.quality)).toEqual(Array.from({ length: 49 }, (_, n) => 96 - 2 * n));
  });

  it.each<[string, string, () => unknown]>([
    ['a missing source', '/tmp/none.jpg', () => undefined],
    ['a source that is no picture', '/tmp/big.txt', () => device.files.writeBytes('/tmp/big.txt', new Uint8Array(3_000_000))],
    ['a compressor that writes nothing', source, () => device.imageCompressor.produceNothing()],
  ])('answers the source path for %s', async (_label, filePath, prepare) => {
    await prepare();
    expect(await callChain({ type: 'sys.res.imageCompressMass', filePath, mass: 1000 })).toEqual([{ code: 0, message: '', data: filePath }]);
    expect(device.imageCompressor.encodings.length).toBeLessThanOrEqual(1);
  });
});

describe('sys.res.downloadFile', () => {
  const url = 'https://files.example/report.pdf';
  const download = (params: JsonMap) => callChain({ type: 'sys.res.downloadFile', downloadUrl: url, ...params });
  const serveBody = (...chunks: string[]) => device.downloader.serve(url, () => ({ status: 200, chunks: chunks.map(text) }));
  const tmpFiles = async () => (await device.files.list('/tmp')).map((entry) => entry.path);

  it('writes a 200 answer into the temporary directory and answers its path', async () => {
    serveBody('%PDF-', '1.7');
    expect(await download({ fileName: 'report.pdf' })).toEqual([{ code: 0, message: '', data: '/tmp/report.pdf' }]);
    expect(new TextDecoder().decode(await device.files.readBytes('/tmp/report.pdf'))).toBe('%PDF-1.7');
    expect(await tmpFiles()).toEqual(['/tmp/report.pdf']);
  });

  it('sends the method and headers as given, values in their text form', async () => {
    serveBody('x');
    await download({ fileName: 'a', method: 'POST', header: { 'X-Token': 'abc', 'X-Count': 7, Accept: '*/*' } });
    await download({ fileName: 'b' });
    expect(device.downloader.requests).toEqual([
      { method: 'POST', url, headers: { 'X-Token': 'abc', 'X-Count': '7', Accept: '*/*' } },
      { method: 'GET', url, headers: {} },
    ]);
  });

  it('replaces the content of a file downloaded under the same name', async () => {
    serveBody('first, longer content');
    await download({ fileName: 'same.txt' });
    serveBody('second');
    await download({ fileName: 'same.txt' });
    expect(new TextDecoder().decode(await device.files.readBytes('/tmp/same.txt'))).toBe('second');
  });

  it('answers "附件下载失败" for another success status, writing nothing', async () => {
    device.downloader.serve(url, () => ({ status: 204 }));
    expect(await download({ fileName: 'r.pdf' })).toEqual([{ code: -1, message: '附件下载失败', data: null }]);
    expect(await tmpFiles()).toEqual([]);
  });

  it.each([
    ['a 404 answer', () => device.downloader.serve(url, () => ({ status: 404, chunks: [text('not found')] }))],
    ['a 500 answer', () => device.downloader.serve(url, () => ({ status: 500 }))],
    ['an unreachable host', () => undefined],
    ['a network that is down', () => (serveBody('x'), (device.connectivity.current = 'none'))],
    ['a refused storage permission', () => (serveBody('x'), device.permissions.setStatus('storage', 'denied'))],
    ['a full medium', () => (serveBody('x'), device.files.refuseWrites())],
  ])('fails the chain for %s and leaves no file', async (_label, prepare) => {
    prepare();
    expect(await download({ fileName: 'r.pdf' })).toEqual(GENERIC_FAILURE);
    device.files.acceptWrites();
    expect(await tmpFiles()).toEqual([]);
  });

  it('keeps an earlier download whole when the next one breaks off midway', async () => {
    serveBody('complete');
    await download({ fileName: 'keep.txt' });
    device.downloader.serve(url, () => ({ status: 200, chunks: [text('half')], breakOff: new Error('reset') }));
    expect(await download({ fileName: 'keep.txt' })).toEqual(GENERIC_FAILURE);
    expect(new TextDecoder().decode(await device.files.readBytes('/tmp/keep.txt'))).toBe('complete');
    expect(await tmpFiles()).toEqual(['/tmp/keep.txt']);
  });

  it('answers downloads started in the same millisecond each into its own file, a broken one leaving nothing', async () => {
    const numbers = Array.from({ length: 20 }, (_, n) => n);
    for (const n of numbers) device.downloader.serve(`${url}/${n}`, () => ({ status: 200, chunks: [text('body '), text(String(n))] }));
    device.downloader.serve(`${url}/broken`, () => ({ status: 200, chunks: [text('half')], breakOff: new Error('reset') }));
    const answers = await Promise.all([
      ...numbers.map((n) => download({ downloadUrl: `${url}/${n}`, fileName: `n${n}.txt` })),
      download({ downloadUrl: `${url}/broken`, fileName: 'broken.txt' }),
    ]);
    expect(answers).toEqual([...numbers.map((n) => [{ code: 0, message: '', data: `/tmp/n${n}.txt` }]), GENERIC_FAILURE]);
    const contents = await Promise.all(numbers.map(async (n) => new TextDecoder().decode(await device.files.readBytes(`/tmp/n${n}.txt`))));
    expect(contents).toEqual(numbers.map((n) => `body ${n}`));
    expect((await tmpFiles()).sort()).toEqual(numbers.map((n) => `/tmp/n${n}.txt`).sort());
  });

  it.each(['', '.', '..', 'a/b.txt', '../escape.txt', 'a\\b.txt', '/abs.txt'])('refuses the file name %j without a request', async (fileName) => {
    serveBody('x');
    expect(await download({ fileName })).toEqual(GENERIC_FAILURE);
    expect(device.downloader.requests).toEqual([]);
    expect(await device.files.list('/')).toEqual([]);
  });

  it('refuses a missing file name', async () => {
    serveBody('x');
    expect(await callChain({ type: 'sys.res.downloadFile', downloadUrl: url })).toEqual(GENERIC_FAILURE);
  });
});
