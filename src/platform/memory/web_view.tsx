import { type ComponentType, type ReactElement, useEffect, useLayoutEffect, useState } from 'react';
import { View } from 'react-native';

import { isBridgeOrigin, normaliseOrigins } from '../bridge/origins';
import { HANDLER_CALL_FUNCTION } from '../bridge/page_script';
import { errorMessage } from '../error_message';
import type { JsonValue } from '../json';
import { platform } from '../platform';
import type {
  WebConsoleMessage,
  WebHandler,
  WebResourceDecision,
  WebResourceRequest,
  WebViewHandle,
  WebViewProps,
} from '../ports';

/** The argument of the page's `onOrvaneCall`, as the shell's events send it. */
export interface OrvaneEvent {
  readonly type: string;
  readonly params: JsonValue;
}

/** What a simulated page gives back for a script: a JSON value, undefined, or a thenable of one. */
export type PageAnswer = JsonValue | undefined | PromiseLike<JsonValue | undefined>;

/** The kinds of data pages store in the engine themselves, per origin. */
export type SiteDataKind = 'localStorage' | 'sessionStorage' | 'indexedDB' | 'webSQL' | 'cacheStorage' | 'cookie';

/**
 * The engine's data, shared by every web view of the application as a phone's engine
 * shares it: what pages stored per origin, and the HTTP cache of loaded responses.
 */
export class MemoryWebData {
  private readonly _site = new Map<string, string>();
  private readonly _httpCache = new Set<string>();

  store(origin: string, kind: SiteDataKind, key: string, value: string): void {
    this._site.set(MemoryWebData._slot(origin, kind, key), value);
  }

  stored(origin: string, kind: SiteDataKind, key: string): string | undefined {
    return this._site.get(MemoryWebData._slot(origin, kind, key));
  }

  /** Keeps the response to `url`, as loading it does. */
  cacheResponse(url: string): void {
    this._httpCache.add(url);
  }

  isCached(url: string): boolean {
    return this._httpCache.has(url);
  }

  /** What a cache clear drops: cached responses only, never what pages stored. */
  clearHttpCache(): void {
    this._httpCache.clear();
  }

  private static _slot(origin: string, kind: SiteDataKind, key: string): string {
    return JSON.stringify([origin, kind, key]);
  }
}

const ORVANE_CALL = /^onOrvaneCall\(([\s\S]*)\)$/;


/** `value` as it would arrive through the bridge: JSON-converted, undefined kept. */
function throughJson(value: JsonValue | undefined): JsonValue | undefined {
  if (value === undefined) return undefined;
  const text = JSON.stringify(value) as string | undefined;
  return text === undefined ? undefined : (JSON.parse(text) as JsonValue);
}

/**
 * One mounted memory web view: the test plays its page. It shows `url` (the start address
 * until a load says otherwise); like the real adapters, it evaluates scripts and takes
 * calls only while that document's origin is a bridge origin.
 */
export class MemoryWebView {
  /** The page's answer to every evaluated script; takes precedence over `onOrvaneCall`. */
  evaluate: ((source: string) => PageAnswer) | undefined;
  /** The page's `onOrvaneCall`, reached by scripts of the form `onOrvaneCall(<JSON>)`. */
  onOrvaneCall: ((event: OrvaneEvent) => PageAnswer) | undefined;
  /** The scripts that reached the page, oldest first. */
  readonly evaluated: string[] = [];
  reloadCount = 0;
  clearCacheCount = 0;
  readonly handle: WebViewHandle;

  private _props: WebViewProps;
  private _url: string;
  private _mounted = true;
  private readonly _handlers = new Map<string, WebHandler>();

  constructor(
    props: WebViewProps,
    /** The engine's data; a view of its own where none is shared. */
    private readonly _data: MemoryWebData = new MemoryWebData(),
  ) {
    this._props = props;
    this._url = props.initialUrl;
    this.handle = {
      handlerCallFunction: HANDLER_CALL_FUNCTION,
      evaluateJavascript: (source) => this._evaluate(source),
      addJavaScriptHandler: (name, handler) => {
        this._handlers.set(name, handler);
      },
      reload: () => {
        this.reloadCount += 1;
      },
      clearCache: async () => {
        this.clearCacheCount += 1;
        this._data.clearHttpCache();
      },
    };
  }

  /** The props of the latest render. */
  get props(): WebViewProps {
    return this._props;
  }

  /** The address of the document shown. */
  get url(): string {
    return this._url;
  }

