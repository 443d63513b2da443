import { PlatformError, type FileStorage, type HttpDownloader, type HttpRequest } from '../ports';
import { contractCases, type LeftOut } from './left_out';

/** What a test server answers: a status and a body in chunks, optionally breaking off after them. */
export interface ServedAnswer {
  readonly status: number;
  readonly chunks?: readonly Uint8Array[];
  readonly breakOff?: Error;
}

export interface HttpDownloaderHarness {
  downloader: HttpDownloader;
  files: FileStorage;
  /** Places a server at `url`; addresses without one are unreachable. */
  serve(url: string, answer: (request: HttpRequest) => ServedAnswer): void;
}

const text = (value: string): Uint8Array => new TextEncoder().encode(value);
const URL = 'http://files.example/a.bin';

/** The behaviour every download adapter shares. */
export function httpDownloaderContract(name: string, makeHarness: () => HttpDownloaderHarness, leftOut: LeftOut = {}): void {
  describe(`${name} downloads`, () => {
    const it = contractCases(leftOut);
    let harness: HttpDownloaderHarness;
    let target: string;

    beforeEach(() => {
      harness = makeHarness();
      target = `${harness.files.directory('temporary')}/a.bin`;
    });

    it('streams a 200 answer into the file, chunk after chunk, and answers 200', async () => {
      harness.serve(URL, () => ({ status: 200, chunks: [text('ab'), text('cd'), text('e')] }));
      await expect(harness.downloader.download({ method: 'GET', url: URL, headers: {} }, target)).resolves.toBe(200);
      expect(new TextDecoder().decode(await harness.files.readBytes(target))).toBe('abcde');
    });

    it('tells the bytes written after each chunk, with the announced length', async () => {
      harness.serve(URL, () => ({ status: 200, chunks: [text('ab'), text('cde')] }));
      const reports: [number, number][] = [];
      await harness.downloader.download({ method: 'GET', url: URL, headers: {} }, target, (received, total) => reports.push([received, total]));
      expect(reports).toEqual([
        [2, 5],
        [5, 5],
      ]);
    });

    it('tells nothing for an answer other than 200', async () => {
      harness.serve(URL, () => ({ status: 500, chunks: [text('error page')] }));
      const reports: number[] = [];
      await harness.downloader.download({ method: 'GET', url: URL, headers: {} }, target, (received) => reports.push(received));
      expect(reports).toEqual([]);
    });

    it('writes an empty file for an empty 200 answer', async () => {
      harness.serve(URL, () => ({ status: 200 }));
      await harness.downloader.download({ method: 'GET', url: URL, headers: {} }, target);
      expect(await harness.files.size(target)).toBe(0);
    });

    it('replaces what the file held', async () => {
      await harness.files.writeBytes(target, text('an older, longer body'));
      harness.serve(URL, () => ({ status: 200, chunks: [text('new')] }));
      await harness.downloader.download({ method: 'GET', url: URL, headers: {} }, target);
      expect(new TextDecoder().decode(await harness.files.readBytes(target))).toBe('new');
    });

    it('sends the method and headers as given', async () => {
      const seen: HttpRequest[] = [];
      harness.serve(URL, (request) => (seen.push(request), { status: 200 }));
      await harness.downloader.download({ method: 'PROPFIND', url: URL, headers: { 'X-Check': 'yes 1' } }, target);
      expect(seen).toHaveLength(1);
      expect(seen[0]?.method).toBe('PROPFIND');
      expect(seen[0]?.headers['X-Check'] ?? seen[0]?.headers['x-check']).toBe('yes 1');
    });

    it.each([204, 206, 301, 404, 500])('answers %i without writing a file', async (status) => {
      harness.serve(URL, () => ({ status, chunks: [text('error page')] }));
      await expect(harness.downloader.download({ method: 'GET', url: URL, headers: {} }, target)).resolves.toBe(status);
      expect(await harness.files.exists(target)).toBe(false);
    });

    it('rejects for an unreachable address and writes nothing', async () => {
      await expect(harness.downloader.download({ method: 'GET', url: 'http://nowhere.example/', headers: {} }, target)).rejects.toBeInstanceOf(PlatformError);
      expect(await harness.files.exists(target)).toBe(false);
    });

    it('rejects when the answer breaks off and leaves no file', async () => {
      harness.serve(URL, () => ({ status: 200, chunks: [text('half')], breakOff: new Error('connection reset') }));
      await expect(harness.downloader.download({ method: 'GET', url: URL, headers: {} }, target)).rejects.toBeInstanceOf(PlatformError);
      expect(await harness.files.exists(target)).toBe(false);
    });
  });
}
