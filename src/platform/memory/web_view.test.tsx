import { render } from '@testing-library/react-native';

import { webViewContract } from '../contracts/web_view.contract';
import { installPlatform } from '../platform';
import type { WebViewProps } from '../ports';
import { createMemoryPlatform, type MemoryPlatform } from './memory_platform';

let device: MemoryPlatform;

beforeEach(() => {
  device = createMemoryPlatform();
  installPlatform(device);
});

function viewProps(overrides: Partial<WebViewProps> = {}): WebViewProps {
  return {
    initialUrl: 'https://shop.example/mobile/',
    settings: { mediaPlaybackRequiresUserGesture: false, allowsInlineMediaPlayback: true, useHybridComposition: true, debuggingEnabled: false },
    bridgeOrigins: ['https://shop.example'],
    onCreated: jest.fn(),
    ...overrides,
  };
}

describe('the memory web views', () => {
  it('know the mounted views, with their latest props, until they unmount', () => {
    const { WebView } = device;
    const first = render(<WebView {...viewProps()} />);
    const second = render(<WebView {...viewProps({ initialUrl: 'https://shop.example/b' })} />);
    expect(second.getByTestId('memory-web-view')).toBeTruthy();
    expect(device.webViews.all.map((view) => view.props.initialUrl)).toEqual(['https://shop.example/mobile/', 'https://shop.example/b']);
    second.rerender(<WebView {...viewProps({ initialUrl: 'https://shop.example/c' })} />);
    expect(device.webViews.latest.props.initialUrl).toBe('https://shop.example/c');
    const latest = device.webViews.latest;
    second.unmount();
    expect(latest.mounted).toBe(false);
    expect(device.webViews.all).toHaveLength(1);
    first.unmount();
    expect(() => device.webViews.latest).toThrow('No memory web view is mounted');
  });

  it('reports itself created with its handle when told', () => {
    const props = viewProps();
    render(<device.WebView {...props} />);
    const handle = device.webViews.latest.created();
    expect(jest.mocked(props.onCreated).mock.calls).toEqual([[handle]]);
  });

  it.each<[string, keyof WebViewProps, (view: typeof device.webViews.latest) => void, unknown[]]>([
    ['a load start', 'onLoadStart', (view) => view.loadStart(), ['https://shop.example/mobile/']],
    ['a load stop elsewhere', 'onLoadStop', (view) => view.loadStop('https://shop.example/x'), ['https://shop.example/x']],
    ['a load error', 'onLoadError', (view) => view.loadError('https://shop.example/x', -2, 'offline'), ['https://shop.example/x', -2, 'offline']],
    ['progress', 'onProgress', (view) => view.progress(0.5), [0.5]],
    ['a console message', 'onConsoleMessage', (view) => view.console({ level: 2, message: 'low' }), [{ level: 2, message: 'low' }]],
  ])('passes %s to its props', (_label, callback, drive, expected) => {
    const spy = jest.fn();
    render(<device.WebView {...viewProps({ [callback]: spy })} />);
    drive(device.webViews.latest);
    expect(spy.mock.calls).toEqual([expected]);
  });

  it('keeps the documents it loaded in the engine’s HTTP cache until a clear', async () => {
    render(<device.WebView {...viewProps()} />);
    const view = device.webViews.latest;
    view.loadStop('https://shop.example/mobile/');
    expect(device.webViews.data.isCached('https://shop.example/mobile/')).toBe(true);
    await view.created().clearCache();
    expect(device.webViews.data.isCached('https://shop.example/mobile/')).toBe(false);
  });

  it('denies device resources when the props give no rule', () => {
    render(<device.WebView {...viewProps()} />);
    expect(device.webViews.latest.resourceRequest({ origin: 'https://shop.example', resources: ['camera'] })).toBe('deny');
  });

  it('plays the page through the evaluate hook, and a failing page as no value', async () => {
    render(<device.WebView {...viewProps()} />);
    const view = device.webViews.latest;
    view.onOrvaneCall = () => 'not asked';
    view.evaluate = (source) => (source === 'fail()' ? Promise.reject(new Error('boom')) : { source });
    await expect(view.handle.evaluateJavascript('onOrvaneCall({})')).resolves.toEqual({ source: 'onOrvaneCall({})' });
    await expect(view.handle.evaluateJavascript('fail()')).resolves.toBeUndefined();
    expect(device.console.lines).toEqual(['Web view: the page failed to evaluate a script: boom']);
    expect(view.evaluated).toEqual(['onOrvaneCall({})', 'fail()']);
  });

  it('gives a document of another origin no bridge', async () => {
    const onConsoleMessage = jest.fn();
    render(<device.WebView {...viewProps({ onConsoleMessage })} />);
    const view = device.webViews.latest;
    view.handle.addJavaScriptHandler('action', async () => 'served');
    view.onOrvaneCall = () => true;
    view.loadStop('https://ads.example/');
    await expect(view.handle.evaluateJavascript('onOrvaneCall({"type":"onPagePop","params":{}})')).resolves.toBeUndefined();
    await expect(view.callHandler('action')).rejects.toThrow('has no bridge');
    view.console({ level: 1, message: 'tracking' });
    expect(view.evaluated).toEqual([]);
    expect(onConsoleMessage).not.toHaveBeenCalled();
  });
});

webViewContract('the memory web view', () => {
  const data = () => device.webViews.data;
  return {
    mount: async (url) => {
      render(<device.WebView {...viewProps({ initialUrl: url })} />);
      return device.webViews.latest.created();
    },
    siteData: ['localStorage', 'sessionStorage', 'indexedDB', 'webSQL', 'cacheStorage', 'cookie'],
    store: (origin, kind, key, value) => data().store(origin, kind, key, value),
    stored: (origin, kind, key) => data().stored(origin, kind, key),
    httpCache: { fill: (url) => data().cacheResponse(url), has: (url) => data().isCached(url) },
  };
});
