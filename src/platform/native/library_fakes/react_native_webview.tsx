/**
 * react-native-webview 13.16.1 (patched, patches/react-native-webview+13.16.1.patch) over a
 * fake of its native side: the host component and its commands (lib/RNCWebViewNativeComponent,
 * replaced with jest.doMock) and the `RNCWebViewModule` TurboModule. The library's own
 * component (src/WebView.android.tsx, src/WebView.ios.tsx, src/WebViewShared.tsx) runs for
 * real above them.
 *
 * A fake view is the engine's side of one web view: the test plays the pages (their loads,
 * frames, posts) through it, and it fires the library's native events in each OS's order
 * and shape. What runs in a document is the test's: the view hands every script it
 * evaluates to `onEvaluate`.
 *
 * Paths below are under node_modules/react-native-webview/: Android's
 * android/src/main/java/com/reactnativecommunity/webview/, iOS's apple/RNCWebViewImpl.m.
 */
import { readFileSync } from 'node:fs';

import { forwardRef, type ReactElement, useImperativeHandle, useLayoutEffect, useState } from 'react';
import { NativeModules, View } from 'react-native';

import { isAndroidPermissionGranted } from './react_native_permissions';
import { fakeOs } from './fake_os';

/** What a page stores that outlives a cache clear, or not: the kinds of website data. */
export type WebsiteData = 'httpCache' | 'localStorage' | 'sessionStorage' | 'indexedDB' | 'webSQL' | 'cacheStorage' | 'cookie';

type NativeEvent = Record<string, unknown>;
type EventProp = (event: { nativeEvent: NativeEvent; persist(): void; isDefaultPrevented(): boolean }) => void;

/** The native props the library hands its host component (src/RNCWebViewNativeComponent.ts). */
export type FakeWebViewProps = Record<string, unknown> & {
  source?: { uri?: string };
  messagingEnabled?: boolean;
  messagingModuleName?: string;
  injectedJavaScript?: string;
  injectedJavaScriptBeforeContentLoaded?: string;
  injectedJavaScriptForMainFrameOnly?: boolean;
  injectedJavaScriptBeforeContentLoadedForMainFrameOnly?: boolean;
  mediaCaptureOrigins?: string[];
  mediaCapturePermissionGrantType?: string;
};

/** Where a script ran: the main frame, or the frame showing that address. */
export type FrameName = 'main' | string;

const originOf = (url: string): string => new URL(url).origin;

/** The website data the phone's engine keeps, shared by every web view of the app. */
interface EngineData {
  site: Map<Exclude<WebsiteData, 'httpCache'>, Map<string, string>>;
  httpCache: Set<string>;
}

const STATE = Symbol.for('quorix.fakes.webView');
interface State {
  views: FakeWebView[];
  data: EngineData;
}
type Holder = { [STATE]?: State };

function freshState(): State {
  return { views: [], data: { site: new Map(), httpCache: new Set() } };
}

function state(): State {
  const holder = globalThis as Holder;
  holder[STATE] ??= freshState();
  return holder[STATE];
}

function librarySource(path: string): string {
  return readFileSync(require.resolve(`react-native-webview/${path}`), 'utf8');
}

const WEBKIT_DATA_TYPES: Readonly<Record<string, WebsiteData>> = {
  WKWebsiteDataTypeMemoryCache: 'httpCache',
  WKWebsiteDataTypeDiskCache: 'httpCache',
  WKWebsiteDataTypeOfflineWebApplicationCache: 'cacheStorage',
  WKWebsiteDataTypeFetchCache: 'cacheStorage',
  WKWebsiteDataTypeLocalStorage: 'localStorage',
  WKWebsiteDataTypeSessionStorage: 'sessionStorage',
  WKWebsiteDataTypeIndexedDBDatabases: 'indexedDB',
  WKWebsiteDataTypeWebSQLDatabases: 'webSQL',
  WKWebsiteDataTypeCookies: 'cookie',
};

/**
 * What iOS's clearCache removes: every WebKit data type apple/RNCWebViewImpl.m's
 * clearCache: names (read from the installed, patched source, so the fake never removes
 * less than the phone).
 */
function iosClearCacheRemoves(): WebsiteData[] {
  const source = librarySource('apple/RNCWebViewImpl.m');
  const start = source.indexOf('- (void)clearCache:(BOOL)includeDiskFiles');
  if (start < 0) throw new Error('The iOS web view has no clearCache method');
  const body = source.slice(start, source.indexOf('\n}\n', start));
  return [...body.matchAll(/WKWebsiteDataType\w+/g)].map(([type]) => {
    const data = WEBKIT_DATA_TYPES[type];
    if (data === undefined) throw new Error(`Unknown WebKit data type ${type}`);
    return data;
  });
}

