import { type ReactElement, useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { Dimensions, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Completer } from '../../orvane_base/base/completer';
import type { UiContext } from '../../orvane_base/base/ui_context';
import { routeSnapshots, useRoute, useWillPop } from '../../orvane_base/tools/navigator';
import { vRouter } from '../../orvane_base/tools/router';
import { VTools } from '../../orvane_base/tools/tools';
import { originOf } from '../../platform/bridge/origins';
import type { JsonValue } from '../../platform/json';
import { platform } from '../../platform/platform';
import type { WebConsoleMessage, WebResourceDecision, WebResourceRequest, WebViewHandle, WebViewSettings } from '../../platform/ports';
import { VexCommonInit } from '../common';
import type { InitUrlModel } from '../model/init_url_model';
import { BASE64_CACHE_KEY } from '../actions/res_action';
import { vCache } from '../tools/cache';
import { ConnectivityUtils } from '../tools/connectivity_utils';
import { vInitUrl } from '../tools/init_url_manage';
import { VWebController } from '../tools/vweb_controller';

/** Where a web page's document is in its loading. */
export enum LoadState {
  None = 'None',
  Loading = 'Loading',
  Success = 'Success',
  Fail = 'Fail',
}

/** The cache key of the last Base64 text a file conversion produced, waiting for the page. */
export { BASE64_CACHE_KEY } from '../actions/res_action';
const EMPTY_TEXT = '请联系管理员协助调试应用';
const FAIL_TEXT = '加载失败，请点击屏幕重试';
/** iOS builds the first web view only after this delay. */
const IOS_FIRST_BUILD_DELAY_MS = 3000;
/**
 * How long Back waits for the page's answer to "onPagePop". A page that hangs, or whose
 * answer never settles, gives no value by then, and no value lets the page close.
 */
export const POP_ANSWER_WAIT_MS = 3000;

/**
 * Whether `url` is a script address (`javascript:`), which is never loaded as a page: it
 * would run in whatever document the web view shows. Browsers drop tabs and line breaks
 * and leading blanks before reading the scheme, and so does this check.
 */
export function isScriptAddress(url: string): boolean {
  return /^javascript:/i.test(url.replace(/[\t\n\r]/g, '').replace(/^[\u0000-\u0020]+/, ''));
}

export interface WebPageOptions {
  /** Completed once, when the page's first load has ended, loaded or failed (or at once without an address). */
  pageInitLoad?: Completer;
  /** Whether the loading overlay shows while a document loads. */
  showLoading?: boolean;
}

interface WebPageProps extends WebPageOptions {
  initUrl: InitUrlModel;
}

/**
 * A page showing one address of the web application. Creating it records a non-empty
 * address in the start-URL list, whether or not the page is ever shown.
 */
export function createWebPage(initUrl: InitUrlModel, options: WebPageOptions = {}): ReactElement {
  if (!initUrl.isEmpty) void vInitUrl.addInitUrl(initUrl);
  return <WebPage initUrl={initUrl} {...options} />;
}

function webViewSettings(): WebViewSettings {
  const android = platform().os === 'android';
  return {
    mediaPlaybackRequiresUserGesture: false,
    allowsInlineMediaPlayback: true,
    useHybridComposition: android,
    debuggingEnabled: android,
  };
}

/** The web view's screen: load states, failure view, Back question, Base64 redelivery. */
function WebPage({ initUrl, pageInitLoad, showLoading = true }: WebPageProps): ReactElement {
  const inSafeArea = VexCommonInit.instance.inSafeArea;
  const keepClearOfTop = useSyncExternalStore(inSafeArea.subscribe, () => inSafeArea.value);
  const documentUrlRef = useRef<string | undefined>(undefined);
  const [context] = useState<UiContext>(() => ({
    windowSize: () => Dimensions.get('window'),
    documentUrl: () => documentUrlRef.current ?? (initUrl.isEmpty ? undefined : initUrl.url),
  }));
  const overlayRef = useRef<Promise<unknown> | undefined>(undefined);

  const [isFirstBuild, setFirstBuild] = useState(platform().os === 'ios');
  const [webViewReady, setWebViewReady] = useState(false);
  const [loadState, setLoadState] = useState(LoadState.None);
  const loadStateRef = useRef(LoadState.None);
  const controllerRef = useRef<VWebController | undefined>(undefined);
  const handleRef = useRef<WebViewHandle | undefined>(undefined);
  const [settings] = useState(webViewSettings);
  const bridgeOrigins = useMemo(() => bridgeOriginsFor(initUrl.url), [initUrl.url]);
  const hasAddress = !initUrl.isEmpty;
  const refused = hasAddress && isScriptAddress(initUrl.url);

  const moveTo = useCallback((state: LoadState) => {
    loadStateRef.current = state;
    setLoadState(state);
  }, []);

  const completeInitLoad = useCallback(() => {
    if (pageInitLoad !== undefined && !pageInitLoad.isCompleted) pageInitLoad.complete();
  }, [pageInitLoad]);

  useEffect(() => {
    if (!isFirstBuild) return;
    const timer = setTimeout(() => setFirstBuild(false), IOS_FIRST_BUILD_DELAY_MS);
    return () => clearTimeout(timer);
  }, [isFirstBuild]);

  useEffect(() => {
    if (!isFirstBuild && (!hasAddress || refused)) completeInitLoad();
  }, [isFirstBuild, hasAddress, refused, completeInitLoad]);

  useEffect(() => {
    if (isFirstBuild || !hasAddress || refused) return;
    let live = true;
    // Remote debugging is a web view setting here; there is nothing else to prepare.
    void Promise.resolve(true).then(() => live && setWebViewReady(true));
    return () => {
      live = false;
    };
  }, [isFirstBuild, hasAddress, refused]);

  useEffect(() => {
    const watch = new ConnectivityUtils();
    watch.init({
      listen: (connected) => {
        if (connected) void deliverPendingBase64(controllerRef.current);
      },
    });
    return () => watch.dispose();
  }, []);

  const onCreated = useCallback(
    (handle: WebViewHandle) => {
      handleRef.current = handle;
      controllerRef.current = VWebController.create(context, handle);
    },
    [context],
  );

  const onLoadStart = useCallback((url: string) => {
    try {
      documentUrlRef.current = url;
      if (loadStateRef.current === LoadState.Loading) return;
      moveTo(LoadState.Loading);
      if (showLoading) overlayRef.current = VTools.showLoading(context);
    } catch {
      // A failing load-start report must not break the page.
    }
  }, [context, moveTo, showLoading]);

  const onLoadStop = useCallback(async (url: string) => {
    try {
      documentUrlRef.current = url;
      await controllerRef.current?.setupInitFunction();
      if (loadStateRef.current === LoadState.Loading) moveTo(LoadState.Success);
      // Only this page's overlay: another page's may have taken its place meanwhile.
      if (showLoading) VTools.hideLoading(overlayRef.current);
      completeInitLoad();
    } catch {
      // As above: the page stays usable whatever the report brings.
    }
  }, [completeInitLoad, moveTo, showLoading]);

  // A failed load may end without a load stop (iOS), so the failure ends the load here
  // too: the overlay closes and the splash may leave, or the failure view stays hidden.
  const onLoadError = useCallback(() => {
    moveTo(LoadState.Fail);
    try {
      if (showLoading) VTools.hideLoading();
      completeInitLoad();
    } catch {
      // The failure view is up; nothing else may break the page.
    }
  }, [completeInitLoad, moveTo, showLoading]);

  const onConsoleMessage = useCallback((message: WebConsoleMessage) => {
    try {
      controllerRef.current?.addConsoleMessage(message);
    } catch {
      // Console messages are diagnostics only.
    }
  }, []);

  const onResourceRequest = useCallback(
    (request: WebResourceRequest): WebResourceDecision => {
      // Both sides in the engines' serialisation, whatever form the address was written in.
      const own = originOf(initUrl.url);
      return own !== undefined && originOf(request.origin) === own ? { grant: request.resources } : 'deny';
    },
    [initUrl.url],
  );

  const showsWebView = !isFirstBuild && hasAddress && !refused;

  // A page closing with its overlay still open takes the overlay with it.
  useEffect(() => () => VTools.hideLoading(overlayRef.current), []);
  const route = useRoute()?.route;
  useWillPop(showsWebView ? () => askPageToPop(controllerRef.current, () => route === undefined || routeSnapshots().at(-1)?.route === route) : undefined);

  const insets = useSafeAreaInsets();
  // The platform's own inset counts too: a simulated status bar is invisible to the layout's measurement.
  const top = keepClearOfTop ? Math.max(insets.top, platform().windowMetrics.insets().top) : 0;
  const padding = { paddingTop: top, paddingLeft: insets.left, paddingRight: insets.right, paddingBottom: insets.bottom };
  const WebView = platform().WebView;

  let content: ReactElement | null;
  if (isFirstBuild) {
    content = <View style={styles.placeholder} />;
  } else if (!hasAddress) {
    content = (
      <View style={styles.empty}>
        <Text>{EMPTY_TEXT}</Text>
      </View>
    );
  } else if (refused) {
    content = <FailView onRetry={() => {}} />;
  } else if (!webViewReady) {
    content = null;
  } else {
    content = (
      <View style={styles.fill}>
        <WebView
          initialUrl={initUrl.url}
          settings={settings}
          bridgeOrigins={bridgeOrigins}
          onCreated={onCreated}
          onLoadStart={onLoadStart}
          onLoadStop={onLoadStop}
          onLoadError={onLoadError}
          onConsoleMessage={onConsoleMessage}
          onResourceRequest={onResourceRequest}
        />
        {loadState === LoadState.Fail ? <FailView onRetry={() => controllerRef.current !== undefined && handleRef.current?.reload()} /> : null}
      </View>
    );
  }
  return (
    <View style={[styles.fill, padding]} testID="web-page">
      {content}
    </View>
  );
}

function FailView({ onRetry }: { onRetry: () => void }): ReactElement {
  return (
    <Pressable style={styles.fail} onPress={onRetry} accessibilityRole="button" testID="web-page-fail">
      <View style={styles.failIcon}>
        <Text style={styles.failIconMark}>!</Text>
      </View>
      <View style={styles.failGap} />
      <Text style={styles.failText}>{FAIL_TEXT}</Text>
    </Pressable>
  );
}

/**
 * Asks the page whether Back may close it: no answer counts as yes; an answer that is no
 * boolean keeps the page. Yes on the last page ends the application. `onTop` tells whether
 * the page is still the one on top once it has answered: closed another way meanwhile (the
 * page's own "sys.route.pop"), it is no longer Back's to close, and the page left beneath
 * is not the last page asking.
 */
async function askPageToPop(controller: VWebController | undefined, onTop: () => boolean): Promise<boolean> {
  const value = controller === undefined ? undefined : await withinPopWait(controller.sendEvent('onPagePop', {}));
  if (value !== undefined && value !== null && typeof value !== 'boolean') return false;
  const mayPop = value ?? true;
  if (!onTop()) return false;
  if (mayPop && vRouter.canPop() === false) platform().process.exit(0);
  return mayPop;
}

/** The page's answer, or undefined when it has not come within `POP_ANSWER_WAIT_MS`. */
function withinPopWait(answer: Promise<JsonValue | undefined>): Promise<JsonValue | undefined> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(undefined), POP_ANSWER_WAIT_MS);
    answer.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      () => {
        clearTimeout(timer);
        resolve(undefined);
      },
    );
  });
}

