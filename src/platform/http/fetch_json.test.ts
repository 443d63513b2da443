import type { JsonValue } from '../json';
import { PlatformError } from '../ports';
import { fetchJson, withQuery, type AbortableFetcher, type JsonAnswer } from './fetch_json';

const REQUEST = { url: 'https://store.test/data/store/lastVersion', query: { platform: 'android', name: 'quorix' }, timeoutMs: 2000 };

/** An answer whose body arrives in `pieces`, each after the step `pace` decides (undefined: at once). */
function answer(status: number, pieces: readonly string[], pace: (index: number) => Promise<void> | undefined = () => undefined): JsonAnswer {
  let index = 0;
  return {
    status,
    body: new ReadableStream<Uint8Array>({
      async pull(controller) {
        const piece = pieces[index];
        await pace(index);
        index += 1;
        if (piece === undefined) controller.close();
        else controller.enqueue(new TextEncoder().encode(piece));
      },
    }),
  };
}

/** A promise that never settles unless the request's signal aborts it. */
const never = (signal: AbortSignal): Promise<never> => new Promise((_resolve, reject) => signal.addEventListener('abort', () => reject(new Error('aborted'))));

describe('withQuery', () => {
  it.each([
    ['https://a.test/x', { a: '1', b: '二 3' }, 'https://a.test/x?a=1&b=%E4%BA%8C+3'],
    ['https://a.test/x?k=v', { a: '1' }, 'https://a.test/x?k=v&a=1'],
    ['https://a.test/x#top', { a: '1' }, 'https://a.test/x?a=1#top'],
    ['https://a.test/x', {}, 'https://a.test/x'],
  ])('appends to %s the parameters %j', (url, query, expected) => {
    expect(withQuery(url, query)).toBe(expected);
  });
});

describe('fetchJson', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('sends one GET with the query and decodes the answer, however it is cut', async () => {
    const send = jest.fn<ReturnType<AbortableFetcher>, Parameters<AbortableFetcher>>(async () => answer(200, ['{"versionCode":', '"13","ok":tr', 'ue}']));
    await expect(fetchJson(send, REQUEST)).resolves.toEqual({ versionCode: '13', ok: true });
    expect(send).toHaveBeenCalledTimes(1);
    expect(send.mock.calls[0]?.[0]).toBe('https://store.test/data/store/lastVersion?platform=android&name=quorix');
    expect(send.mock.calls[0]?.[1].method).toBe('GET');
  });

  it.each<[string, JsonAnswer]>([
    ['an error status', answer(500, ['{"a":"1"}'])],
    ['a redirect left unfollowed', answer(302, [''])],
    ['a body that is no JSON', answer(200, ['<html>'])],
    ['an empty body', answer(200, [])],
  ])('rejects %s', async (_label, given) => {
    await expect(fetchJson(async () => given, REQUEST)).rejects.toBeInstanceOf(PlatformError);
  });

  it('rejects an unreachable server', async () => {
    await expect(
      fetchJson(async () => {
        throw new TypeError('Network request failed');
      }, REQUEST),
    ).rejects.toBeInstanceOf(PlatformError);
  });

  it('gives the answer two limits to arrive, then aborts the request', async () => {
    let signal: AbortSignal | undefined;
    const result = fetchJson((_url, init) => ((signal = init.signal), never(init.signal)), REQUEST);
    let outcome: unknown;
    result.catch((error: unknown) => (outcome = error));
    await jest.advanceTimersByTimeAsync(3999);
    expect(outcome).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    expect(outcome).toBeInstanceOf(PlatformError);
    expect(signal?.aborted).toBe(true);
  });

  it('gives every later piece of the body one limit', async () => {
    const slow = (ms: number) => (index: number) => (index === 1 ? new Promise<void>((resolve) => setTimeout(resolve, ms)) : undefined);
    const within = fetchJson(async () => answer(200, ['{"a":', '"1"}'], slow(1999)), REQUEST);
    await jest.advanceTimersByTimeAsync(1999);
    await expect(within).resolves.toEqual({ a: '1' });

    const late = fetchJson(async () => answer(200, ['{"a":', '"1"}'], slow(2001)), REQUEST);
    let outcome: JsonValue | unknown;
    late.catch((error: unknown) => (outcome = error));
    await jest.advanceTimersByTimeAsync(2001);
    expect(outcome).toBeInstanceOf(PlatformError);
  });
});
