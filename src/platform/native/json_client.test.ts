import { Platform } from 'react-native';

import { PlatformError } from '../ports';
import { ExpoJsonClient } from './json_client';
import { expoFetchFake } from './library_fakes/expo_fetch';

const text = (value: string): Uint8Array => new TextEncoder().encode(value);

describe('the Expo JSON client', () => {
  it("sends a GET with the query through Expo's fetch and decodes the streamed answer", async () => {
    expoFetchFake().serve('https://store.test', () => ({ status: 200, chunks: [text('{"versionCode":'), text('"13"}')] }));
    const answer = await new ExpoJsonClient().getJson({ url: 'https://store.test/v', query: { platform: 'android' }, timeoutMs: 2000 });
    expect(answer).toEqual({ versionCode: '13' });
    expect(expoFetchFake().requests()).toEqual([expect.objectContaining({ url: 'https://store.test/v?platform=android', method: 'GET', headers: expect.objectContaining({ Accept: 'application/json' }) })]);
  });

  // The update check takes a JSON object whatever the store labels it; the answer's form is checked, not its label.
  it.each(['application/json; charset=utf-8', 'text/plain', 'text/html'])('decodes a JSON body sent as %s', async (type) => {
    expoFetchFake().serve('https://store.test', () => ({ status: 200, headers: { 'Content-Type': type }, chunks: [text('{"versionCode":"13"}')] }));
    await expect(new ExpoJsonClient().getJson({ url: 'https://store.test/v', query: {}, timeoutMs: 2000 })).resolves.toEqual({ versionCode: '13' });
  });

  it.each([
    [404, '{"error":"none"}'],
    [500, 'oops'],
  ])('rejects an answer of %i', async (status, body) => {
    expoFetchFake().serve('https://store.test', () => ({ status, chunks: [text(body)] }));
    await expect(new ExpoJsonClient().getJson({ url: 'https://store.test/v', query: {}, timeoutMs: 2000 })).rejects.toThrow(`answered ${status}`);
  });

  it('rejects an address no server answers', async () => {
    await expect(new ExpoJsonClient().getJson({ url: 'https://nowhere.test/v', query: {}, timeoutMs: 2000 })).rejects.toBeInstanceOf(PlatformError);
  });

  describe('with a body that breaks off before the first read', () => {
    beforeEach(() => {
      jest.useFakeTimers();
      expoFetchFake().serve('https://store.test', () => ({ status: 200, chunks: [text('{"versionCode":"1')], breakOff: true, arrives: 'before-read' }));
    });

    afterEach(() => {
      jest.useRealTimers();
    });

    // Android hands the short body over as complete, iOS never ends it: either way no answer is taken.
    it(Platform.OS === 'android' ? 'rejects the short body as no JSON' : 'rejects when the body never ends, after its limit', async () => {
      const answer = new ExpoJsonClient().getJson({ url: 'https://store.test/v', query: {}, timeoutMs: 2000 });
      const settled = answer.catch((error: unknown) => error);
      await jest.advanceTimersByTimeAsync(2000);
      const error = await settled;
      expect(error).toBeInstanceOf(PlatformError);
      expect(String(error)).toMatch(Platform.OS === 'android' ? /answered no JSON/ : /a piece of the answer took longer than 2000 ms/);
    });
  });
});