/** Offers the waiting Base64 text to the page; only a plain true confirms its receipt. */
async function deliverPendingBase64(controller: VWebController | undefined): Promise<void> {
  const text = vCache.getString(BASE64_CACHE_KEY);
  if (text === undefined || text === '' || controller === undefined) return;
  const value = await controller.sendEvent('onFromFile2Base64', text);
  if (value === true) await vCache.remove(BASE64_CACHE_KEY);
}

/** The build's bridge origins with the origin this page was opened with. */
function bridgeOriginsFor(url: string): string[] {
  const origins = new Set(WebPageSettings.bridgeOrigins);
  const own = originOf(url);
  if (own !== undefined) origins.add(own);
  return [...origins];
}

/** Build settings the web pages share; the entry fills them before any page exists. */
export const WebPageSettings: { bridgeOrigins: readonly string[] } = { bridgeOrigins: [] };

const styles = StyleSheet.create({
  fill: { flex: 1 },
  placeholder: { height: 25 },
  empty: { flex: 1, backgroundColor: '#ffffff', alignItems: 'center', justifyContent: 'center' },
  fail: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgb(238, 238, 238)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  failIcon: {
    width: 55,
    height: 55,
    borderRadius: 27.5,
    borderWidth: 5,
    borderColor: 'rgb(189, 189, 189)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  failIconMark: { color: 'rgb(189, 189, 189)', fontSize: 30, fontWeight: 'bold' },
  failGap: { height: 15 },
  failText: { color: 'rgb(189, 189, 189)' },
});
