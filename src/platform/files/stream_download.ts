import { PlatformError, type FileStorage, type HttpRequest } from '../ports';

/** The part of a fetch answer a download reads. */
export interface FetchedAnswer {
  readonly status: number;
  readonly body: ReadableStream<Uint8Array> | null;
}

/** A fetch function: the browser's, Expo's streaming one, or a test's. */
export type Fetcher = (url: string, init: { method: string; headers: Record<string, string> }) => Promise<FetchedAnswer>;

/**
 * Sends `request` through `send` and streams a 200 answer's body into `destination` chunk
 * by chunk, so no body is ever held whole in memory. Other answers write nothing; a failure
 * on the way leaves no file.
 */
export async function streamDownload(send: Fetcher, request: HttpRequest, files: FileStorage, destination: string): Promise<number> {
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
  const writer = await files.openWriter(destination);
  try {
    const reader = answer.body?.getReader();
    for (;;) {
      const chunk = await reader?.read();
      if (chunk === undefined || chunk.done) break;
      await writer.write(chunk.value);
    }
    await writer.close();
  } catch (error) {
    await writer.abort();
    throw error instanceof PlatformError ? error : new PlatformError(`${request.url} broke off: ${String(error)}`, { cause: error });
  }
  return answer.status;
}
