/**
 * expo/fetch (expo 56.0.23) over a fake of its native module `ExpoFetchModule`: the
 * NativeRequest and NativeResponse shared objects that src/winter/fetch/fetch.ts and
 * FetchResponse.ts build on, bound in src/winter/fetch/ExpoFetchModule.ts. The library's
 * JavaScript (the fetch function, FetchResponse's body stream) runs above them.
 *
 * The fake phone's network lives here too: servers a test places at URLs, which the fetch
 * module and the file system's legacy downloads reach.
 *
 * Sources cited below are under node_modules/expo/: android/src/main/java/expo/modules/fetch/
 * (A/) and ios/Fetch/ (I/). Both keep a response state machine (A/ResponseState.kt,
 * I/ResponseState.swift) and buffer what arrives before the app's first read (the sink);
 * they differ in what a failure of the body does to it.
 */
import { SharedObject } from 'expo-modules-core';

import { joinedBytes } from '../../bytes';
import { nativeHop, replaceBinding } from './expo_modules';
import { fakeOs } from './fake_os';

// --- The phone's network --------------------------------------------------------------------

/** A request as it left the phone. */
export interface SeenRequest {
  readonly url: string;
  readonly method: string;
  /** Header names as sent (the library's and the OS's own). */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array | null;
}

/** What a test server answers. */
export interface ServedAnswer {
  readonly status: number;
  /** The server's headers; Content-Length is added from the chunks unless given, `chunked`, or the body breaks off. */
  readonly headers?: Readonly<Record<string, string>>;
  readonly chunks?: readonly Uint8Array[];
  /** The connection drops after the chunks (the server promised more). */
  readonly breakOff?: boolean;
  /** Sent without a length (Transfer-Encoding: chunked). */
  readonly chunked?: boolean;
  /**
   * When the body reaches the phone: by default the first chunk with the answer's head and the
   * others one after another once the app reads; or whole, breaking off included, before the
   * app's first read (a small answer over a fast link).
   */
  readonly arrives?: 'while-read' | 'before-read';
}

export type Server = (request: SeenRequest) => ServedAnswer;

export interface ServedBody {
  readonly chunks: readonly Uint8Array[];
  readonly breaksOff: boolean;
  readonly arrives: 'while-read' | 'before-read';
}

export type Exchange =
  | { readonly kind: 'unreachable'; readonly message: string }
  | {
      readonly kind: 'answer';
      readonly status: number;
      readonly headers: Readonly<Record<string, string>>;
      readonly contentLength: number | undefined;
      readonly body: ServedBody;
    };

function headerValue(headers: Readonly<Record<string, string>>, name: string): string | undefined {
  const key = Object.keys(headers).find((candidate) => candidate.toLowerCase() === name.toLowerCase());
  return key === undefined ? undefined : headers[key];
}

/** The fake phone's network: servers at URLs (an exact URL, else a whole origin), and what was sent. */
export class PhoneNetwork {
  private readonly servers = new Map<string, Server>();
  private readonly seen: SeenRequest[] = [];

  serve(url: string, server: Server): void {
    this.servers.set(url, server);
  }

  requests(): readonly SeenRequest[] {
    return this.seen;
  }

  private serverFor(url: string): Server | undefined {
    const exact = this.servers.get(url);
    if (exact !== undefined) return exact;
    try {
      return this.servers.get(new URL(url).origin);
    } catch {
      return undefined;
    }
  }

  /**
   * Sends `request`: the answer's head, or why no server answered in the words of each OS's
   * HTTP stack (OkHttp's UnknownHostException, NSURLErrorCannotFindHost).
   */
  async exchange(request: SeenRequest): Promise<Exchange> {
    await nativeHop();
    this.seen.push(request);
    const server = this.serverFor(request.url);
    if (server === undefined) {
      let host = request.url;
      try {
        host = new URL(request.url).hostname;
      } catch {
        // Not even a URL: OkHttp and URLSession name it as given.
      }
      return {
        kind: 'unreachable',
        message: fakeOs() === 'android' ? `Unable to resolve host "${host}": No address associated with hostname` : 'A server with the specified hostname could not be found.',
      };
    }
    const answer = server(request);
    const chunks = answer.chunks ?? [];
    const headers: Record<string, string> = { ...answer.headers };
    const given = headerValue(headers, 'content-length');
    if (given === undefined && answer.chunked !== true && answer.breakOff !== true) {
      headers['Content-Length'] = String(chunks.reduce((total, chunk) => total + chunk.length, 0));
    }
    const length = headerValue(headers, 'content-length');
    return {
      kind: 'answer',
      status: answer.status,
      headers,
      contentLength: length === undefined ? undefined : Number(length),
      body: { chunks: chunks.map((chunk) => chunk.slice()), breaksOff: answer.breakOff === true, arrives: answer.arrives ?? 'while-read' },
    };
  }
}

const NETWORK = Symbol.for('quorix.fakes.network');
type Holder = { [NETWORK]?: PhoneNetwork };

