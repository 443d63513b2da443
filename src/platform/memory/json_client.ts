import { fetchJson, type AbortableFetcher } from '../http/fetch_json';
import type { JsonValue } from '../json';
import { PlatformError, type JsonClient, type JsonRequest } from '../ports';

/** What a virtual JSON server answers: a status and a body (a JSON value, or raw text). */
export interface VirtualJsonAnswer {
  readonly status: number;
  readonly body?: JsonValue;
  /** Sent instead of `body`, for answers that are no JSON. */
  readonly text?: string;
  /** The server takes the request and never answers, as a stalled one does. */
  readonly stall?: boolean;
}

/** A request as the virtual server saw it: the address without its query, and the query. */
export interface VirtualJsonRequest {
  readonly url: string;
  readonly query: Readonly<Record<string, string>>;
}

export type VirtualJsonServer = (request: VirtualJsonRequest) => VirtualJsonAnswer;

/**
 * The virtual phone's network for JSON requests: servers the driver places at URLs (query
 * ignored when matching). An address without a server, or any request while the network is
 * down, fails as an unreachable host does; a stalled server runs into the request's limits.
 */
export class MemoryJsonClient implements JsonClient {
  /** Every request sent, in order. */
  readonly requests: VirtualJsonRequest[] = [];
  private readonly servers = new Map<string, VirtualJsonServer>();

  constructor(private readonly online: () => boolean = () => true) {}

  serve(url: string, server: VirtualJsonServer): void {
    this.servers.set(url, server);
  }

  getJson(request: JsonRequest): Promise<JsonValue> {
    return fetchJson(this.fetcher, request);
  }

  private readonly fetcher: AbortableFetcher = (url, init) => {
    const address = new URL(url);
    const query = Object.fromEntries(address.searchParams);
    address.search = '';
    address.hash = '';
    const seen = { url: address.href, query };
    this.requests.push(seen);
    if (!this.online()) return Promise.reject(new PlatformError('The network is down'));
    const server = this.servers.get(seen.url);
    if (server === undefined) return Promise.reject(new PlatformError(`Cannot reach ${seen.url}`));
    const answer = server(seen);
    if (answer.stall === true) {
      return new Promise((_resolve, reject) => init.signal.addEventListener('abort', () => reject(new PlatformError('Aborted'))));
    }
    const text = answer.text ?? JSON.stringify(answer.body ?? null);
    const bytes = new TextEncoder().encode(text);
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(bytes);
        controller.close();
      },
    });
    return Promise.resolve({ status: answer.status, body });
  };
}
