import { routeSnapshots, subscribeRoutes } from '../../orvane_base/tools/navigator';
import { errorMessage } from '../../platform/error_message';
import { isJsonMap, type JsonValue, ownEntry } from '../../platform/json';
import type { Clock, WebHandler, WebViewHandle } from '../../platform/ports';
import type { BridgeWatch, ViewWatch, WatchedView } from '../../platform/web/bridge_watch';
import { fallbacksDuring, watchParameterReads } from './parameter_reads';
import { chainOf, fallbackWarning, type OfferedService, unknownActionWarnings, uuidWarnings } from './request_warnings';

/** The most calls and events the inspector keeps; older ones leave first. */
export const BRIDGE_CALL_LIMIT = 500;
/** How many calls past the limit are kept before the oldest are let go. */
const CUT_SLACK = 64;
/** Texts at least this long count against what the inspector holds whole. */
const LONG_TEXT = 64 * 1024;
/**
 * Characters of long texts (files' Base64, large writes) the inspector holds whole; past it,
 * the oldest entries' long texts are cut to their start and length.
 */
export const KEPT_TEXT_BUDGET = 32 * 1024 * 1024;
/** How much of a long text a cut entry keeps. */
const CUT_TEXT_START = 160;

/** The characters of long texts in `value`. Walked without recursion: pages send values nested thousands deep. */
function longTextIn(value: JsonValue | undefined): number {
  let total = 0;
  const waiting: (JsonValue | undefined)[] = [value];
  while (waiting.length > 0) {
    const item = waiting.pop();
    if (typeof item === 'string') {
      if (item.length >= LONG_TEXT) total += item.length;
    } else if (Array.isArray(item)) {
      for (let index = 0; index < item.length; index++) waiting.push(item[index]);
    } else if (item !== null && typeof item === 'object') {
      for (const key in item) waiting.push(item[key]);
    }
  }
  return total;
}

/** `value` with each long text cut to its start and length. */
function cutLongTexts<T extends JsonValue | undefined>(value: T): T {
  try {
    return cutNested(value);
  } catch {
    // Nested too deep to copy: what it holds is told by its size alone.
    return `(a value holding ${longTextIn(value)} characters of long texts, too deeply nested to keep)` as T;
  }
}

function cutNested<T extends JsonValue | undefined>(value: T): T {
  if (typeof value === 'string') return (value.length >= LONG_TEXT ? `${value.slice(0, CUT_TEXT_START)}… (${value.length} characters)` : value) as T;
  if (value === null || typeof value !== 'object') return value;
  // The same object back where nothing in it changed.
  let changed = false;
  const keep = (item: JsonValue): JsonValue => {
    const cut = cutNested(item);
    if (cut !== item) changed = true;
    return cut;
  };
  const copy = Array.isArray(value) ? value.map(keep) : Object.fromEntries(Object.entries(value).map(([key, item]) => [key, keep(item)]));
  return (changed ? copy : value) as T;
}

/** What the script of an event to the page looks like: `onOrvaneCall({"type": …, "params": …})`. */
const EVENT_SCRIPT = /^onOrvaneCall\(([\s\S]*)\)$/;

/** One request of a page, or one event the shell sent a page, as the simulator lists it. */
export interface BridgeCall {
  readonly id: number;
  readonly kind: 'call' | 'event';
  /** The page's position in the route stack when it happened (0 is the bottom). */
  readonly page: number;
  /** The page's address then. */
  readonly url: string;
  /** When it began, in milliseconds since the Unix epoch. */
  readonly at: number;
  /** A call: what the page passed after the handler name (absent when nothing); an event: `{type, params}`. */
  readonly request?: JsonValue;
  /** The answer the page got (a call) or the page's return value (an event); absent while pending or when there was none. */
  readonly answer?: JsonValue;
  /** How long it took; null while pending. */
  readonly ms: number | null;
  readonly pending: boolean;
  /** A -1 or other failure answer, a request the bridge refused, an action this build lacks. */
  readonly failed: boolean;
  /** Why it counts as failed, in words; null when it did not fail. */
  readonly failure: string | null;
  /** The usual mistakes found in the request, also written to the page's console. */
  readonly warnings: readonly string[];
  /** The call this one replays, or null. */
  readonly replayOf: number | null;
  /** Its long texts were cut to their start and length, to bound what the simulator holds; it cannot be replayed. */
  readonly cut: boolean;
}

/** The action names this build registers (the registry's table). */
export type ActionNames = Pick<ReadonlyMap<string, unknown>, 'has' | 'keys'>;

export interface BridgeInspectorOptions {
  readonly clock: Clock;
  readonly actionNames: () => ActionNames;
  /** The services the virtual devices offer, in the client's UUID form. */
  readonly offeredServices: () => readonly OfferedService[];
}

