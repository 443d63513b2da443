import { streamDownload } from '../files/stream_download';
import { PlatformError, type DownloadProgressListener, type FileStorage, type HttpDownloader, type HttpRequest } from '../ports';

/** The simulator's relay for the shell's own requests to other origins. */
export interface ShellRelay {
  /** The relay's address on the shell's origin; each request goes to an address of its own below it. */
  readonly url: string;
  /** The run's token, known to the shell only. */
  readonly token: string;
}

/**
 * The relay's request headers: the token, the real target and the real headers (as
 * URI-encoded JSON, so the browser drops none and any text fits a header).
 */
export const RELAY_HEADERS = { token: 'X-Quorix-Relay-Token', target: 'X-Quorix-Relay-Target', headers: 'X-Quorix-Relay-Headers' } as const;

/**
 * Downloads of the browser shell. A phone's requests know no CORS; the browser's do, so
 * requests to other origins go through the simulator's relay when there is one, with
 * method, headers, status and body unchanged. A switched-off simulated network fails
 * every request as a phone without a network does.
 */
export class RelayedDownloader implements HttpDownloader {
  constructor(
    private readonly files: FileStorage,
    private readonly online: () => boolean,
    private readonly relay: ShellRelay | undefined,
    private readonly origin: string = window.location.origin,
    private readonly send: typeof fetch = (input, init) => fetch(input, init),
  ) {}

  download(request: HttpRequest, destination: string, onProgress?: DownloadProgressListener): Promise<number> {
    if (!this.online()) return Promise.reject(new PlatformError('The network is down'));
    return streamDownload(relayedFetch(this.relay, this.origin, this.send), request, this.files, destination, onProgress);
  }
}

/** Numbers the relayed requests of this document; the random part tells documents apart. */
let relayedRequests = 0;
const DOCUMENT_MARK = Math.random().toString(36).slice(2, 10);

/**
 * The relay address of one request. The browser runs requests for one address one at a
 * time while its cache waits for the first answer, and would answer a later request with
 * an earlier target's kept answer: every request gets an address of its own, so one stalled
 * server delays nothing else.
 */
function relayAddress(relay: ShellRelay): string {
  relayedRequests += 1;
  return `${relay.url}/${DOCUMENT_MARK}-${relayedRequests}`;
}

/**
 * A fetch that sends requests to other origins than `origin` through `relay` (when there is
 * one), and others straight. `signal` ends the request as it ends a plain fetch. A phone's
 * client keeps no HTTP cache, so no request reads or fills the browser's.
 */
export function relayedFetch(
  relay: ShellRelay | undefined,
  origin: string,
  send: typeof fetch,
): (url: string, init: { method: string; headers: Record<string, string>; signal?: AbortSignal }) => Promise<Response> {
  return async (url, init) => {
    // A phone's client takes absolute HTTP addresses only; the browser would read others
    // against the shell's own address.
    const target = new URL(url);
    if (target.protocol !== 'http:' && target.protocol !== 'https:') throw new TypeError(`Not an HTTP address: ${url}`);
    if (relay === undefined || target.origin === origin) return send(target.href, { ...init, redirect: 'follow', cache: 'no-store' });
    return send(relayAddress(relay), {
      method: init.method,
      cache: 'no-store',
      ...(init.signal === undefined ? {} : { signal: init.signal }),
      headers: {
        [RELAY_HEADERS.token]: relay.token,
        [RELAY_HEADERS.target]: target.href,
        [RELAY_HEADERS.headers]: encodeURIComponent(JSON.stringify(init.headers)),
      },
    });
  };
}

/**
 * Whether anything answers at an address, asked through `relay`: any HTTP answer counts, a
 * refused or broken connection does not. A browser frame whose address does not answer
 * shows the browser's own error page and tells the page around it nothing.
 */
export function relayedAddressCheck(
  relay: ShellRelay,
  origin: string = window.location.origin,
  send: typeof fetch = (input, init) => fetch(input, init),
): (url: string) => Promise<boolean> {
  const relayed = relayedFetch(relay, origin, send);
  return async (url) => {
    try {
      const answer = await relayed(url, { method: 'HEAD', headers: {} });
      await answer.body?.cancel();
      return true;
    } catch {
      return false;
    }
  };
}