/**
 * What Android's clearCache command removes (RNCWebViewManagerImpl.kt's "clearCache"
 * branch): the framework's WebView.clearCache drops the resource cache only; any other
 * statement there is a removal this fake does not know, and fails until it is modelled.
 */
function androidClearCacheRemoves(): WebsiteData[] {
  const source = librarySource('android/src/main/java/com/reactnativecommunity/webview/RNCWebViewManagerImpl.kt');
  const command = /"clearCache" -> \{([^}]*)\}/.exec(source)?.[1];
  if (command === undefined) throw new Error('The Android web view has no clearCache command');
  const statements = command.split('\n').map((line) => line.trim()).filter((line) => line !== '');
  return statements.flatMap((statement): WebsiteData[] => {
    if (statement.startsWith('val includeDiskFiles =')) return [];
    if (statement === 'webView.clearCache(includeDiskFiles)') return ['httpCache'];
    throw new Error(`Unknown statement in the clearCache command: ${statement}`);
  });
}

function event(nativeEvent: NativeEvent) {
  return { nativeEvent, persist() {}, isDefaultPrevented: () => false };
}

/** The engine's side of one mounted web view. */
export class FakeWebView {
  props: FakeWebViewProps = {};
  /** The main frame's document address, once one started loading. */
  url: string | undefined;
  /** The addresses of the frames inside the main document. */
  frames: string[] = [];
  /** Every script the view ran, with the frame it ran in. */
  readonly evaluated: { frame: FrameName; script: string }[] = [];
  /** The test's page engine: runs a script in a frame. */
  onEvaluate: ((script: string, frame: FrameName) => void) | undefined;
  /** Whether Android's WebView has WEB_MESSAGE_LISTENER (every current one does). */
  webMessageListener = true;
  mounted = true;

  private evaluate(script: string, frame: FrameName): void {
    this.evaluated.push({ frame, script });
    this.onEvaluate?.(script, frame);
  }

  private fire(name: string, nativeEvent: NativeEvent): void {
    (this.props[name] as EventProp | undefined)?.(event(nativeEvent));
  }

  /** Android's createWebViewEvent (RNCWebViewClient.java:314-323), iOS's baseEvent (RNCWebViewImpl.m). */
  private base(url: string | undefined): NativeEvent {
    return { url: url ?? '', title: '', loading: false, canGoBack: false, canGoForward: false };
  }

  /** Scripts the library injects into a new document at its start, per frame. */
  private documentStart(frame: FrameName): void {
    const before = this.props.injectedJavaScriptBeforeContentLoaded;
    if (before === undefined || before === '') return;
    if (fakeOs() === 'android') {
      // RNCWebViewClient.java:85-91 onPageStarted -> RNCWebView.java:334-340: an
      // evaluateJavascript of the main frame, whatever ForMainFrameOnly says.
      if (frame === 'main') this.evaluate(`(function() {\n${before};\n})();`, frame);
      return;
    }
    // RNCWebViewImpl.m:1740-1746: a WKUserScript at document start, in frames too unless
    // injectedJavaScriptBeforeContentLoadedForMainFrameOnly.
    if (frame === 'main' || this.props.injectedJavaScriptBeforeContentLoadedForMainFrameOnly === false) {
      this.evaluate(before, frame);
    }
  }

  /**
   * The main frame loads `url` to the end; a status of 400 and above comes with an HTTP
   * error report first, the server's page loading all the same.
   */
  load(url: string, { status = 200 }: { status?: number } = {}): void {
    this.url = url;
    this.frames = [];
    state().data.httpCache.add(url);
    if (fakeOs() === 'android') {
      this.documentStart('main');
      // RNCWebViewClient.java:74-82: the start is reported from doUpdateVisitedHistory.
      this.fire('onLoadingStart', this.base(url));
      // RNCWebViewClient.java:261-275: onReceivedHttpError for the main frame.
      if (status >= 400) this.fire('onHttpError', { ...this.base(url), statusCode: status, description: 'Error' });
      // RNCWebChromeClient.java:127-143: progress over 100.
      this.fire('onLoadingProgress', { ...this.base(url), progress: 1 });
      // RNCWebViewClient.java:53-70 onPageFinished: injectedJavaScript, then the finish.
      this.afterContent();
      this.fire('onLoadingFinish', this.base(url));
      return;
    }
    // RNCWebViewImpl.m:1405-1415: the start from decidePolicyForNavigationAction (top frame).
    this.fire('onLoadingStart', { ...this.base(url), navigationType: 'other' });
    // RNCWebViewImpl.m:1441-1457: decidePolicyForNavigationResponse, main frame, 400 and up.
    if (status >= 400) this.fire('onHttpError', { ...this.base(url), statusCode: status });
    this.documentStart('main');
    // RNCWebViewImpl.m:704-709: estimatedProgress by KVO.
    this.fire('onLoadingProgress', { ...this.base(url), progress: 1 });
    this.afterContent();
    // RNCWebViewImpl.m:1568-1577 didFinishNavigation.
    this.fire('onLoadingFinish', this.base(url));
  }

