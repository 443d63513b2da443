import { fetch } from 'expo/fetch';
import { Platform } from 'react-native';

import { expoFetchFake } from './expo_fetch';

const OS = Platform.OS as 'android' | 'ios';
const text = (value: string): Uint8Array => new TextEncoder().encode(value);
const URL = 'https://files.example/a.bin';

/** Reads a body to its end: its chunks, or the failure; 'pending' when it has not ended after many turns. */
async function readAll(body: ReadableStream<Uint8Array> | null): Promise<string[] | Error | 'pending'> {
  const reader = body!.getReader();
  const chunks: string[] = [];
  const reading = (async () => {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return chunks;
      chunks.push(new TextDecoder().decode(value));
    }
  })().catch((error: Error) => error);
  const pending = (async () => {
    for (let turn = 0; turn < 200; turn += 1) await Promise.resolve();
    return 'pending' as const;
  })();
  return Promise.race([reading, pending]);
}

describe('the expo/fetch fake', () => {
  it('streams a body chunk after chunk, the first with the head, and tells its length', async () => {
    expoFetchFake().serve(URL, () => ({ status: 200, chunks: [text('ab'), text('cd'), text('e')] }));
    const response = await fetch(URL);
    expect([response.status, response.ok, response.headers.get('content-length')]).toEqual([200, true, '5']);
    expect(await readAll(response.body)).toEqual(['ab', 'cd', 'e']);
  });

  it('hands a body that arrived whole before the first read over in one piece', async () => {
    expoFetchFake().serve(URL, () => ({ status: 200, chunks: [text('ab'), text('cd')], arrives: 'before-read' }));
    const response = await fetch(URL);
    expect(await readAll(response.body)).toEqual(['abcd']);
  });

  it('fails a body that breaks off while it is read, in the words of each HTTP stack', async () => {
    expoFetchFake().serve(URL, () => ({ status: 200, chunks: [text('half')], breakOff: true }));
    const response = await fetch(URL);
    const read = await readAll(response.body);
    expect(read).toBeInstanceOf(Error);
    expect(String(read)).toContain(OS === 'android' ? 'unexpected end of stream' : 'The network connection was lost.');
  });

  // NativeResponse.kt:143-160 with :217-223 sets BODY_COMPLETED after the read failed;
  // NativeResponse.swift:182-226 leaves the error state, which startStreaming refuses (:40-53).
  it.each([
    ['android', ['half']],
    ['ios', 'pending'],
  ].filter(([os]) => os === OS))('on %s answers a body that broke off before the first read as %j, with status 200', async (_os, outcome) => {
    expoFetchFake().serve(URL, () => ({ status: 200, chunks: [text('half')], breakOff: true, arrives: 'before-read' }));
    const response = await fetch(URL);
    expect(response.status).toBe(200);
    expect(await readAll(response.body)).toEqual(outcome);
  });

  it.each([
    ['android', 'half'],
    ['ios', 'pending'],
  ].filter(([os]) => os === OS))("on %s reads such a body's text() as %j", async (_os, outcome) => {
    expoFetchFake().serve(URL, () => ({ status: 200, chunks: [text('half')], breakOff: true, arrives: 'before-read' }));
    const response = await fetch(URL);
    const pending = (async () => {
      for (let turn = 0; turn < 200; turn += 1) await Promise.resolve();
      return 'pending';
    })();
    expect(await Promise.race([response.text(), pending])).toBe(outcome);
  });

  it.each([
    [{ chunks: [text('abc')] }, { android: '3', ios: '3' }],
    [{ chunks: [text('abc')], chunked: true }, { android: null, ios: null }],
    [{ chunks: [text('abc')], headers: { 'Content-Length': '9' } }, { android: '9', ios: '9' }],
    // TransparentCompressionInterceptor.kt:58-77 drops a compressed answer's length on Android; URLSession keeps it.
    [{ chunks: [text('abc')], headers: { 'Content-Encoding': 'gzip', 'Content-Length': '2' } }, { android: null, ios: '2' }],
  ])('tells the length of %j as %j', async (answer, lengths) => {
    expoFetchFake().serve(URL, () => ({ status: 200, ...answer }));
    const response = await fetch(URL);
    expect(response.headers.get('content-length')).toBe(lengths[OS]);
    await readAll(response.body);
  });

  it('rejects an address no server answers with the OS stack message', async () => {
    await expect(fetch('https://nowhere.example/x')).rejects.toThrow(
      OS === 'android' ? 'fetch failed: Unable to resolve host "nowhere.example": No address associated with hostname' : 'fetch failed: A server with the specified hostname could not be found.',
    );
  });

  it('sends the method, headers and body; Android asks for compressed answers by itself', async () => {
    expoFetchFake().serve(URL, () => ({ status: 204 }));
    await fetch(URL, { method: 'POST', headers: { 'X-A': '1' }, body: text('payload') as unknown as BodyInit });
    const [sent] = expoFetchFake().requests();
    expect(sent?.method).toBe('POST');
    expect(new TextDecoder().decode(sent?.body ?? new Uint8Array())).toBe('payload');
    expect(sent?.headers['Accept-Encoding']).toBe(OS === 'android' ? 'zstd, br, gzip' : undefined);
    expect(sent?.headers['x-a'] ?? sent?.headers['X-A']).toBe('1');
  });

  it('rejects a request its signal aborted before it was sent', async () => {
    const controller = new AbortController();
    controller.abort();
    await expect(fetch(URL, { signal: controller.signal })).rejects.toThrow('aborted');
    expect(expoFetchFake().requests()).toEqual([]);
  });
});
