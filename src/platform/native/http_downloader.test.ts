import { Platform } from 'react-native';

import { httpDownloaderContract } from '../contracts/http_downloader.contract';
import { BODY_PIECE_LIMIT_MS } from '../files/stream_download';
import { PlatformError } from '../ports';
import { ExpoFileStorage } from './file_storage';
import { ExpoHttpDownloader } from './http_downloader';
import { expoFetchFake } from './library_fakes/expo_fetch';

const text = (value: string): Uint8Array => new TextEncoder().encode(value);

httpDownloaderContract(`the Expo fetch downloader on ${Platform.OS}`, () => {
  const files = new ExpoFileStorage(() => null);
  return {
    downloader: new ExpoHttpDownloader(files),
    files,
    serve: (url, answer) =>
      expoFetchFake().serve(url, (request) => {
        const served = answer(request);
        return { status: served.status, chunks: served.chunks, breakOff: served.breakOff !== undefined };
      }),
  };
});

describe('the Expo fetch downloader', () => {
  it("sends the request through Expo's fetch as given, the phone's HTTP stack adding its own headers", async () => {
    const files = new ExpoFileStorage(() => null);
    expoFetchFake().serve('https://a.example/f', () => ({ status: 404, chunks: [text('missing')] }));
    const target = `${files.directory('temporary')}/f`;
    await expect(new ExpoHttpDownloader(files).download({ method: 'GET', url: 'https://a.example/f', headers: { A: '1' } }, target)).resolves.toBe(404);
    const [sent] = expoFetchFake().requests();
    expect(sent).toMatchObject({ url: 'https://a.example/f', method: 'GET', body: null });
    // OkHttp asks for compressed answers unless told otherwise; URLSession's own headers are not the app's to see.
    expect(sent?.headers).toEqual(Platform.OS === 'android' ? { A: '1', 'Accept-Encoding': 'zstd, br, gzip' } : { A: '1' });
    expect(await files.exists(target)).toBe(false);
  });

  it('tells an unknown length as -1 for a body sent in chunks', async () => {
    const files = new ExpoFileStorage(() => null);
    expoFetchFake().serve('https://a.example/stream', () => ({ status: 200, chunks: [text('ab'), text('c')], chunked: true }));
    const reports: [number, number][] = [];
    await new ExpoHttpDownloader(files).download({ method: 'GET', url: 'https://a.example/stream', headers: {} }, `${files.directory('temporary')}/s`, (received, total) =>
      reports.push([received, total]),
    );
    expect(reports).toEqual([
      [2, -1],
      [3, -1],
    ]);
  });
});

describe('the Expo fetch downloader with a body cut short', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Android hands a body that broke off before the app's first read over as complete; iOS
  // never ends it. Either way the download fails and leaves nothing.
  it('fails a body that broke off before its first read, short of its announced length, and leaves no file', async () => {
    const files = new ExpoFileStorage(() => null);
    expoFetchFake().serve('https://a.example/p.apk', () => ({ status: 200, headers: { 'Content-Length': '9' }, chunks: [text('half')], breakOff: true, arrives: 'before-read' }));
    const target = `${files.directory('temporary')}/p.apk`;
    const settled = new ExpoHttpDownloader(files).download({ method: 'GET', url: 'https://a.example/p.apk', headers: {} }, target).then(
      (status) => ({ status }),
      (error: unknown) => ({ error }),
    );
    await jest.advanceTimersByTimeAsync(BODY_PIECE_LIMIT_MS);
    const outcome = await Promise.race([settled, Promise.resolve('pending' as const)]);
    expect(outcome).toEqual({ error: expect.any(PlatformError) });
    expect(await files.exists(target)).toBe(false);
  });

  it('takes a compressed body whole, whose announced length is that of the compressed bytes', async () => {
    const files = new ExpoFileStorage(() => null);
    expoFetchFake().serve('https://a.example/z', () => ({ status: 200, headers: { 'Content-Encoding': 'gzip', 'Content-Length': '2' }, chunks: [text('abc')] }));
    const reports: [number, number][] = [];
    const target = `${files.directory('temporary')}/z`;
    await expect(new ExpoHttpDownloader(files).download({ method: 'GET', url: 'https://a.example/z', headers: {} }, target, (received, total) => reports.push([received, total]))).resolves.toBe(200);
    expect(new TextDecoder().decode(await files.readBytes(target))).toBe('abc');
    expect(reports).toEqual([[3, -1]]);
  });
});