  private afterContent(): void {
    const after = this.props.injectedJavaScript;
    if (after !== undefined && after !== '') this.evaluate(`(function() {\n${after};\n})();`, 'main');
  }

  /** The main frame's load of `url` fails (no answer, a refused connection, a bad certificate). */
  fail(url: string, code: number, description: string): void {
    if (fakeOs() === 'android') {
      this.url = url;
      this.documentStart('main');
      this.fire('onLoadingStart', this.base(url));
      // RNCWebViewClient.java:238-257: a finish is sent first, then the error.
      this.fire('onLoadingFinish', this.base(url));
      this.fire('onLoadingError', { ...this.base(url), code, description });
      return;
    }
    this.fire('onLoadingStart', { ...this.base(url), navigationType: 'other' });
    // RNCWebViewImpl.m:1484-1513: didFailProvisionalNavigation; the earlier document stays.
    this.fire('onLoadingError', { ...this.base(this.url), didFailProvisionalNavigation: true, domain: 'NSURLErrorDomain', code, description });
  }

  /** The page changes its address with history.pushState (or replaceState). */
  pushState(url: string): void {
    this.url = url;
    if (fakeOs() === 'android') {
      // RNCWebViewClient.java:74-82: doUpdateVisitedHistory reports a start, and no finish follows.
      this.fire('onLoadingStart', this.base(url));
      return;
    }
    // RNCWebViewImpl.m:776-783 with the history shim (:1830-1853): a finish, and no start.
    this.fire('onLoadingFinish', { ...this.base(url), navigationType: 'other' });
  }

  /** A frame of the main document loads `url`. */
  addFrame(url: string): void {
    this.frames.push(url);
    this.documentStart(url);
  }

  /**
   * A document posts `data` through the library's messaging: the main frame by default,
   * or the frame showing `frame`.
   */
  post(data: string, frame: FrameName = 'main'): void {
    if (this.props.messagingEnabled !== true) return;
    const frameUrl = frame === 'main' ? (this.url ?? '') : frame;
    if (fakeOs() === 'android') {
      // RNCWebView.java:273-293: the listener takes every frame ("*"); it names the sender's
      // origin, or, on a WebView without the listener, the main frame's address (:466-472).
      const url = this.webMessageListener ? originOf(frameUrl) : (this.url ?? '');
      // RNCWebView.java:350-390: posted to the UI thread, then to the JavaScript module.
      const messaging = this.props.messagingModuleName;
      void Promise.resolve().then(() => {
        if (!this.mounted) return;
        const module = androidMessagingModule();
        module.onMessage({ nativeEvent: { ...this.base(this.url), url, data }, messagingModuleName: messaging });
      });
      return;
    }
    // RNCWebViewImpl.m:1765-1780: window.ReactNativeWebView.postMessage exists in the main
    // frame only, but window.webkit.messageHandlers.ReactNativeWebView in every frame; the
    // event names the sending frame's address (:784-790).
    void Promise.resolve().then(() => {
      if (!this.mounted) return;
      this.fire('onMessage', { ...this.base(this.url), data, url: frameUrl });
    });
  }

  /** The document of `origin` asks for the camera or microphone: what the engine decides. */
  requestMediaCapture(origin: string, resources: ('camera' | 'microphone')[]): 'grant' | 'deny' | 'prompt' {
    if (fakeOs() === 'android') {
      // The patched RNCWebChromeClient.java onPermissionRequest: unlisted origins are denied;
      // listed ones get what the app holds, the rest asked of the user.
      if (!(this.props.mediaCaptureOrigins ?? []).includes(origin)) return 'deny';
      const held = resources.every((resource) =>
        isAndroidPermissionGranted(resource === 'camera' ? 'android.permission.CAMERA' : 'android.permission.RECORD_AUDIO'),
      );
      return held ? 'grant' : 'prompt';
    }
    // RNCWebViewImpl.m:1292-1310 requestMediaCapturePermissionForOrigin by the grant type.
    const type = this.props.mediaCapturePermissionGrantType ?? 'prompt';
    const sameHost = this.url !== undefined && new URL(origin).host === new URL(this.url).host;
    if (type === 'grantIfSameHostElseDeny') return sameHost ? 'grant' : 'deny';
    if (type === 'grantIfSameHostElsePrompt') return sameHost ? 'grant' : 'prompt';
    if (type === 'grant' || type === 'deny') return type;
    return 'prompt';
  }

