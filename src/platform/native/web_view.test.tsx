import { readFileSync } from 'node:fs';

import { act, render } from '@testing-library/react-native';
import type { WebViewProps as LibraryProps } from 'react-native-webview';

import { webViewContract } from '../contracts/web_view.contract';
import { flushPromises, SimulatedPage } from '../bridge/simulated_page';
import { HANDLER_CALL_FUNCTION } from '../bridge/page_script';
import type { JsonValue } from '../json';
import { createMemoryPlatform, type MemoryPlatform } from '../memory/memory_platform';
import type { SiteDataKind } from '../memory/web_view';
import { installPlatform } from '../platform';
import type { WebResourceRequest, WebViewHandle, WebViewProps } from '../ports';
import { iosMediaCaptureGrant, NativeWebView } from './web_view';

/** The library's component as a recorder: its latest props and the commands sent to its ref. */
jest.mock('react-native-webview', () => {
  const React = require('react');
  const { View } = require('react-native');
  const state = {
    props: undefined as unknown,
    commands: { injectJavaScript: jest.fn(), reload: jest.fn(), clearCache: jest.fn() },
  };
  const WebView = React.forwardRef(function MockWebView(props: unknown, ref: unknown) {
    state.props = props;
    React.useImperativeHandle(ref, () => state.commands);
    return React.createElement(View, { testID: 'react-native-webview' });
  });
  return { WebView, mockState: state };
});

interface MockState {
  props: LibraryProps;
  commands: { injectJavaScript: jest.Mock; reload: jest.Mock; clearCache: jest.Mock };
}

const library = (): MockState => (jest.requireMock('react-native-webview') as { mockState: MockState }).mockState;

const SHOP = 'https://shop.example';
const EVIL = 'https://evil.example';

let memory: MemoryPlatform;

beforeEach(() => {
  memory = createMemoryPlatform();
  installPlatform(memory);
});

function viewProps(overrides: Partial<WebViewProps> = {}): WebViewProps {
  return {
    initialUrl: `${SHOP}/mobile/`,
    settings: {
      mediaPlaybackRequiresUserGesture: false,
      allowsInlineMediaPlayback: true,
      useHybridComposition: true,
      debuggingEnabled: true,
    },
    bridgeOrigins: [SHOP],
    onCreated: jest.fn(),
    onResourceRequest: (request: WebResourceRequest) => (request.origin === SHOP ? { grant: request.resources } : 'deny'),
    ...overrides,
  };
}

/** Calls a callback prop of the library's component as the native side fires it. */
function fire(name: keyof LibraryProps, nativeEvent: Record<string, unknown>): void {
  const callback = library().props[name] as ((event: { nativeEvent: unknown }) => void) | undefined;
  act(() => callback?.({ nativeEvent }));
}

/**
 * A document in the mocked view: it starts loading, gets the injected script, and its
 * posts reach `onMessage` with its origin, as on Android.
 */
class Phone {
  page: SimulatedPage = new SimulatedPage(SHOP);
  readonly handle: WebViewHandle;

  constructor(readonly props: WebViewProps) {
    library().commands.injectJavaScript.mockImplementation((code: string) => this.page.run(code));
    render(<NativeWebView {...props} />);
    this.handle = jest.mocked(props.onCreated).mock.calls[0]?.[0] as WebViewHandle;
  }

  async load(origin: string, path = '/mobile/'): Promise<void> {
    fire('onLoadStart', { url: `${origin}${path}` });
    this.page = new SimulatedPage(origin);
    this.page.run(library().props.injectedJavaScriptBeforeContentLoaded ?? '');
    await this.pump();
    fire('onLoad', { url: `${origin}${path}` });
    await this.pump();
  }

  async pump(): Promise<void> {
    for (;;) {
      await act(flushPromises);
      const posted = this.page.takePosted();
      if (posted.length === 0) return;
      for (const data of posted) fire('onMessage', { data, url: this.page.origin });
    }
  }

  /** The secret the shell handed the current document, read from the injected scripts. */
  secret(): string {
    const scripts = library().commands.injectJavaScript.mock.calls.map(([code]) => String(code));
    const unlocks = scripts.map((code) => /"kind":"unlock".*?"secret":"([0-9a-f]+)"/.exec(code)?.[1]);
    const secret = unlocks.filter((s) => s !== undefined).pop();
    if (secret === undefined) throw new Error('No secret was handed out');
    return secret;
  }
}

