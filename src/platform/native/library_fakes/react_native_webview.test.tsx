import { act, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { Platform } from 'react-native';
import { WebView } from 'react-native-webview';

import { webViewFake } from './react_native_webview';

const SHOP = 'https://shop.example';
const EVIL = 'https://evil.example';

const flush = () => act(() => new Promise((resolve) => setImmediate(resolve)));
const byOs = <T,>(answers: { android: T; ios: T }): T => (Platform.OS === 'android' ? answers.android : answers.ios);

/** The library's component on the fake engine, with every callback recorded as [name, nativeEvent]. */
function mount(props: Partial<React.ComponentProps<typeof WebView>> = {}) {
  const heard: [string, Record<string, unknown>][] = [];
  const record =
    (name: string) =>
    (e: { nativeEvent: object }): void =>
      void heard.push([name, { ...e.nativeEvent }]);
  const ref = createRef<WebView>();
  render(
    <WebView
      ref={ref}
      source={{ uri: `${SHOP}/` }}
      onLoadStart={record('start')}
      onLoad={record('load')}
      onError={record('error')}
      onHttpError={record('httpError')}
      onMessage={record('message')}
      {...props}
    />,
  );
  return { heard, ref, view: webViewFake().current() };
}

describe('react-native-webview over the fake engine', () => {
  it('names a message’s sender: Android the origin of any frame, iOS the frame’s address', async () => {
    const { heard, view } = mount();
    act(() => view.load(`${SHOP}/mobile/`));
    act(() => view.addFrame(`${EVIL}/ads/frame.html`));
    heard.length = 0;
    view.post('from main');
    view.post('from frame', `${EVIL}/ads/frame.html`);
    await flush();
    expect(heard.map(([, e]) => [e.data, e.url])).toEqual([
      ['from main', byOs({ android: SHOP, ios: `${SHOP}/mobile/` })],
      ['from frame', byOs({ android: EVIL, ios: `${EVIL}/ads/frame.html` })],
    ]);
  });

  it('names the main frame’s address for every frame on an Android WebView without message listeners', async () => {
    const { heard, view } = mount();
    view.webMessageListener = false;
    act(() => view.load(`${SHOP}/mobile/`));
    act(() => view.addFrame(`${EVIL}/ads/frame.html`));
    heard.length = 0;
    view.post('from frame', `${EVIL}/ads/frame.html`);
    await flush();
    expect(heard.map(([, e]) => e.url)).toEqual([byOs({ android: `${SHOP}/mobile/`, ios: `${EVIL}/ads/frame.html` })]);
  });

  it('runs an injected script in the main frame and answers nothing', () => {
    const { ref, view } = mount();
    act(() => view.load(`${SHOP}/`));
    expect(ref.current?.injectJavaScript('1 + 1')).toBeUndefined();
    expect(view.evaluated.at(-1)).toEqual({ frame: 'main', script: '1 + 1' });
  });

  it('injects the script before content into frames on iOS alone, and there only when asked', () => {
    const { view } = mount({ injectedJavaScriptBeforeContentLoaded: 'early()', injectedJavaScriptBeforeContentLoadedForMainFrameOnly: false });
    act(() => view.load(`${SHOP}/`));
    act(() => view.addFrame(`${SHOP}/frame`));
    expect(view.evaluated.map(({ frame }) => frame)).toEqual(byOs({ android: ['main'], ios: ['main', `${SHOP}/frame`] }));
  });

  it('reports a history change as a start without an end on Android, as an end without a start on iOS', () => {
    const { heard, view } = mount();
    act(() => view.load(`${SHOP}/`));
    heard.length = 0;
    act(() => view.pushState(`${SHOP}/#/detail`));
    expect(heard.map(([name, e]) => [name, e.url])).toEqual([[byOs({ android: 'start', ios: 'load' }), `${SHOP}/#/detail`]]);
  });

  it('reports an error status before the server’s page loads', () => {
    const { heard, view } = mount();
    act(() => view.load(`${SHOP}/gone`, { status: 404 }));
    expect(heard.map(([name]) => name)).toEqual(['start', 'httpError', 'load']);
    expect(heard[1]?.[1]).toMatchObject({ url: `${SHOP}/gone`, statusCode: 404 });
  });

  it('reports a failed load each phone’s way, and shows the library’s own error page', () => {
    const { heard, view } = mount();
    act(() => view.load(`${SHOP}/`));
    heard.length = 0;
    act(() => view.fail(`${SHOP}/next`, -1004, 'Could not connect to the server.'));
    // Android sends a load end before the error; iOS names the document still shown.
    expect(heard.map(([name, e]) => [name, e.url])).toEqual(
      byOs({
        android: [
          ['start', `${SHOP}/next`],
          ['load', `${SHOP}/next`],
          ['error', `${SHOP}/next`],
        ],
        ios: [
          ['start', `${SHOP}/next`],
          ['error', `${SHOP}/`],
        ],
      }),
    );
    expect(screen.getByText('Error loading page')).toBeTruthy();
  });

  it('drops the HTTP cache on clearCache and keeps what pages stored', () => {
    const { ref, view } = mount();
    act(() => view.load(`${SHOP}/`));
    webViewFake().store(SHOP, 'localStorage', 'token', 't');
    webViewFake().store(SHOP, 'cookie', 'sid', 's');
    ref.current?.clearCache?.(true);
    expect(webViewFake().httpCache.has(`${SHOP}/`)).toBe(false);
    expect([webViewFake().stored(SHOP, 'localStorage', 'token'), webViewFake().stored(SHOP, 'cookie', 'sid')]).toEqual(['t', 's']);
  });
});
