import { httpDownloaderContract } from '../contracts/http_downloader.contract';
import { PlatformError } from '../ports';
import { MemoryFileStorage } from './file_storage';
import { MemoryHttpDownloader } from './http_downloader';

httpDownloaderContract('the virtual network', () => {
  const files = new MemoryFileStorage();
  const downloader = new MemoryHttpDownloader(files);
  return { downloader, files, serve: (url, answer) => downloader.serve(url, answer) };
});

describe('the virtual network', () => {
  it('reaches no server while the network is down', async () => {
    let online = false;
    const files = new MemoryFileStorage();
    const downloader = new MemoryHttpDownloader(files, () => online);
    downloader.serve('http://a.example/x', () => ({ status: 200 }));
    await expect(downloader.download({ method: 'GET', url: 'http://a.example/x', headers: {} }, '/tmp/x')).rejects.toBeInstanceOf(PlatformError);
    online = true;
    await expect(downloader.download({ method: 'GET', url: 'http://a.example/x?v=2', headers: {} }, '/tmp/x')).resolves.toBe(200);
    expect(downloader.requests.map((request) => request.url)).toEqual(['http://a.example/x', 'http://a.example/x?v=2']);
  });
});
