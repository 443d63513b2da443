import { Platform } from 'react-native';

import { httpDownloaderContract } from '../contracts/http_downloader.contract';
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
