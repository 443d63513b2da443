import { fetch as expoFetch } from 'expo/fetch';

import { fetchJson, type AbortableFetcher } from '../http/fetch_json';
import type { JsonValue } from '../json';
import type { JsonClient, JsonRequest } from '../ports';

/** JSON requests through Expo's fetch, a fresh request each time, ended by the request's limits. */
export class ExpoJsonClient implements JsonClient {
  constructor(private readonly send: AbortableFetcher = (url, init) => expoFetch(url, init)) {}

  getJson(request: JsonRequest): Promise<JsonValue> {
    return fetchJson(this.send, request);
  }
}
