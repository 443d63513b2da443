import { PlatformError, PlatformTimeoutError, type DownloadProgressListener, type FileStorage, type HttpRequest } from '../ports';

/** The part of a fetch answer a download reads. */
export interface FetchedAnswer {
  readonly status: number;
  readonly body: ReadableStream<Uint8Array> | null;
  /** Answer headers; without them the body's length is unknown. */
  readonly headers?: { get(name: string): string | null };
}

/**
 * The longest silence of a body between two pieces, in ms: URLSession's own idle limit
 * (timeoutIntervalForRequest). Expo's fetch on iOS never ends a body that broke off before
 * its first read (NativeResponse.swift keeps its error state, which startStreaming refuses),
 * so without this bound such a download would wait for ever.
 */
export const BODY_PIECE_LIMIT_MS = 60_000;

/**
 * The body length an answer announces, -1 when it announces none. A compressed body's
 * length is that of the compressed bytes, which the HTTP stack hands over decompressed
 * (URLSession keeps the header, OkHttp drops it): it announces nothing about what arrives.
 */
function announcedLength(answer: FetchedAnswer): number {
  const encoding = answer.headers?.get('content-encoding')?.trim().toLowerCase() ?? '';
  if (encoding !== '' && encoding !== 'identity') return -1;
  const text = answer.headers?.get('content-length') ?? null;
  return text !== null && /^[0-9]+$/.test(text.trim()) ? Number(text.trim()) : -1;
}

/** The next piece of `reader`, or a timeout error after `BODY_PIECE_LIMIT_MS` of silence. */
function nextPiece(reader: ReadableStreamDefaultReader<Uint8Array>, url: string): Promise<ReadableStreamReadResult<Uint8Array>> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      reader.cancel().catch(() => undefined);
      reject(new PlatformTimeoutError(`${url} sent nothing for ${BODY_PIECE_LIMIT_MS} ms`));
    }, BODY_PIECE_LIMIT_MS);
    reader.read().then(resolve, reject).finally(() => clearTimeout(timer));
  });
}

/** A fetch function: the browser's, Expo's streaming one, or a test's. */
export type Fetcher = (url: string, init: { method: string; headers: Record<string, string> }) => Promise<FetchedAnswer>;

/**
 * Sends `request` through `send` and streams a 200 answer's body into `destination` chunk
 * by chunk, so no body is ever held whole in memory. Other answers write nothing; a failure
 * on the way leaves no file. A body that ends short of its announced length failed on the
 * way (Expo's fetch on Android hands a body that broke off before its first read over as
 * complete, NativeResponse.kt), and so does one that stays silent too long.
 */
export async function streamDownload(
  send: Fetcher,
  request: HttpRequest,
  files: FileStorage,
  destination: string,
  onProgress?: DownloadProgressListener,
): Promise<number> {
  let answer: FetchedAnswer;
  try {
    answer = await send(request.url, { method: request.method, headers: { ...request.headers } });
  } catch (error) {
    throw new PlatformError(`${request.method} ${request.url} failed: ${String(error)}`, { cause: error });
  }
  if (answer.status !== 200) {
    await answer.body?.cancel().catch(() => undefined);
    return answer.status;
  }
  const total = announcedLength(answer);
  const writer = await files.openWriter(destination);
  try {
    const reader = answer.body?.getReader();
    let received = 0;
    for (;;) {
      const chunk = reader === undefined ? undefined : await nextPiece(reader, request.url);
      if (chunk === undefined || chunk.done) break;
      await writer.write(chunk.value);
      received += chunk.value.length;
      onProgress?.(received, total);
    }
    if (total >= 0 && received !== total) throw new PlatformError(`${request.url} ended after ${received} of its ${total} bytes`);
    await writer.close();
  } catch (error) {
    await writer.abort();
    throw error instanceof PlatformError ? error : new PlatformError(`${request.url} broke off: ${String(error)}`, { cause: error });
  }
  return answer.status;
}