  // --- the commands (RNCWebViewManagerImpl.kt:315-355; RNCWebViewImpl.m) ---

  /** evaluateJavascript of the main frame, with no callback: nothing comes back. */
  injectJavaScript(script: string): void {
    this.evaluate(script, 'main');
  }

  reload(): void {
    if (this.url !== undefined) this.load(this.url);
  }

  clearCache(): void {
    const removes = fakeOs() === 'android' ? androidClearCacheRemoves() : iosClearCacheRemoves();
    const { data } = state();
    for (const kind of removes) {
      if (kind === 'httpCache') data.httpCache.clear();
      else data.site.delete(kind);
    }
  }
}

type MessagingModule = { onMessage(event: { nativeEvent: NativeEvent; messagingModuleName?: string }): void };

/** The JavaScript module the Android view calls (src/WebView.android.tsx:45-56). */
function androidMessagingModule(): MessagingModule {
  const bridge = (
    jest.requireActual('react-native/Libraries/BatchedBridge/BatchedBridge') as {
      default: { getCallableModule(name: string): MessagingModule | null };
    }
  ).default;
  const module = bridge.getCallableModule('RNCWebViewMessagingModule');
  if (module === null) throw new Error('The web view library registered no messaging module');
  return module;
}

/** The host component the library renders: one fake view per mount. */
const FakeRNCWebView = forwardRef<FakeWebView, FakeWebViewProps>(function FakeRNCWebView(props, ref): ReactElement {
  const [view] = useState(() => new FakeWebView());
  view.props = props;
  useImperativeHandle(ref, () => view, [view]);
  useLayoutEffect(() => {
    state().views.push(view);
    view.mounted = true;
    return () => {
      view.mounted = false;
    };
  }, [view]);
  return <View testID="RNCWebView" />;
});

type Command = (view: FakeWebView, ...args: never[]) => void;

/** The commands, dispatched to the view the library's ref holds (src/RNCWebViewNativeComponent.ts:332-346). */
const Commands: Record<string, Command> = {
  injectJavaScript: (view, script: string) => view.injectJavaScript(script),
  reload: (view) => view.reload(),
  clearCache: (view) => view.clearCache(),
  loadUrl: (view, url: string) => view.load(url),
  goBack: () => {},
  goForward: () => {},
  stopLoading: () => {},
  postMessage: () => {},
  requestFocus: () => {},
  clearFormData: () => {},
  clearHistory: () => {},
};

/** The device-side controls of the fake engine. */
export interface WebViewFake {
  /** The web views mounted so far, in order. */
  views(): readonly FakeWebView[];
  /** The web view mounted last. */
  current(): FakeWebView;
  /** The engine's stored website data (shared by all the app's web views). */
  store(origin: string, kind: Exclude<WebsiteData, 'httpCache'>, key: string, value: string): void;
  stored(origin: string, kind: Exclude<WebsiteData, 'httpCache'>, key: string): string | undefined;
  /** The engine's HTTP cache of responses, by address. */
  readonly httpCache: { fill(url: string): void; has(url: string): boolean };
}

const slot = (origin: string, key: string): string => JSON.stringify([origin, key]);

const controls: WebViewFake = {
  views: () => state().views,
  current() {
    const view = state().views.at(-1);
    if (view === undefined) throw new Error('No web view is mounted');
    return view;
  },
  store(origin, kind, key, value) {
    const { site } = state().data;
    const values = site.get(kind) ?? new Map<string, string>();
    site.set(kind, values.set(slot(origin, key), value));
  },
  stored: (origin, kind, key) => state().data.site.get(kind)?.get(slot(origin, key)),
  httpCache: {
    fill: (url) => void state().data.httpCache.add(url),
    has: (url) => state().data.httpCache.has(url),
  },
};

export function webViewFake(): WebViewFake {
  return controls;
}

/** Puts the fake under react-native-webview, with a fresh engine before each test. */
export function installReactNativeWebViewFake(): void {
  jest.doMock('react-native-webview/lib/RNCWebViewNativeComponent', () => ({
    __esModule: true,
    default: FakeRNCWebView,
    Commands,
  }));
  Object.defineProperty(NativeModules, 'RNCWebViewModule', {
    configurable: true,
    get: () => ({
      // RNCWebViewModuleImpl.java:200-202 answers true.
      isFileUploadSupported: () => Promise.resolve(true),
      shouldStartLoadWithLockIdentifier: () => {},
    }),
  });
  beforeEach(() => {
    (globalThis as Holder)[STATE] = freshState();
  });
}