export function phoneNetwork(): PhoneNetwork {
  const holder = globalThis as Holder;
  holder[NETWORK] ??= new PhoneNetwork();
  return holder[NETWORK];
}

// --- ExpoFetchModule ------------------------------------------------------------------------

type State = 'initialized' | 'started' | 'responseReceived' | 'bodyCompleted' | 'streaming' | 'streamingCanceled' | 'error';

type ResponseEvents = {
  didReceiveResponseData: (data: Uint8Array) => void;
  didComplete: () => void;
  didFailWithError: (error: string) => void;
  readyForJSFinalization: () => void;
};

/** A/FetchExceptions.kt:121-122, I/FetchExceptions.swift. */
const CANCELED = 'Fetch request has been canceled';

/** How each HTTP stack words a connection lost in the middle of a body. */
function lostConnection(): string {
  return fakeOs() === 'android' ? 'unexpected end of stream' : 'The network connection was lost.';
}

/** The native NativeResponse (A/NativeResponse.kt, I/NativeResponse.swift). */
class FakeNativeResponse extends SharedObject<ResponseEvents> {
  private state: State = 'initialized';
  private sink: Uint8Array[] = [];
  private used = false;
  private head: { status: number; statusText: string; url: string; headers: [string, string][] } | undefined;
  private waiters: { states: readonly State[]; resolve: (state: State) => void }[] = [];
  private consumed: (() => void) | undefined;
  /** Resolves once the app asks for the body in any way: the network's pace follows its reads. */
  readonly askedForBody = new Promise<void>((resolve) => {
    this.consumed = resolve;
  });
  error: string | undefined;

  setState(state: State): void {
    this.state = state;
    // A/NativeResponse.kt:23-32, I/NativeResponse.swift:13-22: the once-listeners hear each change.
    this.waiters = this.waiters.filter((waiter) => {
      if (!waiter.states.includes(state)) return true;
      waiter.resolve(state);
      return false;
    });
  }

  currentState(): State {
    return this.state;
  }

  waitFor(states: readonly State[]): Promise<State> {
    if (states.includes(this.state)) return Promise.resolve(this.state);
    return new Promise((resolve) => this.waiters.push({ states, resolve }));
  }

  received(head: { status: number; url: string; headers: [string, string][] }): void {
    this.head = { ...head, statusText: statusText(head.status) };
    this.setState('responseReceived');
  }

  /** Data off the wire: buffered before the first read, handed over while streaming. */
  arrived(data: Uint8Array): void {
    if (this.state === 'responseReceived') {
      this.used = true;
      this.sink.push(data);
    } else if (this.state === 'streaming') {
      this.emit('didReceiveResponseData', data);
    }
  }

  /**
   * The body ended. Android (A/NativeResponse.kt:143-160, :194-224): a read failure while
   * streaming is told as an error, but the pump then sets BODY_COMPLETED whatever happened,
   * so a failure before the first read leaves a completed body of what the sink holds. iOS
   * (I/NativeResponse.swift:182-226): a failure sets the error state, told only to a body
   * already streaming; startStreaming refuses that state, so the body is never ended.
   */
  ended(failure: string | undefined): void {
    if (this.state === 'streamingCanceled' || this.state === 'error') return;
    const streaming = this.state === 'streaming';
    if (failure !== undefined) {
      this.error = failure;
      if (streaming) this.emit('didFailWithError', failure);
      this.setState('error');
      if (fakeOs() === 'android') this.setState('bodyCompleted');
    } else {
      if (streaming) this.emit('didComplete');
      this.setState('bodyCompleted');
    }
    this.emit('readyForJSFinalization');
  }

  failedToConnect(message: string): void {
    this.error = message;
    this.setState('error');
    this.emit('readyForJSFinalization');
  }

  /** A/NativeRequest.kt:300-304 → A/NativeResponse.kt:78-85; I/NativeResponse.swift:62-70. */
  canceled(): void {
    this.error = CANCELED;
    if (this.state === 'streaming') this.emit('didFailWithError', CANCELED);
    this.setState('error');
    if (fakeOs() === 'ios') this.emit('readyForJSFinalization');
  }

  get bodyUsed(): boolean {
    return this.used;
  }

  get _rawHeaders(): [string, string][] {
    return this.head?.headers ?? [];
  }

  get status(): number {
    return this.head?.status ?? -1;
  }

  get statusText(): string {
    return this.head?.statusText ?? '';
  }

  get url(): string {
    return this.head?.url ?? '';
  }

  get redirected(): boolean {
    return false;
  }

  /**
   * A/NativeResponse.kt:56-69, I/NativeResponse.swift:40-53: a body still arriving hands over
   * the sink as the first data and streams the rest; a completed body answers the sink whole;
   * any other state (an error among them) answers nothing and changes nothing.
   */
  async startStreaming(): Promise<Uint8Array | null> {
    await nativeHop();
    this.consumed?.();
    if (this.state === 'responseReceived') {
      this.setState('streaming');
      this.used = true;
      const queued = joinedBytes(this.sink);
      this.sink = [];
      this.emit('didReceiveResponseData', queued);
    } else if (this.state === 'bodyCompleted') {
      this.used = true;
      const queued = joinedBytes(this.sink);
      this.sink = [];
      return queued;
    }
    return null;
  }

