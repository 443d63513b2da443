/**
 * The page's side of the Quorix bridge.
 *
 * The shell sets `window.orvane = { call }` after every completed load, so a script that
 * runs while the document is still loading finds no bridge yet: `ready()` waits for it,
 * and every call waits for it too (up to `waitMs`). A call sends the request
 * {"sync", "chain"} and resolves to the shell's answer: an array with one
 * {code, message, data} per action of the chain, or a single object when the bridge could
 * not use the request (`isBridgeFailure`).
 *
 *   import { sys, onEvent } from '/__quorix/bridge/quorix-bridge.mjs';
 *   const saved = await sys.data.read({ key: 'token', def: '' });
 *   if (saved.code === 0) use(saved.data);
 *   onEvent('onPagePop', () => !hasUnsavedWork());
 */
import {
  ACTION_NAMES,
  type ActionName,
  type ActionParams,
  type BridgeResponse,
  type JsonValue,
  isActionName,
  type ResponseOf,
} from './actions';

/** `window.orvane` as the shell sets it. */
export interface OrvaneBridge {
  call(handler: string, ...args: unknown[]): Promise<unknown>;
}

/** The object the bridge lives on: the page's `window`. */
export interface BridgeHost {
  orvane?: unknown;
  onOrvaneCall?: unknown;
}

/** The messages of the shell's own failure answers. */
export const FAILURE_MESSAGES = {
  /** A call without request, or a synchronous chain in which an action failed. */
  failed: '动作事件执行失败',
  /** A request that is not an object, or a chain element that is not an object. */
  exception: '动作事件执行异常',
} as const;

/** One entry of a chain: the action's name in "type", its parameters beside it. */
export type ChainEntry<N extends ActionName = ActionName> = {
  [K in N]: { readonly type: K; readonly id?: string } & ActionParams<K>;
}[N];

/** The answer to a request the bridge could not use: one object instead of an array. */
export type BridgeFailure = BridgeResponse<null>;

/** The whole answer of a synchronous chain in which an action failed. */
export type ChainFailure = [BridgeResponse<null>];

/** The entry an asynchronous chain answers for each of its actions. */
export interface Placeholder {
  code: 0;
  message: '';
  data: null;
}

type EntryResponse<E> = E extends { readonly type: infer N extends ActionName } ? ResponseOf<N> : never;

/**
 * The answer of a synchronous chain: one response per entry, typed by its action. Entries
 * whose name the shell has not registered are skipped, which makes the array shorter.
 */
export type SyncAnswer<C extends readonly ChainEntry[]> =
  | { -readonly [I in keyof C]: EntryResponse<C[I]> }
  | ChainFailure
  | BridgeFailure;

/** The answer of an asynchronous chain: a placeholder per entry, at once. */
export type AsyncAnswer<C extends readonly ChainEntry[]> = { -readonly [I in keyof C]: Placeholder } | BridgeFailure;

export interface SyncRequest<C extends readonly ChainEntry[]> {
  /** Absent or true: the actions run one after another and answer for real. */
  readonly sync?: true;
  readonly chain: C;
}

export interface AsyncRequest<C extends readonly ChainEntry[]> {
  /** false: all actions start at once; the answer holds placeholders. */
  readonly sync: false;
  readonly chain: C;
}

/** The events the shell sends the page, with their params. */
export interface EventParams {
  /** Before Back closes the page. */
  onPagePop: { [key: string]: never };
  /** When the network is back while a Base64 text of "sys.res.file2Base64" waits. */
  onFromFile2Base64: string;
}

type Awaitable<T> = T | PromiseLike<T>;

/** What each event's handler returns to the shell (a promise is awaited). */
export interface EventReturn {
  /** false keeps the page; true or nothing lets Back close it. */
  onPagePop: Awaitable<boolean | undefined | void>;
  /** true confirms receipt; false leaves the text pending. */
  onFromFile2Base64: Awaitable<boolean>;
}

export type EventType = keyof EventParams;
export type EventHandler<T extends EventType> = (params: EventParams[T]) => EventReturn[T];

