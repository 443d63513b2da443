import { type ComponentType, type CSSProperties, type ReactElement, useCallback, useEffect, useLayoutEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { BridgeHost } from '../bridge/bridge_host';
import type { BridgeWatch } from './bridge_watch';
import { parsePageMessage, shellChannelData, type ShellMessage, shellMessageText } from '../bridge/messages';
import { mediaCaptureOrigins, originOf } from '../bridge/origins';
import { platform } from '../platform';
import type { WebViewProps } from '../ports';

/** The frames of every mounted browser web view: a message of another view's frame is not a stranger's. */
const ourFrames = new Set<HTMLIFrameElement>();

/** What a frame shows instead of an address it must not load. */
const BLANK = 'about:blank';

/** The mark of the view's own probe message, which follows an announce request through the window's queue. */
const PROBE_KIND = 'quorix-web-view-probe';
/** How many trips through the window's message queue the probe makes before it reports no bridge. */
const PROBE_HOPS = 2;

/**
 * What the page in the frame may do: run its scripts as its own origin, send forms, open
 * popups that are windows of their own (as today), download, show dialogs. Never navigate
 * the windows around it: on a phone the page is the top document, here the simulator is.
 */
export const FRAME_SANDBOX = 'allow-scripts allow-same-origin allow-forms allow-popups allow-popups-to-escape-sandbox allow-downloads allow-modals';

/** The load error of an address nothing answers at (Android's ERROR_CONNECT). */
const CONNECT_ERROR = -6;

/** Whether anything answers at an address (any HTTP answer counts); false for a refused or broken connection. */
export type AddressCheck = (url: string) => Promise<boolean>;

/** What the web shell gives its web views beside their props. */
export interface BrowserWebViewOptions {
  /** Asked whether anything answers at an address the view loads; a load fails when nothing does. */
  readonly answers?: AddressCheck;
  /** The simulator's watch on the bridge traffic. */
  readonly watch?: BridgeWatch;
}

type BrowserWebViewProps = WebViewProps & BrowserWebViewOptions;

/** The iframe's `allow` list: camera and microphone for the capture origins only. */
export function frameAllowList(captureOrigins: readonly string[]): string {
  const list = captureOrigins.length === 0 ? "'none'" : captureOrigins.join(' ');
  return `camera ${list}; microphone ${list}`;
}

/**
 * Why the frame must not load `url`, or undefined when it may: only http(s) addresses of
 * other origins than the shell's own load, as a phone's web view loads only web pages; the
 * shell's (and the simulator's) own documents are never page content.
 */
export function refusedAddress(url: string, shellOrigin: string): string | undefined {
  const origin = originOf(url);
  if (origin === undefined) return 'the address is no http(s) address a web view loads';
  if (origin === originOf(shellOrigin)) return "the address is the shell's own";
  return undefined;
}

/**
 * The web shell's web view: an iframe showing the front end, which the simulator serves
 * on an origin of its own with the page script first in every document, so the page
 * reaches the shell only through `postMessage`, as a phone's page reaches it only through
 * the web view's message channel.
 *
 * A message counts only when its source is this frame's window and its origin an allowed
 * one; the shell posts back naming the document's origin as the target, and hands the
 * document a message channel with its secret, over which both sides talk from then on. A browser tells
 * the embedding page little of a cross-origin frame: a load ends with the frame's load
 * event; a load starts at mount, on reload, and when a bridged document says it is being
 * left. Whether the document shown has a bridge is asked after each load: an announce
 * request, then a probe through the shell's own window that arrives after any hello the
 * document had queued — no hello by then means no bridge. The browser tells nothing of a
 * failed load (it shows its own error page): with `answers`, the view asks whether
 * anything answers at an address it loads, and reports a load error when nothing does.
 * The HTTP cache belongs to the browser, so `clearCache` has nothing to clear.
 */
export function BrowserWebView(props: BrowserWebViewProps): ReactElement {
  const [link] = useState(() => new FrameLink(props));
  useLayoutEffect(() => link.update(props));
  useEffect(() => link.mount(), [link]);
  const attach = useCallback((element: HTMLIFrameElement | null) => link.attach(element), [link]);
  const onLoad = useCallback(() => link.loaded(), [link]);
  const refused = refusedAddress(props.initialUrl, window.location.origin) !== undefined;
  return (
    <View style={styles.fill}>
      <iframe
        ref={attach}
        src={refused ? BLANK : props.initialUrl}
        allow={frameAllowList(mediaCaptureOrigins(props))}
        sandbox={FRAME_SANDBOX}
        style={FRAME_STYLE}
        onLoad={onLoad}
        title="web-view"
      />
    </View>
  );
}

/** The browser web view with `options`: loads that fail when nothing answers, the simulator's watch. */
export function configuredBrowserWebView(options: BrowserWebViewOptions): ComponentType<WebViewProps> {
  return function ConfiguredBrowserWebView(props: WebViewProps): ReactElement {
    return <BrowserWebView {...props} {...options} />;
  };
}

/** The frame, the latest props and the bridge host of one mounted view. */
class FrameLink {
  readonly host: BridgeHost;
  private _props: BrowserWebViewProps;
  private _element: HTMLIFrameElement | null = null;
  private _mounted = false;
  /** The address of the document shown, as far as the view knows it. */
  private _url: string;
  private _refusal: string | undefined;
  /** Whether a load was reported started and its end not yet. */
  private _loading = false;
  /** Counts the loads reported started, so that a late answer about an address knows its load is over. */
  private _loadsStarted = 0;
  /**
   * The document shown went before its farewell came (a load the view did not see start):
   * the farewell, when it comes, is of a document already gone.
   */
  private _farewellDue = false;
  private _post: { readonly target: Window; readonly send: (text: string, targetOrigin: string) => void } | undefined;
  /** The message channels of the documents given a secret, by secret. */
  private readonly _channels = new Map<string, MessagePort>();

  constructor(props: BrowserWebViewProps) {
    this._props = props;
    this._url = props.initialUrl;
    this.host = new BridgeHost({
      deliver: (message, targetOrigin) => this._deliver(message, targetOrigin),
      origins: () => this._props.bridgeOrigins,
      onConsoleMessage: (message) => this._props.onConsoleMessage?.(message),
      onDocumentShown: (href) => {
        this._farewellDue = false;
        if (href !== undefined) this._url = href;
      },
      onDocumentLeaving: () => this._leaving(),
      onDocumentForgotten: (secret) => this._closeChannel(secret),
    });
  }

  update(props: BrowserWebViewProps): void {
    this._props = props;
  }

  attach(element: HTMLIFrameElement | null): void {
    this._element = element;
  }

  /** Starts listening to the frame and reports the view created; returns the clean-up. */
  mount(): () => void {
    const element = this._element;
    if (element === null) return () => {};
    this._mounted = true;
    ourFrames.add(element);
    const onMessage = (event: MessageEvent): void => this._message(element, event);
    window.addEventListener('message', onMessage);
    const connectivity = platform().connectivity;
    const stopWatching = connectivity.subscribe((kind) => this.host.setOnline(kind !== 'none'));
    connectivity.check().then(
      (kind) => this._mounted && this.host.setOnline(kind !== 'none'),
      () => undefined,
    );
    this.host.navigationStarted();
    const handle = this.host.handle({ reload: () => this._reload(element), clearCache: async () => {} });
    const watched = this._props.watch?.watch(handle, { url: () => this._url, reload: (address) => this._reloadAt(element, address) });
    this._props.onCreated(watched?.handle ?? handle);
    this._refusal = refusedAddress(this._props.initialUrl, window.location.origin);
    // A refused address never starts loading: it fails at once, as a phone's web view
    // reports an address it cannot load.
    if (this._refusal === undefined) this._loadStarted(this._props.initialUrl, true);
    else {
      platform().console.line(`Web view: not loaded: ${this._refusal} (${this._props.initialUrl.slice(0, 200)})`);
      this.host.navigationFinished(this._props.initialUrl, true);
      this._props.onLoadError?.(this._props.initialUrl, -1, this._refusal);
    }
    return () => {
      this._mounted = false;
      watched?.stop();
      ourFrames.delete(element);
      window.removeEventListener('message', onMessage);
      stopWatching();
      this.host.dispose();
      this._closeChannels();
    };
  }

  /** The frame's load event: a document has finished loading. */
  loaded(): void {
    const element = this._element;
    if (element == null || element.contentWindow == null || !this._mounted) return;
    if (this._refusal !== undefined) return;
    const readable = readableHref(element.contentWindow);
    // A document the shell can read is of the shell's origin or about:blank: never page
    // content, so it gets no bridge (and a page that navigated there is shown blank).
    if (readable !== undefined && readable !== BLANK) {
      platform().console.line("Web view: the page went to the shell's own address; it is not shown");
      element.contentWindow.location.replace(BLANK);
      return;
    }
    // A document can go before its farewell arrives (about:blank is there at once): a load
    // the view did not see start is one all the same, and the host asks again what shows.
    if (!this._loading) {
      this._farewellDue = this.host.isOpen;
      this.host.navigationStarted();
    }
    this._loading = false;
    this.host.navigationFinished(readable);
    this._props.onLoadStop?.(readable ?? this._url);
  }

  /**
   * Reports a load of `url` started; `own` when the view loads the address itself, which it
   * then asks about, as the browser reports no failure.
   */
  private _loadStarted(url: string, own: boolean): void {
    this._loading = true;
    const load = ++this._loadsStarted;
    this._props.onLoadStart?.(url);
    const answers = this._props.answers;
    if (!own || answers === undefined) return;
    answers(url).then(
      (answered) => {
        if (answered || load !== this._loadsStarted || !this._mounted) return;
        platform().console.line(`Web view: nothing answers at ${url.slice(0, 200)}`);
        this.host.navigationFinished(url, true);
        this._props.onLoadError?.(url, CONNECT_ERROR, 'nothing answers at the address');
      },
      () => undefined,
    );
  }

  private _leaving(): void {
    const element = this._element;
    // Taking the frame out of the page hides its document too; that is no navigation.
    if (element === null || !element.isConnected || !this._mounted) return;
    if (this._farewellDue) {
      this._farewellDue = false;
      return;
    }
    this._loadStarted(this._url, false);
  }

  private _deliver(message: ShellMessage, targetOrigin: string | undefined): void {
    const target = this._element?.contentWindow;
    if (target == null) throw new Error('The frame is not mounted');
    if (targetOrigin !== undefined) {
      // A document greeted again keeps its channel: replacing it could drop what is on its way.
      const port = 'secret' in message ? this._channels.get(message.secret) : undefined;
      if (port !== undefined) {
        port.postMessage(shellChannelData(message));
        return;
      }
      const text = shellMessageText(message);
      if (message.kind === 'unlock' && typeof MessageChannel === 'function') {
        target.postMessage(text, targetOrigin, [this._openChannel(message.secret, targetOrigin)]);
        return;
      }
      this._postTo(target)(text, targetOrigin);
      return;
    }
    const text = shellMessageText(message);
    // An announce request goes to each allowed origin (the browser hands it only to a
    // document of that origin), then the probe that tells whether anyone answered.
    for (const origin of this.host.origins) target.postMessage(text, origin);
    if (message.kind === 'announce') {
      window.postMessage({ kind: PROBE_KIND, nonce: message.nonce, hops: 1 }, window.location.origin);
    }
  }

  /**
   * A new message channel for the document holding `secret`; its far end goes to the
   * document with its secret. What arrives on it comes
   * from that document, of `origin`: the browser hands the port to no other. It stays
   * open while the host remembers the document, so there are as many as the documents
   * the host remembers, and the shown document's is never closed for another's.
   */
  private _openChannel(secret: string, origin: string): MessagePort {
    const channel = new MessageChannel();
    channel.port1.onmessage = (event: MessageEvent) => this.host.receive(event.data, origin);
    this._channels.set(secret, channel.port1);
    return channel.port2;
  }

  /** Closes the channel of the document holding `secret`, which the host forgot. */
  private _closeChannel(secret: string): void {
    this._channels.get(secret)?.close();
    this._channels.delete(secret);
  }

  /** Closes every channel (the view is gone). */
  private _closeChannels(): void {
    for (const port of this._channels.values()) port.close();
    this._channels.clear();
  }

  /**
   * The frame window's `postMessage`, looked up once: on a cross-origin window every
   * property read passes the browser's access checks. The window stays the same object
   * across the frame's navigations.
   */
  private _postTo(target: Window): (text: string, targetOrigin: string) => void {
    if (this._post?.target !== target) {
      const post = target.postMessage;
      this._post = { target, send: (text, origin) => Reflect.apply(post, target, [text, origin]) };
    }
    return this._post.send;
  }

  private _message(element: HTMLIFrameElement, event: MessageEvent): void {
    if (event.source === element.contentWindow) {
      this.host.receive(event.data, event.origin);
      return;
    }
    if (event.source === window && isProbe(event.data)) {
      const { nonce, hops } = event.data;
      if (this.host.isOpen) {
        this._farewellDue = false;
        return;
      }
      // A second hop leaves time for a document that said hello to take its secret.
      if (hops < PROBE_HOPS) window.postMessage({ kind: PROBE_KIND, nonce, hops: hops + 1 }, window.location.origin);
      else {
        this._farewellDue = false;
        this.host.receive(JSON.stringify({ kind: 'absent', nonce }), undefined);
      }
      return;
    }
    // The window hears every message; only bridge messages of strangers are worth a line.
    const ours = [...ourFrames].some((other) => other.contentWindow === event.source);
    if (!ours && typeof event.data === 'string' && parsePageMessage(event.data) !== undefined) {
      platform().console.line(`Web view: dropped a message of a window that is not the frame (from ${event.origin})`);
    }
  }

  /**
   * Reloads at `address` when it is of the shown document's origin: a document that moved
   * through the history API knows where it is, the view only where it loaded.
   */
  private _reloadAt(element: HTMLIFrameElement, address: string | undefined): void {
    if (address !== undefined && originOf(address) !== undefined && originOf(address) === originOf(this._url)) this._url = address;
    this._reload(element);
  }

  private _reload(element: HTMLIFrameElement): void {
    this.host.navigationStarted();
    if (this._refusal !== undefined) {
      this.host.navigationFinished(this._props.initialUrl, true);
      this._props.onLoadError?.(this._props.initialUrl, -1, this._refusal);
      return;
    }
    this._loadStarted(this._url, true);
    // A cross-origin document cannot be told to reload: load its address again.
    element.src = this._url;
  }
}

function isProbe(data: unknown): data is { kind: string; nonce: string; hops: number } {
  if (typeof data !== 'object' || data === null) return false;
  const { kind, nonce, hops } = data as { kind?: unknown; nonce?: unknown; hops?: unknown };
  return kind === PROBE_KIND && typeof nonce === 'string' && typeof hops === 'number';
}

/** The address of the frame's document, or undefined when it is cross-origin (unreadable). */
function readableHref(frame: Window): string | undefined {
  try {
    return frame.location.href;
  } catch {
    return undefined;
  }
}

const FRAME_STYLE: CSSProperties = { border: 0, width: '100%', height: '100%', flex: 1, display: 'block' };

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
