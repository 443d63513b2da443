import { PlatformError } from '../ports';
import { RELAY_HEADERS } from './relayed_downloader';
import { RelayedJsonClient } from './relayed_json_client';

const ORIGIN = 'http://127.0.0.1:8080';
const RELAY = { url: '/__quorix/relay', token: 'tok' };
const REQUEST = { url: 'http://127.0.0.1:9/data/store/lastVersion', query: { platform: 'android', name: 'quorix' }, timeoutMs: 2000 };

function setup(online = true) {
  const bytes = new TextEncoder().encode('{"versionCode":"13"}');
  let sent = false;
  const body = { getReader: () => ({ read: async () => (sent ? { done: true } : ((sent = true), { done: false, value: bytes })) }) };
  const send = jest.fn(async () => ({ status: 200, body }));
  return { send, client: new RelayedJsonClient(() => online, RELAY, ORIGIN, send as unknown as typeof fetch) };
}

describe('the browser shell JSON client', () => {
  it('asks another origin through the relay, with the query in the real target', async () => {
    const { send, client } = setup();
    await expect(client.getJson(REQUEST)).resolves.toEqual({ versionCode: '13' });
    expect(send).toHaveBeenCalledWith(expect.stringMatching(/^\/__quorix\/relay\/[^/]+$/), {
      method: 'GET',
      cache: 'no-store',
      signal: expect.any(AbortSignal),
      headers: {
        [RELAY_HEADERS.token]: 'tok',
        [RELAY_HEADERS.target]: 'http://127.0.0.1:9/data/store/lastVersion?platform=android&name=quorix',
        [RELAY_HEADERS.headers]: encodeURIComponent('{"Accept":"application/json"}'),
      },
    });
  });

  it('fails while the simulated network is off, sending nothing', async () => {
    const { send, client } = setup(false);
    await expect(client.getJson(REQUEST)).rejects.toBeInstanceOf(PlatformError);
    expect(send).not.toHaveBeenCalled();
  });
});