  get mounted(): boolean {
    return this._mounted;
  }

  /** The names of the registered handlers, in registration order. */
  get handlerNames(): string[] {
    return [...this._handlers.keys()];
  }

  /** Whether the document shown gets the bridge. */
  get bridged(): boolean {
    return this._mounted && isBridgeOrigin(this._url, normaliseOrigins(this._props.bridgeOrigins));
  }

  /** Reports the view created, as a real adapter does once mounted; returns the handle. */
  created(): WebViewHandle {
    this._props.onCreated(this.handle);
    return this.handle;
  }

  loadStart(url: string = this._url): void {
    this._url = url;
    this._props.onLoadStart?.(url);
  }

  loadStop(url: string = this._url): void {
    this._url = url;
    this._data.cacheResponse(url);
    this._props.onLoadStop?.(url);
  }

  loadError(url: string, code: number, message: string): void {
    this._url = url;
    this._props.onLoadError?.(url, code, message);
  }

  progress(progress: number): void {
    this._props.onProgress?.(progress);
  }

  console(message: WebConsoleMessage): void {
    if (this.bridged) this._props.onConsoleMessage?.(message);
  }

  /** Web content asks for device resources; without a rule the engines deny. */
  resourceRequest(request: WebResourceRequest): WebResourceDecision {
    return this._props.onResourceRequest?.(request) ?? 'deny';
  }

  /**
   * Calls a registered handler as the page's `__quorixCallHandler` does, with every
   * argument given (the page scripts send the request alone, so tests can show what a
   * handler makes of more); rejects for an unknown name, a failing handler, or a
   * document without the bridge.
   */
  async callHandler(name: string, ...args: JsonValue[]): Promise<JsonValue> {
    if (!this.bridged) {
      platform().console.line(`Web view: dropped a call message (from ${this._url})`);
      throw new Error(`The document at ${this._url} has no bridge`);
    }
    const handler = this._handlers.get(name);
    if (handler === undefined) throw new Error(`No handler is registered as "${name}"`);
    const sent = args.map((arg) => throughJson(arg) ?? null);
    return throughJson(await handler(sent)) ?? null;
  }

  /** @internal The component's latest props. */
  receiveProps(props: WebViewProps): void {
    this._props = props;
  }

  /** @internal */
  setMounted(mounted: boolean): void {
    this._mounted = mounted;
  }

  private async _evaluate(source: string): Promise<JsonValue | undefined> {
    if (!this.bridged) {
      platform().console.line('Web view: not evaluated: the document shown has no bridge');
      return undefined;
    }
    this.evaluated.push(source);
    try {
      return throughJson(await this._answer(source));
    } catch (error) {
      platform().console.line(`Web view: the page failed to evaluate a script: ${errorMessage(error)}`);
      return undefined;
    }
  }

  private _answer(source: string): PageAnswer {
    if (this.evaluate !== undefined) return this.evaluate(source);
    const call = ORVANE_CALL.exec(source);
    if (call === null || this.onOrvaneCall === undefined) return undefined;
    return this.onOrvaneCall(JSON.parse(call[1] ?? '') as OrvaneEvent);
  }
}

/** The memory platform's web views: its `Component` renders each, the tests drive them. */
export class MemoryWebViews {
  /** The platform's WebView; a plain view standing for the page. */
  readonly Component: ComponentType<WebViewProps>;
  /** The engine's data, which outlives every view. */
  readonly data = new MemoryWebData();
  private readonly _mounted: MemoryWebView[] = [];

  constructor() {
    const mounted = this._mounted;
    const data = this.data;
    this.Component = function MemoryWebViewComponent(props: WebViewProps): ReactElement {
      const [view] = useState(() => new MemoryWebView(props, data));
      useLayoutEffect(() => view.receiveProps(props));
      useEffect(() => {
        view.setMounted(true);
        mounted.push(view);
        return () => {
          view.setMounted(false);
          mounted.splice(mounted.indexOf(view), 1);
        };
      }, [view]);
      return <View testID="memory-web-view" />;
    };
  }

  /** The mounted web views, in mounting order. */
  get all(): readonly MemoryWebView[] {
    return [...this._mounted];
  }

  /** The web view mounted last; throws when none is mounted. */
  get latest(): MemoryWebView {
    const view = this._mounted[this._mounted.length - 1];
    if (view === undefined) throw new Error('No memory web view is mounted');
    return view;
  }
}
