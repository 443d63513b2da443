import { PlatformError, type DownloadProgressListener, type FileStorage, type HttpRequest } from '../ports';

/** The part of a fetch answer a download reads. */
export interface FetchedAnswer {
  readonly status: number;
  readonly body: ReadableStream<Uint8Array> | null;
  /** Answer headers; without them the body's length is unknown. */
  readonly headers?: { get(name: string): string | null };
}

/** The body length an answer announces, -1 when it announces none. */
function announcedLength(answer: FetchedAnswer): number {
  const text = answer.headers?.get('content-length') ?? null;
  return text !== null && /^[0-9]+$/.test(text.trim()) ? Number(text.trim()) : -1;
}

/** A fetch function: the browser's, Expo's streaming one, or a test's. */
export type Fetcher = (url: string, init: { method: string; headers: Record<string, string> }) => Promise<FetchedAnswer>;

/**
 * Sends `request` through `send` and streams a 200 answer's body into `destination` chunk
 * by chunk, so no body is ever held whole in memory. Other answers write nothing; a failure
 * on the way leaves no file.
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
      const chunk = await reader?.read();
      if (chunk === undefined || chunk.done) break;
      await writer.write(chunk.value);
      received += chunk.value.length;
      onProgress?.(received, total);
    }
    await writer.close();
  } catch (error) {
    await writer.abort();
    throw error instanceof PlatformError ? error : new PlatformError(`${request.url} broke off: ${String(error)}`, { cause: error });
  }
  return answer.status;
}
