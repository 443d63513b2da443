import { fetchJson } from '../http/fetch_json';
import type { JsonValue } from '../json';
import { PlatformError, type JsonClient, type JsonRequest } from '../ports';
import { relayedFetch, type ShellRelay } from './relayed_downloader';

/**
 * JSON requests of the browser shell: to other origins through the simulator's relay (a
 * phone knows no CORS), failing while the simulated network is off.
 */
export class RelayedJsonClient implements JsonClient {
  constructor(
    private readonly online: () => boolean,
    private readonly relay: ShellRelay | undefined,
    private readonly origin: string = window.location.origin,
    private readonly send: typeof fetch = (input, init) => fetch(input, init),
  ) {}

  getJson(request: JsonRequest): Promise<JsonValue> {
    if (!this.online()) return Promise.reject(new PlatformError('The network is down'));
    return fetchJson(relayedFetch(this.relay, this.origin, this.send), request);
  }
}