type Helper<N extends ActionName> = (params?: ActionParams<N>) => Promise<ResponseOf<N>>;
type NextSegment<P extends string, N extends string> = N extends `${P}.${infer Rest}`
  ? Rest extends `${infer Head}.${string}`
    ? Head
    : Rest
  : never;
type HelperNode<P extends string> = (P extends ActionName ? Helper<P> : unknown) & {
  readonly [S in NextSegment<P, ActionName>]: HelperNode<`${P}.${S}`>;
};

/**
 * One function per action, at the path of its name: `sys.data.read(params)` calls
 * "sys.data.read", `sys.route.web.replace(params)` calls "sys.route.web.replace". Each
 * resolves to that action's response (or the bridge's failure object).
 */
export type SysHelpers = HelperNode<'sys'>;

export interface ReadyOptions {
  /** Reject with `BridgeTimeoutError` after this many milliseconds; wait for ever when absent. */
  timeoutMs?: number;
}

export interface ClientOptions {
  /** How often to look for `window.orvane` while waiting; 25 ms by default. */
  pollMs?: number;
  /** How long a call waits for the bridge to appear; 10 000 ms by default, `Infinity` for ever. */
  waitMs?: number;
}

export interface QuorixClient {
  /** Resolves with `window.orvane` as soon as the shell has set it. */
  ready(options?: ReadyOptions): Promise<OrvaneBridge>;
  /** Runs a chain. Synchronous chains answer per entry; `sync: false` answers placeholders. */
  call<const C extends readonly ChainEntry[]>(request: AsyncRequest<C>): Promise<AsyncAnswer<C>>;
  call<const C extends readonly ChainEntry[]>(request: SyncRequest<C>): Promise<SyncAnswer<C>>;
  call<const C extends readonly ChainEntry[]>(request: {
    readonly sync?: boolean;
    readonly chain: C;
  }): Promise<SyncAnswer<C> | AsyncAnswer<C>>;
  /** Hands the shell exactly what is given (nothing at all when called without argument). */
  callRaw(...request: [] | [unknown]): Promise<unknown>;
  /**
   * Runs one action and resolves to its response: a failure keeps its code and message.
   * Rejects with `ActionMissingError` when the shell has not registered the name.
   */
  run<N extends ActionName>(name: N, params?: ActionParams<N>): Promise<ResponseOf<N>>;
  /** One function per action, named by its path (see `SysHelpers`). */
  readonly sys: SysHelpers;
  /**
   * Makes `handler` answer the shell's events of `type` and returns a function that
   * removes it. The first use installs the page's global `onOrvaneCall`; one handler per
   * type, a later one replaces it; events without a handler answer undefined.
   */
  onEvent<T extends EventType>(type: T, handler: EventHandler<T>): () => void;
  onEvent(type: string, handler: (params: JsonValue) => unknown): () => void;
}

/** The bridge did not appear in time. */
export class BridgeTimeoutError extends Error {
  constructor(readonly waitedMs: number) {
    super(`Quorix: window.orvane did not appear within ${waitedMs} ms`);
    this.name = 'BridgeTimeoutError';
  }
}

/** The shell skipped the action: it has no action of that name. */
export class ActionMissingError extends Error {
  constructor(readonly action: string) {
    super(`Quorix: the shell has no action "${action}"`);
    this.name = 'ActionMissingError';
  }
}