describe('the native web view', () => {
  it('configures react-native-webview for the bridge and the settings', () => {
    const props = viewProps();
    render(<NativeWebView {...props} />);
    const given = library().props;
    expect(given).toMatchObject({
      source: { uri: props.initialUrl },
      javaScriptEnabled: true,
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly: true,
      injectedJavaScriptForMainFrameOnly: true,
      mediaPlaybackRequiresUserAction: false,
      allowsInlineMediaPlayback: true,
      webviewDebuggingEnabled: true,
      mediaCaptureOrigins: [SHOP],
    });
    expect(given.injectedJavaScriptBeforeContentLoaded).toContain(HANDLER_CALL_FUNCTION);
    expect(given.originWhitelist).toBeUndefined();
  });

  it('hands out a handle once, whose reload and clearCache reach the view', async () => {
    const props = viewProps();
    render(<NativeWebView {...props} />);
    expect(props.onCreated).toHaveBeenCalledTimes(1);
    const handle = jest.mocked(props.onCreated).mock.calls[0]?.[0] as WebViewHandle;
    handle.reload();
    await handle.clearCache();
    expect(library().commands.reload).toHaveBeenCalledTimes(1);
    expect(library().commands.clearCache.mock.calls).toEqual([[true]]);
  });

  it('routes the answers of overlapping evaluations by id', async () => {
    const phone = new Phone(viewProps());
    await phone.load(SHOP);
    const first = phone.handle.evaluateJavascript('new Promise(function (r) { window.answerFirst = r; })');
    const second = phone.handle.evaluateJavascript('new Promise(function (r) { window.answerSecond = r; })');
    await phone.pump();
    phone.page.run('answerSecond("second"); answerFirst({ n: 1 });');
    await phone.pump();
    await expect(Promise.all([first, second])).resolves.toEqual([{ n: 1 }, 'second']);
  });

  it('serves a page call through a registered handler', async () => {
    const phone = new Phone(viewProps());
    phone.handle.addJavaScriptHandler('action', async (args) => ({ got: [...args] }));
    await phone.load(SHOP);
    const answer = phone.page.run(`${HANDLER_CALL_FUNCTION}('action', { chain: [] })`) as Promise<JsonValue>;
    await phone.pump();
    await expect(answer).resolves.toEqual({ got: [{ chain: [] }] });
  });

  it.each([
    ['a foreign origin with the right secret', EVIL, true],
    ['the right origin with a wrong secret', SHOP, false],
  ])('drops a call from %s with a log line', async (_label, sender, rightSecret) => {
    const phone = new Phone(viewProps());
    const handler = jest.fn(async () => null);
    phone.handle.addJavaScriptHandler('pay', handler);
    await phone.load(SHOP);
    const before = memory.console.lines.length;
    const secret = rightSecret ? phone.secret() : 'guessed';
    fire('onMessage', { data: JSON.stringify({ kind: 'call', id: 9, secret, handler: 'pay', args: [] }), url: sender });
    await phone.pump();
    expect(handler).not.toHaveBeenCalled();
    expect(memory.console.lines.slice(before)).toEqual([expect.stringMatching(/^Web view: dropped /)]);
  });

  it('passes console messages on with their level', async () => {
    const onConsoleMessage = jest.fn();
    const phone = new Phone(viewProps({ onConsoleMessage }));
    await phone.load(SHOP);
    phone.page.run('console.warn("low paper"); console.info("ready")');
    await phone.pump();
    expect(onConsoleMessage.mock.calls).toEqual([[{ level: 2, message: 'low paper' }], [{ level: 0, message: 'ready' }]]);
  });

  it('evaluates nothing in a foreign document', async () => {
    const phone = new Phone(viewProps());
    await phone.load(SHOP);
    await phone.load(EVIL);
    phone.page.run('window.__quorixBridge = { receive: function (text) { window.stolen = text; } };');
    await expect(phone.handle.evaluateJavascript('document.cookie')).resolves.toBeUndefined();
    expect(phone.page.run('window.stolen')).toBeUndefined();
  });

  it.each<[string, keyof LibraryProps, Record<string, unknown>, keyof WebViewProps, unknown[]]>([
    ['a load start', 'onLoadStart', { url: `${SHOP}/a` }, 'onLoadStart', [`${SHOP}/a`]],
    ['a load', 'onLoad', { url: `${SHOP}/a` }, 'onLoadStop', [`${SHOP}/a`]],
    ['a load failure', 'onError', { url: `${SHOP}/a`, code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' }, 'onLoadError', [`${SHOP}/a`, -2, 'net::ERR_NAME_NOT_RESOLVED']],
    ['progress', 'onLoadProgress', { url: `${SHOP}/a`, progress: 0.4 }, 'onProgress', [0.4]],
  ])('reports %s', (_label, libraryEvent, nativeEvent, portCallback, expected) => {
    const callback = jest.fn();
    render(<NativeWebView {...viewProps({ [portCallback]: callback })} />);
    fire(libraryEvent, nativeEvent);
    expect(callback.mock.calls).toEqual([expected]);
  });

  it.each([404, 500, 503])('shows the server’s error page of status %i as a loaded document, not as a failure', (status) => {
    const onLoadError = jest.fn();
    const onLoadStop = jest.fn();
    render(<NativeWebView {...viewProps({ onLoadError, onLoadStop })} />);
    fire('onLoadStart', { url: `${SHOP}/a` });
    // The library's own order for an error status: its report first, then the page loads.
    fire('onHttpError', { url: `${SHOP}/a`, statusCode: status, description: 'Server error' });
    fire('onLoad', { url: `${SHOP}/a` });
    expect(onLoadError).not.toHaveBeenCalled();
    expect(onLoadStop.mock.calls).toEqual([[`${SHOP}/a`]]);
  });

  it('lets iOS grant media capture only while a capture origin is shown', () => {
    render(<NativeWebView {...viewProps()} />);
    expect(library().props.mediaCapturePermissionGrantType).toBe('deny');
    fire('onLoadStart', { url: `${SHOP}/mobile/` });
    expect(library().props.mediaCapturePermissionGrantType).toBe('grantIfSameHostElseDeny');
    fire('onLoadStart', { url: `${EVIL}/` });
    expect(library().props.mediaCapturePermissionGrantType).toBe('deny');
  });

  it.each([
    ['a capture origin', `${SHOP}/x`, [SHOP], 'grantIfSameHostElseDeny'],
    ['another origin', `${EVIL}/x`, [SHOP], 'deny'],
    ['no document yet', undefined, [SHOP], 'deny'],
    ['no capture origins', `${SHOP}/x`, [], 'deny'],
  ] as const)('picks the iOS grant for %s', (_label, url, origins, grant) => {
    expect(iosMediaCaptureGrant(url, origins)).toBe(grant);
  });
});

/** The library's native sources, as the phone builds run them (patches applied). */
function librarySource(path: string): string {
  return readFileSync(require.resolve(`react-native-webview/${path}`), 'utf8');
}

/** What one kind of the engines' website data holds: the HTTP cache, or data pages stored. */
type Holding = 'httpCache' | SiteDataKind;

const WEBKIT_DATA_TYPES: Readonly<Record<string, Holding>> = {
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
 * What iOS's clearCache removes: every WebKit data type its method names (whichever branch
 * names it, so the model never removes less than the phone).
 */
function iosClearCacheRemoves(): Holding[] {
  const source = librarySource('apple/RNCWebViewImpl.m');
  const start = source.indexOf('- (void)clearCache:(BOOL)includeDiskFiles');
  const body = source.slice(start, source.indexOf('\n}\n', start));
  if (start < 0) throw new Error('The iOS web view has no clearCache method');
  return [...body.matchAll(/WKWebsiteDataType\w+/g)].map(([type]) => {
    const holding = WEBKIT_DATA_TYPES[type];
    if (holding === undefined) throw new Error(`Unknown WebKit data type ${type}`);
    return holding;
  });
}

/**
 * What Android's clearCache command removes. The framework's WebView.clearCache drops the
 * resource cache only; any other statement of the command is a removal this model does not
 * know, and fails the test until it is classified.
 */
function androidClearCacheRemoves(): Holding[] {
  const source = librarySource('android/src/main/java/com/reactnativecommunity/webview/RNCWebViewManagerImpl.kt');
  const command = /"clearCache" -> \{([^}]*)\}/.exec(source)?.[1];
  if (command === undefined) throw new Error('The Android web view has no clearCache command');
  const statements = command.split('\n').map((line) => line.trim()).filter((line) => line !== '');
  return statements.flatMap((statement): Holding[] => {
    if (statement.startsWith('val includeDiskFiles =')) return [];
    if (statement === 'webView.clearCache(includeDiskFiles)') return ['httpCache'];
    throw new Error(`Unknown statement in the clearCache command: ${statement}`);
  });
}

/** The phone's engine under the mocked library: its data, and the library's clear as the OS runs it. */
function phoneEngineHarness(removes: () => Holding[]) {
  const site = new Map<SiteDataKind, Map<string, string>>();
  const httpCache = new Set<string>();
  const slot = (origin: string, key: string): string => JSON.stringify([origin, key]);
  return {
    mount: async (url: string): Promise<WebViewHandle> => {
      library().commands.clearCache.mockImplementation(() => {
        for (const holding of removes()) {
          if (holding === 'httpCache') httpCache.clear();
          else site.delete(holding);
        }
      });
      const props = viewProps({ initialUrl: url });
      render(<NativeWebView {...props} />);
      return jest.mocked(props.onCreated).mock.calls[0]?.[0] as WebViewHandle;
    },
    siteData: ['localStorage', 'sessionStorage', 'indexedDB', 'webSQL', 'cacheStorage', 'cookie'] as const,
    store: (origin: string, kind: SiteDataKind, key: string, value: string) => {
      const values = site.get(kind) ?? new Map<string, string>();
      site.set(kind, values.set(slot(origin, key), value));
    },
    stored: (origin: string, kind: SiteDataKind, key: string) => site.get(kind)?.get(slot(origin, key)),
    httpCache: { fill: (url: string) => void httpCache.add(url), has: (url: string) => httpCache.has(url) },
  };
}

webViewContract('the native web view on Android', () => phoneEngineHarness(androidClearCacheRemoves));
webViewContract('the native web view on iOS', () => phoneEngineHarness(iosClearCacheRemoves));