/** How long a page may take to tell its address before a reload takes the address the view knows. */
const ADDRESS_QUESTION_MS = 1000;

/** A view being watched: what its calls are answered from and which route it belongs to. */
interface ViewRecord {
  readonly id: number;
  /** The view's own handle, past the watch. */
  readonly handle: WebViewHandle;
  /** The route that was topmost when the view was made; undefined before the navigator was mounted (the home route). */
  readonly routeKey: number | undefined;
  readonly view: WatchedView;
  readonly handlers: Map<string, WebHandler>;
}

const NO_WARNINGS: readonly string[] = Object.freeze([]);


/** The registered action names of a request's chain entries, in order. */
function chainNames(request: JsonValue | undefined, names: ActionNames): string[] {
  const run: string[] = [];
  for (const entry of chainOf(request)) {
    if (!isJsonMap(entry)) continue;
    const type = ownEntry(entry, 'type');
    if (typeof type === 'string' && names.has(type)) run.push(type);
  }
  return run;
}

/**
 * Why an answer counts as failed, or null: a bridge failure map, failure responses, and the
 * `missing` chain entries that name no action of this build.
 */
function failureOf(answer: JsonValue | undefined, request: JsonValue | undefined, names: ActionNames, missing: number): string | null {
  if (answer === undefined) return 'the shell gave no answer';
  if (!Array.isArray(answer)) {
    if (!isJsonMap(answer)) return null;
    return `the bridge refused the request: ${String(ownEntry(answer, 'code'))} ${JSON.stringify(ownEntry(answer, 'message') ?? '')}`;
  }
  const reasons: string[] = [];
  // Named only when a response failed: chains run to a thousand actions, nearly always all well.
  let run: string[] | undefined;
  answer.forEach((response, index) => {
    if (!isJsonMap(response) || ownEntry(response, 'code') === 0) return;
    run ??= chainNames(request, names);
    // A failed synchronous chain answers one failure in place of every response.
    const action = answer.length === run.length ? run[index] : undefined;
    const message = JSON.stringify(ownEntry(response, 'message') ?? '');
    reasons.push(`${action === undefined ? 'the chain' : action} answered ${String(ownEntry(response, 'code'))} ${message}`);
  });
  if (missing > 0) reasons.push(`${missing === 1 ? 'an action' : `${missing} actions`} not in this build`);
  return reasons.length === 0 ? null : reasons.join('; ');
}

/** How a kept request or event ended. */
interface Outcome {
  readonly answer: JsonValue | undefined;
  readonly endMicros: number;
  /** Why it failed when it failed to answer at all; null when it answered. */
  readonly error: string | null;
}

/**
 * A request or event as kept: what was known when it began and, once it came, its outcome.
 * Pages call in loops, so a call costs one plain record here; the entry the panel lists is
 * made from it when the list is read, and kept until the outcome changes it.
 */
interface Kept {
  readonly id: number;
  readonly kind: BridgeCall['kind'];
  readonly view: number;
  readonly handler: string;
  args: readonly JsonValue[];
  request: JsonValue | undefined;
  readonly page: number;
  readonly url: string;
  /** Microseconds at the start, for the time and the duration. */
  readonly startMicros: number;
  readonly warnings: readonly string[];
  readonly replayOf: number | null;
  /** The action names a call's answer is judged by; null for an event. */
  readonly names: ActionNames | null;
  /** How many of a call's chain entries name no action of this build. */
  readonly missing: number;
  outcome: Outcome | undefined;
  /** The characters of long texts it holds whole. */
  held: number;
  cut: boolean;
  listed: BridgeCall | undefined;
}

/** The entry the list shows for `kept`. */
function listedEntry(kept: Kept): BridgeCall {
  const { outcome } = kept;
  let failure: string | null = null;
  if (outcome !== undefined) {
    if (outcome.error !== null) failure = outcome.error;
    else if (kept.names !== null) failure = failureOf(outcome.answer, kept.request, kept.names, kept.missing);
  }
  return Object.freeze({
    id: kept.id,
    kind: kept.kind,
    page: kept.page,
    url: kept.url,
    at: Math.floor(kept.startMicros / 1000),
    ...(kept.request === undefined ? {} : { request: kept.request }),
    ...(outcome?.answer === undefined ? {} : { answer: outcome.answer }),
    ms: outcome === undefined ? null : Math.round((outcome.endMicros - kept.startMicros) / 100) / 10,
    pending: outcome === undefined,
    failed: failure !== null,
    failure,
    warnings: kept.warnings,
    replayOf: kept.replayOf,
    cut: kept.cut,
  });
}

