import { joinedBytes } from '../bytes';
import type { JsonValue } from '../json';
import { PlatformError, type JsonRequest } from '../ports';

/** The part of a fetch answer a JSON request reads. */
export interface JsonAnswer {
  readonly status: number;
  readonly body: ReadableStream<Uint8Array> | null;
}

/** A fetch function that ends the request when `signal` aborts: the browser's, Expo's, or a test's. */
export type AbortableFetcher = (
  url: string,
  init: { method: string; headers: Record<string, string>; signal: AbortSignal },
) => Promise<JsonAnswer>;

/** `url` with the query parameters appended, after any it already has. */
export function withQuery(url: string, query: Readonly<Record<string, string>>): string {
  const parameters = new URLSearchParams(query).toString();
  if (parameters === '') return url;
  const cut = url.indexOf('#');
  const [base, fragment] = cut < 0 ? [url, ''] : [url.slice(0, cut), url.slice(cut)];
  return `${base}${base.includes('?') ? '&' : '?'}${parameters}${fragment}`;
}

/**
 * Sends the GET of `request` through `send` and decodes the answer. Fetch does not tell
 * reaching the server from waiting for its answer, so the answer's head may take two
 * limits (reaching, then the first answer); every later piece of the body one limit. A
 * step that takes longer aborts the request, so a stalled server fails it instead of
 * holding the caller.
 */
export async function fetchJson(send: AbortableFetcher, request: JsonRequest): Promise<JsonValue> {
  const url = withQuery(request.url, request.query);
  const controller = new AbortController();
  // Each step owns its timer: a step that ended late must not clear the next step's.
  const limit = <T>(step: Promise<T>, ms: number, what: string): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        controller.abort();
        reject(new PlatformError(`GET ${url}: ${what} took longer than ${ms} ms`));
      }, ms);
      step.then(resolve, reject).finally(() => clearTimeout(timer));
    });
  try {
    const answer = await limit(
      send(url, { method: 'GET', headers: { Accept: 'application/json' }, signal: controller.signal }),
      2 * request.timeoutMs,
      'the answer',
    );
    const pieces: Uint8Array[] = [];
    const reader = answer.body?.getReader();
    for (;;) {
      const piece = reader === undefined ? undefined : await limit(reader.read(), request.timeoutMs, 'a piece of the answer');
      if (piece === undefined || piece.done) break;
      pieces.push(piece.value);
    }
    if (answer.status < 200 || answer.status > 299) throw new PlatformError(`GET ${url} answered ${answer.status}`);
    const text = new TextDecoder().decode(joinedBytes(pieces));
    try {
      return JSON.parse(text) as JsonValue;
    } catch (cause) {
      throw new PlatformError(`GET ${url} answered no JSON`, { cause });
    }
  } catch (error) {
    controller.abort();
    throw error instanceof PlatformError ? error : new PlatformError(`GET ${url} failed: ${String(error)}`, { cause: error });
  }
}
