import { act, render } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { webViewContract } from '../contracts/web_view.contract';
import { flushPromises, SimulatedPage } from '../bridge/simulated_page';
import { HANDLER_CALL_FUNCTION } from '../bridge/page_script';
import type { JsonValue } from '../json';
import { createMemoryPlatform, type MemoryPlatform } from '../memory/memory_platform';
import { installPlatform } from '../platform';
import type { WebResourceRequest, WebViewHandle, WebViewProps } from '../ports';
import { permissionsFake } from './library_fakes/react_native_permissions';
import { webViewFake, type FakeWebView } from './library_fakes/react_native_webview';
import { iosMediaCaptureGrant, NativeWebView } from './web_view';

const SHOP = 'https://shop.example';
const EVIL = 'https://evil.example';

const onAndroid = Platform.OS === 'android' ? it : it.skip;
const onIos = Platform.OS === 'ios' ? it : it.skip;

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

/**
 * The shell's web view on the fake engine, with a simulated document in its main frame:
 * the engine runs the scripts it evaluates there, and the document's posts reach the
 * library as the phone sends them.
 */
class Phone {
  page: SimulatedPage = new SimulatedPage(SHOP);
  readonly handle: WebViewHandle;
  readonly view: FakeWebView;

  constructor(readonly props: WebViewProps) {
    render(<NativeWebView {...props} />);
    this.view = webViewFake().current();
    this.view.onEvaluate = (script, frame) => {
      if (frame === 'main') this.page.run(script);
    };
    this.handle = jest.mocked(props.onCreated).mock.calls[0]?.[0] as WebViewHandle;
  }

  async load(origin: string, path = '/mobile/'): Promise<void> {
    this.page = new SimulatedPage(origin);
    act(() => this.view.load(`${origin}${path}`));
    await this.pump();
  }

  async pump(): Promise<void> {
    for (;;) {
      await act(flushPromises);
      const posted = this.page.takePosted();
      if (posted.length === 0) return;
      for (const data of posted) this.view.post(data);
    }
  }

  /** The secret the shell handed the current document, read from the scripts it evaluated. */
  secret(): string {
    const unlocks = this.view.evaluated.map(({ script }) => /"kind":"unlock".*?"secret":"([0-9a-f]+)"/.exec(script)?.[1]);
    const secret = unlocks.filter((s) => s !== undefined).pop();
    if (secret === undefined) throw new Error('No secret was handed out');
    return secret;
  }
}

describe('the native web view', () => {
  it('configures react-native-webview for the bridge and the settings', () => {
    const props = viewProps();
    render(<NativeWebView {...props} />);
    const given = webViewFake().current().props;
    expect(given).toMatchObject({
      source: { uri: props.initialUrl },
      javaScriptEnabled: true,
      messagingEnabled: true,
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly: true,
      injectedJavaScriptForMainFrameOnly: true,
      mediaPlaybackRequiresUserAction: false,
      allowsInlineMediaPlayback: true,
      webviewDebuggingEnabled: true,
      mediaCaptureOrigins: [SHOP],
    });
    expect(given.injectedJavaScriptBeforeContentLoaded).toContain(HANDLER_CALL_FUNCTION);
  });

  it('hands out a handle once, whose reload and clearCache reach the view', async () => {
    const onLoadStart = jest.fn();
    const phone = new Phone(viewProps({ onLoadStart }));
    await phone.load(SHOP);
    expect(phone.props.onCreated).toHaveBeenCalledTimes(1);
    act(() => phone.handle.reload());
    expect(onLoadStart.mock.calls).toEqual([[`${SHOP}/mobile/`], [`${SHOP}/mobile/`]]);
    webViewFake().httpCache.fill(`${SHOP}/mobile/app.js`);
    await phone.handle.clearCache();
    expect(webViewFake().httpCache.has(`${SHOP}/mobile/app.js`)).toBe(false);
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
    ['a frame of a foreign origin with the right secret', `${EVIL}/pay`, true],
    ['the main frame with a wrong secret', 'main', false],
  ])('drops a call from %s with a log line', async (_label, frame, rightSecret) => {
    const phone = new Phone(viewProps());
    const handler = jest.fn(async () => null);
    phone.handle.addJavaScriptHandler('pay', handler);
    await phone.load(SHOP);
    if (frame !== 'main') act(() => phone.view.addFrame(frame));
    const before = memory.console.lines.length;
    const secret = rightSecret ? phone.secret() : 'guessed';
    phone.view.post(JSON.stringify({ kind: 'call', id: 9, secret, handler: 'pay', args: [] }), frame);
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

  it('reports a load start, its progress and its end', () => {
    const [onLoadStart, onProgress, onLoadStop] = [jest.fn(), jest.fn(), jest.fn()];
    render(<NativeWebView {...viewProps({ onLoadStart, onProgress, onLoadStop })} />);
    act(() => webViewFake().current().load(`${SHOP}/a`));
    expect([onLoadStart.mock.calls, onProgress.mock.calls, onLoadStop.mock.calls]).toEqual([[[`${SHOP}/a`]], [[1]], [[`${SHOP}/a`]]]);
  });

  onAndroid('reports a load failure with its address, code and description', () => {
    const onLoadError = jest.fn();
    render(<NativeWebView {...viewProps({ onLoadError })} />);
    act(() => webViewFake().current().fail(`${SHOP}/a`, -2, 'net::ERR_NAME_NOT_RESOLVED'));
    expect(onLoadError.mock.calls).toEqual([[`${SHOP}/a`, -2, 'net::ERR_NAME_NOT_RESOLVED']]);
  });

  it.each([404, 500, 503])('shows the server’s error page of status %i as a loaded document, not as a failure', (status) => {
    const onLoadError = jest.fn();
    const onLoadStop = jest.fn();
    render(<NativeWebView {...viewProps({ onLoadError, onLoadStop })} />);
    act(() => webViewFake().current().load(`${SHOP}/a`, { status }));
    expect(onLoadError).not.toHaveBeenCalled();
    expect(onLoadStop.mock.calls).toEqual([[`${SHOP}/a`]]);
  });

  onIos('lets iOS grant media capture only while a capture origin is shown', async () => {
    const phone = new Phone(viewProps());
    expect(phone.view.requestMediaCapture(SHOP, ['camera'])).toBe('deny');
    await phone.load(SHOP);
    expect(phone.view.requestMediaCapture(SHOP, ['camera'])).toBe('grant');
    await phone.load(EVIL, '/');
    expect(phone.view.requestMediaCapture(EVIL, ['camera'])).toBe('deny');
  });

  onAndroid('lets Android web content of a capture origin alone reach the camera the app holds', async () => {
    const phone = new Phone(viewProps());
    await phone.load(SHOP);
    permissionsFake().grant('android.permission.CAMERA');
    expect(phone.view.requestMediaCapture(SHOP, ['camera'])).toBe('grant');
    expect(phone.view.requestMediaCapture(EVIL, ['camera'])).toBe('deny');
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

webViewContract(`the native web view on ${Platform.OS}`, () => ({
  mount: async (url: string): Promise<WebViewHandle> => {
    const props = viewProps({ initialUrl: url });
    render(<NativeWebView {...props} />);
    return jest.mocked(props.onCreated).mock.calls[0]?.[0] as WebViewHandle;
  },
  siteData: ['localStorage', 'sessionStorage', 'indexedDB', 'webSQL', 'cacheStorage', 'cookie'] as const,
  store: (origin, kind, key, value) => webViewFake().store(origin, kind, key, value),
  stored: (origin, kind, key) => webViewFake().stored(origin, kind, key),
  httpCache: webViewFake().httpCache,
}));