/**
 * The simulator's bridge inspector: the watch every web view of the web shell passes its
 * handle through. It lists the pages' requests (the request as sent, the answer, the
 * duration, whether it failed) and the events the shell sent them, newest last and at most
 * `BRIDGE_CALL_LIMIT`; finds the usual mistakes in each request and hands them to
 * `onWarning` for the page's console; and sends a listed request again from its page.
 */
export class BridgeInspector implements BridgeWatch {
  private readonly _options: BridgeInspectorOptions;
  private _kept: Kept[] = [];
  /** The characters of long texts the kept entries hold whole. */
  private _held = 0;
  private readonly _views = new Map<number, ViewRecord>();
  private _nextView = 1;
  private _nextCall = 1;
  /** The keys of the routes, bottom first; read again after the routes change. */
  private _routeKeys: readonly number[] | undefined;
  private readonly _listeners = new Set<{ readonly listener: () => void }>();
  private readonly _warningListeners = new Set<{ readonly listener: (routeKey: number | undefined, text: string) => void }>();

  constructor(options: BridgeInspectorOptions) {
    this._options = options;
    watchParameterReads();
    subscribeRoutes(() => {
      this._routeKeys = undefined;
    });
  }

  watch(handle: WebViewHandle, view: WatchedView): ViewWatch {
    const record: ViewRecord = { id: this._nextView++, handle, routeKey: routeSnapshots().at(-1)?.key, view, handlers: new Map() };
    this._views.set(record.id, record);
    const watched: WebViewHandle = {
      handlerCallFunction: handle.handlerCallFunction,
      evaluateJavascript: (source) => this._evaluate(record, handle, source),
      addJavaScriptHandler: (name, handler) => {
        record.handlers.set(name, handler);
        handle.addJavaScriptHandler(name, (args) => this._call(record, name, handler, args, null));
      },
      reload: () => handle.reload(),
      clearCache: () => handle.clearCache(),
    };
    return { handle: watched, stop: () => this._views.delete(record.id) };
  }

  /** The calls and events kept, oldest first. */
  calls(): BridgeCall[] {
    return this._listed().map((kept) => (kept.listed ??= listedEntry(kept)));
  }

  clear(): void {
    this._kept = [];
    this._held = 0;
    this._changed();
  }

  /**
   * Sends the request of call `id` again from the page that made it, as that page would;
   * resolves with the answer (listed as a call of its own). Rejects when there is no such
   * call or its page is closed.
   */
  replay(id: number): Promise<JsonValue> {
    const kept = this._listed().find((candidate) => candidate.id === id);
    if (kept === undefined || kept.kind !== 'call') return Promise.reject(new RangeError(`No call ${id} is listed`));
    const record = this._views.get(kept.view);
    const handler = record?.handlers.get(kept.handler);
    if (kept.cut) return Promise.reject(new Error('This request was too long to keep whole: send it from the page again'));
    if (record === undefined || handler === undefined) return Promise.reject(new Error('The page that made this call is closed'));
    return this._call(record, kept.handler, handler, kept.args, id);
  }

  /** The views watched now, with the route each belongs to (for the routes' addresses and reloads). */
  views(): readonly { readonly routeKey: number | undefined; readonly view: WatchedView; readonly reload: () => Promise<void> }[] {
    return [...this._views.values()].map((record) => ({ routeKey: record.routeKey, view: record.view, reload: () => this._reload(record) }));
  }

