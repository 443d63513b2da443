import { httpDownloaderContract, type ServedAnswer } from '../contracts/http_downloader.contract';
import type { Fetcher } from '../files/stream_download';
import { MemoryFileStorage } from '../memory/file_storage';
import type { HttpRequest } from '../ports';
import { ExpoHttpDownloader } from './http_downloader';

jest.mock('expo/fetch', () => ({ fetch: jest.fn() }));

/** A fetch over a table of servers, answering bodies as streams, as Expo's fetch does on phones. */
function tableFetch(servers: Map<string, (request: HttpRequest) => ServedAnswer>): Fetcher {
  return async (url, init) => {
    const server = servers.get(url);
    if (server === undefined) throw new TypeError('Network request failed');
    const answer = server({ url, ...init });
    const chunks = [...(answer.chunks ?? [])];
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        const chunk = chunks.shift();
        if (chunk !== undefined) controller.enqueue(chunk);
        else if (answer.breakOff !== undefined) controller.error(answer.breakOff);
        else controller.close();
      },
    });
    return { status: answer.status, body };
  };
}

httpDownloaderContract('the Expo fetch downloader', () => {
  const servers = new Map<string, (request: HttpRequest) => ServedAnswer>();
  const files = new MemoryFileStorage();
  return { downloader: new ExpoHttpDownloader(files, tableFetch(servers)), files, serve: (url, answer) => servers.set(url, answer) };
});

describe('the Expo fetch downloader', () => {
  it("sends through Expo's streaming fetch by default", async () => {
    const { fetch } = jest.requireMock<{ fetch: jest.Mock }>('expo/fetch');
    fetch.mockResolvedValue({ status: 404, body: null });
    const downloader = new ExpoHttpDownloader(new MemoryFileStorage());
    await expect(downloader.download({ method: 'GET', url: 'https://a.example/f', headers: { A: '1' } }, '/tmp/f')).resolves.toBe(404);
    expect(fetch).toHaveBeenCalledWith('https://a.example/f', { method: 'GET', headers: { A: '1' } });
  });
});
