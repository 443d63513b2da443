import { fetch as expoFetch } from 'expo/fetch';

import { ExpoJsonClient } from './json_client';

jest.mock('expo/fetch', () => ({ fetch: jest.fn() }));

describe('the Expo JSON client', () => {
  it("sends through Expo's fetch with the query and an abort signal, and decodes the answer", async () => {
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(new TextEncoder().encode('{"versionCode":"13"}'));
        controller.close();
      },
    });
    jest.mocked(expoFetch).mockResolvedValue({ status: 200, body } as unknown as Awaited<ReturnType<typeof expoFetch>>);
    const answer = await new ExpoJsonClient().getJson({ url: 'https://store.test/v', query: { platform: 'android' }, timeoutMs: 2000 });
    expect(answer).toEqual({ versionCode: '13' });
    expect(expoFetch).toHaveBeenCalledWith('https://store.test/v?platform=android', expect.objectContaining({ method: 'GET', signal: expect.any(AbortSignal) }));
  });
});