  /**
   * Reloads a view at the address its document tells (a history-routed app moves without
   * a new document, which the view does not see); at the address the view knows when the
   * page cannot tell (its policy forbids evaluating scripts) or does not answer in time.
   */
  private async _reload(record: ViewRecord): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<undefined>((resolve) => {
      timer = setTimeout(() => resolve(undefined), ADDRESS_QUESTION_MS);
    });
    const address = await Promise.race([record.handle.evaluateJavascript('location.href'), late]);
    clearTimeout(timer);
    record.view.reload(typeof address === 'string' ? address : undefined);
  }

  /** The newest `BRIDGE_CALL_LIMIT` kept, oldest first. */
  private _listed(): Kept[] {
    return this._kept.length <= BRIDGE_CALL_LIMIT ? this._kept : this._kept.slice(-BRIDGE_CALL_LIMIT);
  }

  /** Calls `listener` after every change of the list; returns the function that removes it. */
  subscribe(listener: () => void): () => void {
    const token = { listener };
    this._listeners.add(token);
    return () => {
      this._listeners.delete(token);
    };
  }

  /** Calls `listener` with every warning and the route of the page it concerns; returns the function that removes it. */
  onWarning(listener: (routeKey: number | undefined, text: string) => void): () => void {
    const token = { listener };
    this._warningListeners.add(token);
    return () => {
      this._warningListeners.delete(token);
    };
  }

  private _call(record: ViewRecord, name: string, handler: WebHandler, args: readonly JsonValue[], replayOf: number | null): Promise<JsonValue> {
    const request = args[0];
    const startMicros = this._options.clock.nowMicros();
    let running: Promise<JsonValue>;
    let fallbacks: ReturnType<typeof fallbacksDuring>['fallbacks'];
    try {
      // The chain is built before the handler first waits: its parameter reads happen here.
      ({ result: running, fallbacks } = fallbacksDuring(() => handler(args)));
    } catch (error) {
      running = Promise.reject(error);
      fallbacks = [];
    }
    const names = this._options.actionNames();
    // Each entry naming no action of this build has its warning.
    const unknown = name === 'action' ? unknownActionWarnings(request, (type) => names.has(type), () => names.keys()) : [];
    const warnings = name === 'action' ? [...unknown, ...fallbacks.map(fallbackWarning), ...uuidWarnings(request, this._options.offeredServices)] : [];
    const kept = this._keep(record, { kind: 'call', request, warnings, replayOf, names, missing: unknown.length }, name, args, startMicros);
    for (const text of warnings) this._warn(record.routeKey, text);
    running.then(
      (answer) => this._settle(kept, answer, null),
      (error: unknown) => this._settle(kept, undefined, errorMessage(error)),
    );
    return running;
  }

  private _evaluate(record: ViewRecord, handle: WebViewHandle, source: string): Promise<JsonValue | undefined> {
    const result = handle.evaluateJavascript(source);
    const event = EVENT_SCRIPT.exec(source);
    if (event === null) return result;
    let request: JsonValue;
    try {
      request = JSON.parse(event[1]!) as JsonValue;
    } catch {
      return result;
    }
    const kept = this._keep(record, { kind: 'event', request, warnings: [], replayOf: null, names: null, missing: 0 }, '', [], this._options.clock.nowMicros());
    result.then(
      (answer) => this._settle(kept, answer, null),
      (error: unknown) => this._settle(kept, undefined, errorMessage(error)),
    );
    return result;
  }

  private _keep(
    record: ViewRecord,
    what: Pick<Kept, 'kind' | 'request' | 'warnings' | 'replayOf' | 'names' | 'missing'>,
    handler: string,
    args: readonly JsonValue[],
    startMicros: number,
  ): Kept {
    const routeKeys = (this._routeKeys ??= routeSnapshots().map((route) => route.key));
    const routeKey = record.routeKey ?? routeKeys[0];
    const kept: Kept = {
      id: this._nextCall++,
      kind: what.kind,
      view: record.id,
      handler,
      args,
      request: what.request,
      page: routeKey === undefined ? 0 : Math.max(0, routeKeys.indexOf(routeKey)),
      url: record.view.url(),
      startMicros,
      warnings: what.warnings.length === 0 ? NO_WARNINGS : Object.freeze(what.warnings),
      replayOf: what.replayOf,
      names: what.names,
      missing: what.missing,
      outcome: undefined,
      held: longTextIn(what.request),
      cut: false,
      listed: undefined,
    };
    this._held += kept.held;
    // Cut down a few dozen calls past the limit: cutting at every call would move the whole list each time.
    if (this._kept.push(kept) > BRIDGE_CALL_LIMIT + CUT_SLACK) {
      const listed = this._listed();
      for (const gone of this._kept.slice(0, this._kept.length - listed.length)) this._held -= gone.held;
      this._kept = listed;
    }
    this._cutOldest();
    this._changed();
    return kept;
  }

  private _settle(kept: Kept, answer: JsonValue | undefined, error: string | null): void {
    kept.outcome = { answer, endMicros: this._options.clock.nowMicros(), error };
    if (kept.cut) {
      kept.outcome = { ...kept.outcome, answer: cutLongTexts(answer) };
    } else {
      const held = longTextIn(answer);
      kept.held += held;
      this._held += held;
      this._cutOldest();
    }
    kept.listed = undefined;
    this._changed();
  }

  /** Cuts the long texts of the oldest entries but the newest until what is held whole fits the budget. */
  private _cutOldest(): void {
    for (let index = 0; this._held > KEPT_TEXT_BUDGET && index < this._kept.length - 1; index++) {
      const kept = this._kept[index]!;
      if (kept.held === 0) continue;
      kept.request = cutLongTexts(kept.request);
      kept.args = cutLongTexts(kept.args as JsonValue[]);
      if (kept.outcome !== undefined) kept.outcome = { ...kept.outcome, answer: cutLongTexts(kept.outcome.answer) };
      this._held -= kept.held;
      kept.held = 0;
      kept.cut = true;
      kept.listed = undefined;
    }
  }

  private _warn(routeKey: number | undefined, text: string): void {
    for (const { listener } of [...this._warningListeners]) listener(routeKey, text);
  }

  private _changed(): void {
    for (const { listener } of this._listeners) listener();
  }
}