function isObject(value: unknown): value is { [key: string]: unknown } {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isResponse(value: unknown): value is BridgeResponse<unknown> {
  return isObject(value) && typeof value.code === 'number';
}

/** True when the answer is a single object: the bridge could not use the request. */
export function isBridgeFailure(answer: unknown): answer is BridgeFailure {
  return isResponse(answer);
}

/** True when the answer is the single failure entry of a synchronous chain that broke off. */
export function isChainFailure(answer: unknown): answer is ChainFailure {
  if (!Array.isArray(answer) || answer.length !== 1) return false;
  const only: unknown = answer[0];
  return isResponse(only) && only.code === -1 && only.message === FAILURE_MESSAGES.failed && only.data === null;
}

function bridgeOf(host: BridgeHost): OrvaneBridge | undefined {
  const orvane = host.orvane;
  return isObject(orvane) && typeof orvane.call === 'function' ? (orvane as unknown as OrvaneBridge) : undefined;
}

/** A client over `host` (the page's `window` by default). */
export function createClient(host: BridgeHost = globalThis as unknown as BridgeHost, options: ClientOptions = {}): QuorixClient {
  const pollMs = options.pollMs ?? 25;
  const waitMs = options.waitMs ?? 10_000;
  const handlers = new Map<string, (params: JsonValue) => unknown>();

  const ready = ({ timeoutMs }: ReadyOptions = {}): Promise<OrvaneBridge> => {
    const present = bridgeOf(host);
    if (present !== undefined) return Promise.resolve(present);
    return new Promise((resolve, reject) => {
      const stop = (): void => {
        clearInterval(poll);
        if (timer !== undefined) clearTimeout(timer);
      };
      const poll = setInterval(() => {
        const bridge = bridgeOf(host);
        if (bridge === undefined) return;
        stop();
        resolve(bridge);
      }, pollMs);
      const timer =
        timeoutMs === undefined || !Number.isFinite(timeoutMs)
          ? undefined
          : setTimeout(() => {
              stop();
              reject(new BridgeTimeoutError(timeoutMs));
            }, timeoutMs);
    });
  };

  const callRaw = async (...request: [] | [unknown]): Promise<unknown> => {
    const bridge = await ready({ timeoutMs: waitMs });
    return request.length === 0 ? bridge.call('action') : bridge.call('action', request[0]);
  };

  const call = ((request: unknown) => callRaw(request)) as QuorixClient['call'];

  const runEntry = async (name: string, params: object | undefined): Promise<BridgeResponse<unknown>> => {
    // "type" last, so a parameter object cannot name another action.
    const answer = await callRaw({ sync: true, chain: [{ ...params, type: name }] });
    if (isBridgeFailure(answer)) return answer;
    if (!Array.isArray(answer)) throw new TypeError(`Quorix: unexpected answer ${JSON.stringify(answer)}`);
    const response: unknown = answer[0];
    if (response === undefined) throw new ActionMissingError(name);
    if (!isResponse(response)) throw new TypeError(`Quorix: unexpected answer ${JSON.stringify(answer)}`);
    return response;
  };
  const run = runEntry as QuorixClient['run'];

  const dispatch = (event: unknown): unknown => {
    if (!isObject(event) || typeof event.type !== 'string') return undefined;
    const handler = handlers.get(event.type);
    return handler === undefined ? undefined : handler((event.params ?? null) as JsonValue);
  };

  const onEvent = (type: string, handler: (params: never) => unknown): (() => void) => {
    const entry = handler as (params: JsonValue) => unknown;
    handlers.set(type, entry);
    // Once per page, and again should page code have put its own function in its place.
    if (host.onOrvaneCall !== dispatch) host.onOrvaneCall = dispatch;
    return () => {
      if (handlers.get(type) === entry) handlers.delete(type);
    };
  };

  return { ready, call, callRaw, run, sys: buildHelpers(runEntry), onEvent };
}

/** The tree of per-action functions, each node at the path of its action's name. */
function buildHelpers(run: (name: string, params: object | undefined) => Promise<unknown>): SysHelpers {
  const nodes = new Map<string, object>();
  const paths: string[] = [];
  for (const name of ACTION_NAMES) {
    const segments = name.split('.');
    for (let end = 1; end <= segments.length; end += 1) {
      const path = segments.slice(0, end).join('.');
      if (nodes.has(path)) continue;
      const node = isActionName(path) ? (params?: object) => run(path, params) : {};
      nodes.set(path, node);
      paths.push(path);
    }
  }
  for (const path of paths) {
    const cut = path.lastIndexOf('.');
    if (cut < 0) continue;
    Object.defineProperty(nodes.get(path.slice(0, cut)), path.slice(cut + 1), {
      value: nodes.get(path),
      enumerable: true,
    });
  }
  for (const node of nodes.values()) Object.freeze(node);
  return nodes.get('sys') as unknown as SysHelpers;
}

const shared = createClient();

/** The client of the page this script runs in (its `window`). */
export const { ready, call, callRaw, run, sys, onEvent } = shared;