  /** A/NativeResponse.kt:71-76, I/NativeResponse.swift:55-60: only a streaming body is stopped. */
  async cancelStreaming(_reason: string): Promise<void> {
    await nativeHop();
    this.consumed?.();
    if (this.state === 'streaming') this.setState('streamingCanceled');
  }

  /** A/ExpoFetchModule.kt:108-121, I/ExpoFetchModule.swift:74-87: the whole sink once the body completed. */
  async arrayBuffer(): Promise<ArrayBuffer> {
    return (await this.completedBody()).buffer as ArrayBuffer;
  }

  async text(): Promise<string> {
    return new TextDecoder().decode(await this.completedBody());
  }

  private async completedBody(): Promise<Uint8Array> {
    this.consumed?.();
    await this.waitFor(['bodyCompleted']);
    this.used = true;
    const bytes = joinedBytes(this.sink);
    this.sink = [];
    return bytes;
  }
}

function statusText(status: number): string {
  const texts: Record<number, string> = { 200: 'OK', 204: 'No Content', 206: 'Partial Content', 301: 'Moved Permanently', 404: 'Not Found', 500: 'Internal Server Error' };
  return texts[status] ?? '';
}

interface RequestInit {
  readonly method?: string;
  readonly headers?: readonly [string, string][];
}

/** The native NativeRequest (A/NativeRequest.kt, I/NativeRequest.swift) and its module function start. */
class FakeNativeRequest extends SharedObject {
  private canceled = false;

  constructor(private readonly response: FakeNativeResponse) {
    super();
  }

  /**
   * A/ExpoFetchModule.kt:129-148, I/ExpoFetchModule.swift:95-110: the promise settles with the
   * response's head (or the error that came instead); the body goes on arriving after it.
   */
  async start(url: string, init: RequestInit, body: Uint8Array | null): Promise<void> {
    const response = this.response;
    response.setState('started');
    const headers: Record<string, string> = {};
    for (const [name, value] of init.headers ?? []) headers[name] = value;
    // A/TransparentCompressionInterceptor.kt:44-56: OkHttp asks for compressed answers unless told.
    if (fakeOs() === 'android' && headerValue(headers, 'accept-encoding') === undefined) headers['Accept-Encoding'] = 'zstd, br, gzip';
    const exchange = await phoneNetwork().exchange({ url, method: init.method ?? 'GET', headers, body: body === null ? null : body.slice() });
    if (this.canceled) throw new Error(CANCELED);
    if (exchange.kind === 'unreachable') {
      response.failedToConnect(exchange.message);
      throw new Error(exchange.message);
    }
    let answerHeaders = Object.entries(exchange.headers);
    // A/TransparentCompressionInterceptor.kt:58-77: a compressed answer loses its length and
    // encoding headers on Android; URLSession keeps both (of the compressed body).
    if (fakeOs() === 'android' && headerValue(exchange.headers, 'content-encoding') !== undefined) {
      answerHeaders = answerHeaders.filter(([name]) => !['content-encoding', 'content-length'].includes(name.toLowerCase()));
    }
    response.received({ status: exchange.status, url, headers: answerHeaders });
    void this.pump(exchange.body);
  }

  /** The body off the wire: the first chunk comes in with the head, the rest as the app reads (or all at once). */
  private async pump(body: ServedBody): Promise<void> {
    const response = this.response;
    const [first, ...rest] = body.chunks;
    if (first !== undefined) response.arrived(first);
    if (body.arrives === 'while-read') await response.askedForBody;
    for (const chunk of rest) {
      if (body.arrives === 'while-read') await nativeHop();
      response.arrived(chunk);
    }
    if (body.arrives === 'while-read') await nativeHop();
    response.ended(body.breaksOff ? lostConnection() : undefined);
  }

  async cancel(): Promise<void> {
    this.canceled = true;
    this.response.canceled();
  }
}

/** The device-side controls of the fake network. */
export interface FetchFake {
  /** Places a server at `url` (an exact URL, or an origin for all its URLs); other addresses are unreachable. */
  serve(url: string, server: Server): void;
  /** Every request that left the phone, in order. */
  requests(): readonly SeenRequest[];
}

const controls: FetchFake = {
  serve: (url, server) => phoneNetwork().serve(url, server),
  requests: () => phoneNetwork().requests(),
};

export function expoFetchFake(): FetchFake {
  return controls;
}

/**
 * Puts the fake under expo/fetch, replacing jest-expo's stub classes
 * (node_modules/jest-expo/src/preset/setup.js:297-311), with a fresh network before each test.
 */
export function installExpoFetchFake(): void {
  replaceBinding('expo', 'src/winter/fetch/ExpoFetchModule', () => ({
    __esModule: true,
    ExpoFetchModule: { NativeRequest: FakeNativeRequest, NativeResponse: FakeNativeResponse },
  }));
  beforeEach(() => {
    (globalThis as Holder)[NETWORK] = new PhoneNetwork();
  });
}
