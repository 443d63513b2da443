import { type ReactElement, useCallback, useEffect, useLayoutEffect, useMemo, useState } from 'react';
import { StyleSheet } from 'react-native';
import { getRandomValues } from 'expo-crypto';
import { WebView } from 'react-native-webview';
import type {
  WebViewErrorEvent,
  WebViewMessageEvent,
  WebViewNavigationEvent,
  WebViewProgressEvent,
} from 'react-native-webview/lib/WebViewTypes';

import { BridgeHost } from '../bridge/bridge_host';
import { isBridgeOrigin, mediaCaptureOrigins, normaliseOrigins } from '../bridge/origins';
import { nativeDeliveryScript, pageBridgeScript } from '../bridge/page_script';
import type { WebViewProps } from '../ports';

/**
 * iOS decides media requests in WebKit by the host of the main frame's address. That
 * rule is granted only while the main frame shows a document of a capture origin; any
 * other document (and any frame of another host) is denied.
 */
export function iosMediaCaptureGrant(
  documentUrl: string | undefined,
  captureOrigins: readonly string[],
): 'grantIfSameHostElseDeny' | 'deny' {
  return isBridgeOrigin(documentUrl, captureOrigins) ? 'grantIfSameHostElseDeny' : 'deny';
}

/** `next`, or the earlier list when it has the same entries, so the native prop stays unchanged. */
function useStableList(next: readonly string[]): string[] {
  const key = JSON.stringify(next);
  return useMemo(() => JSON.parse(key) as string[], [key]);
}

/** What the bridge host reaches of the component: its latest props and the library's view. */
class ViewLink {
  props: WebViewProps;
  view: WebView | null = null;
  readonly host: BridgeHost;

  constructor(props: WebViewProps) {
    this.props = props;
    this.host = new BridgeHost({
      deliver: (message) => {
        if (this.view === null) throw new Error('The web view is not mounted');
        this.view.injectJavaScript(nativeDeliveryScript(message, this.host.origins));
      },
      origins: () => this.props.bridgeOrigins,
      onConsoleMessage: (message) => this.props.onConsoleMessage?.(message),
      random: { getRandomValues },
    });
  }

  update(props: WebViewProps): void {
    this.props = props;
  }

  attach(view: WebView | null): void {
    this.view = view;
  }
}

/**
 * The phone's web view: react-native-webview with the bridge.
 *
 * The bridge script is injected before content into main frames only; the page posts
 * through `window.ReactNativeWebView`, whose message event names the sender's origin
 * (Android) or frame address (iOS), and the shell answers through `injectJavaScript`,
 * which returns nothing: every answer travels back as a page message with its id.
 *
 * Only a load that fails (no answer, a refused connection, a bad certificate) is a load
 * error; an HTTP error status is an answer like any other: the server's error page loads
 * and is shown as sent, with a load stop, so the library's onHttpError is left unheard.
 *
 * Navigation stays the library's: http(s) addresses load in the view, other schemes
 * (tel:, mailto:, …) go to the system. Geolocation stays off (the library's default), so
 * web content never gets a position. `useHybridComposition` has no counterpart here:
 * react-native-webview always composes the web view into the view hierarchy.
 */
export function NativeWebView(props: WebViewProps): ReactElement {
  const [link] = useState(() => new ViewLink(props));
  useLayoutEffect(() => link.update(props));
  const [documentUrl, setDocumentUrl] = useState<string | undefined>(undefined);
  const { host } = link;
  const attach = useCallback((view: WebView | null) => link.attach(view), [link]);

  useEffect(() => {
    link.props.onCreated(
      host.handle({
        reload: () => link.view?.reload(),
        // The engine's HTTP caches, memory and disk (Android's WebView cache; on iOS the
        // library is patched to remove WebKit's memory and disk caches alone), so what
        // pages stored and their cookies stay. The library reports nothing back.
        clearCache: async () => link.view?.clearCache(true),
      }),
    );
    return () => host.dispose();
  }, [link, host]);

  const origins = useStableList(normaliseOrigins(props.bridgeOrigins));
  const script = useMemo(() => pageBridgeScript({ allowedOrigins: origins, transport: { kind: 'native' } }), [origins]);
  const captureOrigins = useStableList(mediaCaptureOrigins(props));
  const source = useMemo(() => ({ uri: props.initialUrl }), [props.initialUrl]);
  const { settings } = props;

  const onLoadStart = ({ nativeEvent }: WebViewNavigationEvent): void => {
    setDocumentUrl(nativeEvent.url);
    host.navigationStarted();
    link.props.onLoadStart?.(nativeEvent.url);
  };
  const onLoad = ({ nativeEvent }: WebViewNavigationEvent): void => {
    setDocumentUrl(nativeEvent.url);
    host.navigationFinished(nativeEvent.url);
    link.props.onLoadStop?.(nativeEvent.url);
  };
  const onError = ({ nativeEvent }: WebViewErrorEvent): void => {
    setDocumentUrl(nativeEvent.url);
    host.navigationFinished(nativeEvent.url, true);
    link.props.onLoadError?.(nativeEvent.url, nativeEvent.code, nativeEvent.description);
  };
  const onLoadProgress = ({ nativeEvent }: WebViewProgressEvent): void => {
    link.props.onProgress?.(nativeEvent.progress);
  };
  const onMessage = ({ nativeEvent }: WebViewMessageEvent): void => {
    host.receive(nativeEvent.data, nativeEvent.url);
  };

  return (
    <WebView
      ref={attach}
      style={styles.fill}
      source={source}
      javaScriptEnabled
      injectedJavaScriptBeforeContentLoaded={script}
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly
      injectedJavaScriptForMainFrameOnly
      mediaPlaybackRequiresUserAction={settings.mediaPlaybackRequiresUserGesture}
      allowsInlineMediaPlayback={settings.allowsInlineMediaPlayback}
      webviewDebuggingEnabled={settings.debuggingEnabled}
      mediaCaptureOrigins={captureOrigins}
      mediaCapturePermissionGrantType={iosMediaCaptureGrant(documentUrl, captureOrigins)}
      onLoadStart={onLoadStart}
      onLoad={onLoad}
      onError={onError}
      onLoadProgress={onLoadProgress}
      onMessage={onMessage}
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
