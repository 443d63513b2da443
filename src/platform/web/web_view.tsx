import { type CSSProperties, type ReactElement, useCallback, useEffect, useLayoutEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { BridgeHost } from '../bridge/bridge_host';
import { parsePageMessage, type ShellMessage } from '../bridge/messages';
import { isBridgeOrigin, mediaCaptureOrigins, normaliseOrigins } from '../bridge/origins';
import { BRIDGE_GLOBAL, pageBridgeScript } from '../bridge/page_script';
import { platform } from '../platform';
import type { WebViewProps } from '../ports';

/** The frames of every mounted browser web view: a message of another view's frame is not a stranger's. */
const ourFrames = new Set<HTMLIFrameElement>();

interface FrameWindow extends Window {
  eval(source: string): unknown;
}

/** The address of the frame's document, or undefined when it is cross-origin (unreadable). */
function readableHref(frame: Window): string | undefined {
  try {
    return frame.location.href;
  } catch {
    return undefined;
  }
}

/** The page's delivery point, when the frame shows a same-origin document of an allowed origin that has one. */
function bridgeOf(frame: Window, allowed: readonly string[]): { receive(text: string): void } | undefined {
  try {
    if (!isBridgeOrigin(frame.location.origin, allowed)) return undefined;
    const bridge = (frame as unknown as Record<string, unknown>)[BRIDGE_GLOBAL] as { receive?: unknown } | undefined;
    return typeof bridge?.receive === 'function' ? (bridge as { receive(text: string): void }) : undefined;
  } catch {
    return undefined;
  }
}

/** The iframe's `allow` list: camera and microphone for the capture origins only. */
export function frameAllowList(captureOrigins: readonly string[]): string {
  const list = captureOrigins.length === 0 ? "'none'" : captureOrigins.join(' ');
  return `camera ${list}; microphone ${list}`;
}

/**
 * The web shell's web view: an iframe, which the front end shares the shell's origin with,
 * so the shell can run the bridge script in each document it loads.
 *
 * Pages post to the shell with `postMessage`; a message counts only when its source is
 * this frame's window and its origin an allowed one. The shell hands its messages straight
 * to the page's delivery point (same origin), which keeps the secret out of the page's
 * own message listeners. A cross-origin document gets nothing: its window cannot be read.
 *
 * A browser tells the embedding page little about a frame's loading: a load starts at
 * mount, on reload and when the frame's (same-origin) document is hidden, reported with
 * the address being left as the next one is not known yet; there is no progress, and no
 * failure report (the browser shows its own error page). The HTTP cache belongs to the
 * browser, so `clearCache` has nothing to clear.
 */
export function BrowserWebView(props: WebViewProps): ReactElement {
  const [link] = useState(() => new FrameLink(props));
  useLayoutEffect(() => link.update(props));
  useEffect(() => link.mount(), [link]);
  const attach = useCallback((element: HTMLIFrameElement | null) => link.attach(element), [link]);
  const onLoad = useCallback(() => link.loaded(), [link]);
  return (
    <View style={styles.fill}>
      <iframe
        ref={attach}
        src={props.initialUrl}
        allow={frameAllowList(mediaCaptureOrigins(props))}
        style={FRAME_STYLE}
        onLoad={onLoad}
        title="web-view"
      />
    </View>
  );
}

/** The frame, the latest props and the bridge host of one mounted view. */
class FrameLink {
  readonly host: BridgeHost;
  private _props: WebViewProps;
  private _element: HTMLIFrameElement | null = null;

  constructor(props: WebViewProps) {
    this._props = props;
    this.host = new BridgeHost({
      deliver: (message) => this._deliver(message),
      origins: () => this._props.bridgeOrigins,
      onConsoleMessage: (message) => this._props.onConsoleMessage?.(message),
    });
  }

  update(props: WebViewProps): void {
    this._props = props;
  }

  attach(element: HTMLIFrameElement | null): void {
    this._element = element;
  }

  /** Starts listening to the frame and reports the view created; returns the clean-up. */
  mount(): () => void {
    const element = this._element;
    if (element === null) return () => {};
    ourFrames.add(element);
    const onMessage = (event: MessageEvent): void => this._message(element, event);
    window.addEventListener('message', onMessage);
    this.host.navigationStarted();
    this._props.onLoadStart?.(this._props.initialUrl);
    this._props.onCreated(this.host.handle({ reload: () => this._reload(element), clearCache: async () => {} }));
    return () => {
      ourFrames.delete(element);
      window.removeEventListener('message', onMessage);
      this.host.dispose();
    };
  }

  /** The frame's load event: a new document is shown. */
  loaded(): void {
    const element = this._element;
    const target = element?.contentWindow;
    if (element == null || target == null) return;
    const href = readableHref(target);
    const allowed = normaliseOrigins(this._props.bridgeOrigins);
    if (href !== undefined && isBridgeOrigin(href, allowed)) {
      try {
        const script = pageBridgeScript({ allowedOrigins: allowed, transport: { kind: 'web', shellOrigin: window.location.origin } });
        (target as FrameWindow).eval(script);
      } catch (error) {
        platform().console.line(`Web view: the bridge could not be set up: ${String(error)}`);
      }
    }
    if (href !== undefined) {
      target.addEventListener('pagehide', () => {
        // Taking the frame out of the page hides its document too; that is no navigation.
        // Chromium hides the document before it takes the frame out, so the frame is looked
        // at once the script that removes it has finished.
        queueMicrotask(() => {
          if (!element.isConnected) return;
          this.host.navigationStarted();
          this._props.onLoadStart?.(href);
        });
      });
    }
    this.host.navigationFinished(href);
    this._props.onLoadStop?.(href ?? element.src);
  }

  private _deliver(message: ShellMessage): void {
    const target = this._element?.contentWindow;
    if (target == null) throw new Error('The frame is not mounted');
    const point = bridgeOf(target, normaliseOrigins(this._props.bridgeOrigins));
    if (point !== undefined) {
      point.receive(JSON.stringify(message));
    } else if (message.kind === 'announce') {
      // What a phone's document without a bridge answers; after the current call, as there.
      const absent = JSON.stringify({ kind: 'absent', nonce: message.nonce });
      void Promise.resolve().then(() => this.host.receive(absent, undefined));
    }
  }

  private _message(element: HTMLIFrameElement, event: MessageEvent): void {
    if (event.source === element.contentWindow) {
      this.host.receive(event.data, event.origin);
      return;
    }
    // The window hears every message; only bridge messages of strangers are worth a line.
    const ours = [...ourFrames].some((other) => other.contentWindow === event.source);
    if (!ours && typeof event.data === 'string' && parsePageMessage(event.data) !== undefined) {
      platform().console.line(`Web view: dropped a message of a window that is not the frame (from ${event.origin})`);
    }
  }

  private _reload(element: HTMLIFrameElement): void {
    const target = element.contentWindow;
    if (target === null) return;
    try {
      target.location.reload();
    } catch {
      // A foreign document cannot be told to reload: load the frame's address again.
      this.host.navigationStarted();
      this._props.onLoadStart?.(element.src);
      element.src = element.src;
    }
  }
}

const FRAME_STYLE: CSSProperties = { border: 0, width: '100%', height: '100%', flex: 1, display: 'block' };

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
