import { streamDownload, type Fetcher } from '../files/stream_download';
import { PlatformError, type FileStorage, type HttpDownloader, type HttpRequest } from '../ports';

/** The simulator's relay for the shell's own requests to other origins. */
export interface ShellRelay {
  /** The relay's address on the shell's origin. */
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

  download(request: HttpRequest, destination: string): Promise<number> {
    if (!this.online()) return Promise.reject(new PlatformError('The network is down'));
    return streamDownload(this.fetcher(), request, this.files, destination);
  }

  private fetcher(): Fetcher {
    return async (url, init) => {
      // A phone's client takes absolute HTTP addresses only; the browser would read others
      // against the shell's own address.
      const target = new URL(url);
      if (target.protocol !== 'http:' && target.protocol !== 'https:') throw new TypeError(`Not an HTTP address: ${url}`);
      const relay = this.relay;
      if (relay === undefined || target.origin === this.origin) return this.send(target.href, { ...init, redirect: 'follow' });
      return this.send(relay.url, {
        method: init.method,
        headers: {
          [RELAY_HEADERS.token]: relay.token,
          [RELAY_HEADERS.target]: target.href,
          [RELAY_HEADERS.headers]: encodeURIComponent(JSON.stringify(init.headers)),
        },
      });
    };
  }
}
