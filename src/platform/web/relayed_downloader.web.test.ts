import { MemoryFileStorage } from '../memory/file_storage';
import { PlatformError } from '../ports';
import { RELAY_HEADERS, RelayedDownloader } from './relayed_downloader';

const ORIGIN = 'http://127.0.0.1:8080';
const RELAY = { url: '/__quorix/relay', token: 'tok' };

function setup({ online = true, relay = RELAY as typeof RELAY | null } = {}) {
  const files = new MemoryFileStorage();
  // The body as the browser streams it: one chunk.
  const chunks = [Uint8Array.of(98, 111, 100, 121)];
  const body = { getReader: () => ({ read: async () => (chunks.length === 0 ? { done: true } : { done: false, value: chunks.shift() }) }) };
  const send = jest.fn(async () => ({ status: 200, body }));
  const downloader = new RelayedDownloader(files, () => online, relay ?? undefined, ORIGIN, send as unknown as typeof fetch);
  return { files, send, downloader };
}

describe('the browser shell downloader', () => {
  it('sends requests to other origins through the relay, with the real target and headers', async () => {
    const { files, send, downloader } = setup();
    await expect(downloader.download({ method: 'PUT', url: 'https://files.example/a?b=1', headers: { 'X-A': '1' } }, '/tmp/a')).resolves.toBe(200);
    expect(send).toHaveBeenCalledWith(expect.stringMatching(/^\/__quorix\/relay\/[^/]+$/), {
      method: 'PUT',
      cache: 'no-store',
      headers: {
        [RELAY_HEADERS.token]: 'tok',
        [RELAY_HEADERS.target]: 'https://files.example/a?b=1',
        [RELAY_HEADERS.headers]: encodeURIComponent('{"X-A":"1"}'),
      },
    });
    expect(await files.readBytes('/tmp/a')).toEqual(Uint8Array.of(98, 111, 100, 121));
  });

  it('gives every relayed request an address of its own, so none waits for or reads another', async () => {
    const { send, downloader } = setup();
    for (const name of ['a', 'b', 'c']) await downloader.download({ method: 'GET', url: `https://files.example/${name}`, headers: {} }, `/tmp/${name}`);
    const addresses = send.mock.calls.map(([address]: unknown[]) => address);
    expect(new Set(addresses).size).toBe(3);
  });

  it.each([
    ['its own origin', `${ORIGIN}/files/a`, RELAY],
    ['any origin without a relay', 'https://files.example/a', null],
  ])('fetches %s directly', async (_label, url, relay) => {
    const { send, downloader } = setup({ relay });
    await downloader.download({ method: 'GET', url, headers: {} }, '/tmp/a');
    expect(send).toHaveBeenCalledWith(url, { method: 'GET', headers: {}, redirect: 'follow', cache: 'no-store' });
  });

  it.each(['', '/files/a', 'files/a', 'ftp://files.example/a', 'data:text/plain,x'])('rejects the address %j without sending', async (url) => {
    const { files, send, downloader } = setup();
    await expect(downloader.download({ method: 'GET', url, headers: {} }, '/tmp/a')).rejects.toBeInstanceOf(PlatformError);
    expect(send).not.toHaveBeenCalled();
    expect(await files.exists('/tmp/a')).toBe(false);
  });

  it('fails every request while the simulated network is off', async () => {
    const { send, downloader } = setup({ online: false });
    await expect(downloader.download({ method: 'GET', url: `${ORIGIN}/a`, headers: {} }, '/tmp/a')).rejects.toBeInstanceOf(PlatformError);
    expect(send).not.toHaveBeenCalled();
  });
});
