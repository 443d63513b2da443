import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { Completer } from '../../orvane_base/base/completer';
import { pressBack } from '../../orvane_base/tools/navigator';
import { vRouter } from '../../orvane_base/tools/router';
import { VTools } from '../../orvane_base/tools/tools';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory/memory_platform';
import type { MemoryWebView } from '../../platform/memory/web_view';
import { installPlatform } from '../../platform/platform';
import type { OsName } from '../../platform/ports';
import { VexCommonInit } from '../common';
import { InitUrlModel } from '../model/init_url_model';
import { vCache } from '../tools/cache';
import { vInitUrl } from '../tools/init_url_manage';
import { MaterialAPPRoot } from './material_app';
import { BASE64_CACHE_KEY, createWebPage, POP_ANSWER_WAIT_MS } from './web_page';

const ADDRESS = 'https://shop.example/mobile/#';
let device: MemoryPlatform;

async function boot(os: OsName = 'android'): Promise<void> {
  device = createMemoryPlatform({ os });
  installPlatform(device);
  VexCommonInit.setup();
  await VexCommonInit.instance.init();
}

/** Mounts the shell with `home` as its only page and lets its effects run. */
async function mount(home: ReactElement): Promise<ReturnType<typeof render>> {
  const view = render(<MaterialAPPRoot home={home} title="Tessaro" />);
  await act(async () => {});
  return view;
}

/** The web view of the page on top, reported created. */
async function createdWebView(): Promise<MemoryWebView> {
  const webView = device.webViews.latest;
  await act(async () => {
    webView.created();
  });
  return webView;
}

async function play(webView: MemoryWebView, events: readonly ('start' | 'stop' | 'error')[]): Promise<void> {
  for (const event of events) {
    await act(async () => {
      if (event === 'start') webView.loadStart();
      else if (event === 'stop') webView.loadStop();
      else webView.loadError(ADDRESS, -2, 'net::ERR_NAME_NOT_RESOLVED');
    });
  }
}

beforeEach(async () => {
  jest.useRealTimers();
  await boot();
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('loading', () => {
  it.each<[string, ('start' | 'stop' | 'error')[], boolean, number]>([
    ['a load', ['start', 'stop'], false, 1],
    ['two starts before the stop', ['start', 'start', 'stop'], false, 1],
    ['a failed first load', ['start', 'error'], true, 1],
    ['a stop after the error', ['start', 'error', 'stop'], true, 1],
    ['a reload after the error', ['error', 'start', 'stop'], false, 1],
    ['two loads', ['start', 'stop', 'start', 'stop'], false, 2],
  ])('%s', async (_name, events, failing, overlays) => {
    const showLoading = jest.spyOn(VTools, 'showLoading');
    await mount(createWebPage(new InitUrlModel({ url: ADDRESS })));
    const webView = await createdWebView();
    await play(webView, events);
    // The failure view may sit beneath a loading overlay still open.
    expect(screen.queryByText('加载失败，请点击屏幕重试', { includeHiddenElements: true }) !== null).toBe(failing);
    expect(showLoading).toHaveBeenCalledTimes(overlays);
  });

  it('reloads from the failure view and closes the overlay once the reload succeeds', async () => {
    await mount(createWebPage(new InitUrlModel({ url: ADDRESS })));
    const webView = await createdWebView();
    // Engines report the end of a failed load too.
    await play(webView, ['start', 'error', 'stop']);
    fireEvent.press(screen.getByText('加载失败，请点击屏幕重试'));
    expect(webView.reloadCount).toBe(1);
    await play(webView, ['start', 'stop']);
    expect(screen.queryByText('加载失败，请点击屏幕重试', { includeHiddenElements: true })).toBeNull();
    // No loading overlay is left above the page.
    expect(vRouter.canPop()).toBe(false);
  });

  it.each<[string, ('start' | 'stop' | 'error')[]]>([
    ['a load stop', ['start', 'stop']],
    ['a load error without a load stop (iOS)', ['start', 'error']],
    ['a load stop followed by the error (Android)', ['start', 'stop', 'error']],
  ])('opens no overlay when told not to, and completes its signal once the first load ends by %s', async (_name, events) => {
    const showLoading = jest.spyOn(VTools, 'showLoading');
    const pageInitLoad = new Completer();
    await mount(createWebPage(new InitUrlModel({ url: ADDRESS }), { pageInitLoad, showLoading: false }));
    const webView = await createdWebView();
    await play(webView, events.slice(0, 1));
    expect(pageInitLoad.isCompleted).toBe(false);
    await play(webView, events.slice(1));
    expect(pageInitLoad.isCompleted).toBe(true);
    expect(showLoading).not.toHaveBeenCalled();
  });

  it.each<[string, ('start' | 'stop' | 'error' | 'reload')[]]>([
    ['a first load that fails without a load stop', ['start', 'error']],
    ['a reload that fails again', ['start', 'error', 'reload', 'start', 'error']],
    ['a load stop followed by the error', ['start', 'stop', 'error']],
  ])('shows the failure view uncovered after %s', async (_name, events) => {
    await mount(createWebPage(new InitUrlModel({ url: ADDRESS })));
    const webView = await createdWebView();
    for (const event of events) {
      if (event === 'reload') fireEvent.press(screen.getByText('加载失败，请点击屏幕重试'));
      else await play(webView, [event]);
    }
    // No loading overlay above the page: the failure view is what the user sees and taps.
    expect(vRouter.canPop()).toBe(false);
    fireEvent.press(screen.getByText('加载失败，请点击屏幕重试'));
    expect(webView.reloadCount).toBe(events.filter((event) => event === 'reload').length + 1);
  });

  it('sets the bridge name after every load and keeps the page’s console', async () => {
    await mount(createWebPage(new InitUrlModel({ url: ADDRESS })));
    const webView = await createdWebView();
    await play(webView, ['start', 'stop', 'start', 'stop']);
    expect(webView.evaluated.filter((source) => source.startsWith('window.orvane = { call: '))).toHaveLength(2);
    expect(webView.props.bridgeOrigins).toContain('https://shop.example');
    expect(webView.clearCacheCount).toBe(1);
  });

  it.each(['https://Shop.Example:443/mobile/#', 'https://ops@shop.example/mobile/#', 'HTTPS://SHOP.EXAMPLE/mobile/#'])(
    'gives the page at %s its bridge and camera under React Native’s URL',
    async (address) => {
      // React Native's own URL, which leaves case, default ports and user info in its origin.
      jest.spyOn(globalThis, 'URL', 'get').mockReturnValue(require('react-native/Libraries/Blob/URL').URL);
      await mount(createWebPage(new InitUrlModel({ url: address })));
      const webView = await createdWebView();
      const resources = ['camera', 'microphone'];
      expect(webView.resourceRequest({ origin: 'https://shop.example', resources })).toEqual({ grant: resources });
      await act(async () => webView.loadStop('https://shop.example/mobile/'));
      expect(webView.bridged).toBe(true);
    },
  );

  it('grants device resources to its own origin only', async () => {
    await mount(createWebPage(new InitUrlModel({ url: ADDRESS })));
    const webView = device.webViews.latest;
    const resources = ['android.webkit.resource.VIDEO_CAPTURE'];
    expect(webView.resourceRequest({ origin: 'https://shop.example', resources })).toEqual({ grant: resources });
    expect(webView.resourceRequest({ origin: 'https://ads.example', resources })).toBe('deny');
    expect(webView.resourceRequest({ origin: 'http://shop.example', resources })).toBe('deny');
  });
});

it('keeps its content clear of the status bar while the common module asks for it', async () => {
  device.windowMetrics.setInsets({ top: 47, right: 0, bottom: 0, left: 0 });
  await mount(createWebPage(new InitUrlModel({ url: ADDRESS })));
  expect(screen.getByTestId('web-page')).toHaveStyle({ paddingTop: 47 });
  await act(async () => {
    VexCommonInit.instance.inSafeArea.value = false;
  });
  expect(screen.getByTestId('web-page')).toHaveStyle({ paddingTop: 0 });
});

describe('addresses', () => {
  it('records a new address when the page is created, shown or not', async () => {
    createWebPage(new InitUrlModel({ url: 'https://other.example/' }));
    expect(vInitUrl.checkSameUrl(new InitUrlModel({ url: 'https://other.example/' }))).toBe(true);
  });

  it('shows the empty view without an address, with no web view and its signal completed', async () => {
    const pageInitLoad = new Completer();
    await mount(createWebPage(new InitUrlModel({ url: '' }), { pageInitLoad }));
    expect(screen.getByText('请联系管理员协助调试应用')).toBeTruthy();
    expect(device.webViews.all).toHaveLength(0);
    expect(pageInitLoad.isCompleted).toBe(true);
  });

  it('creates the web view 3 s after the first build on iOS, at once elsewhere', async () => {
    await boot('ios');
    jest.useFakeTimers();
    await mount(createWebPage(new InitUrlModel({ url: ADDRESS })));
    expect(device.webViews.all).toHaveLength(0);
    await act(async () => {
      jest.advanceTimersByTime(2999);
    });
    expect(device.webViews.all).toHaveLength(0);
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    expect(device.webViews.all).toHaveLength(1);
  });
});

describe('Back', () => {
  /** Opens a second web page over the first; resolves with its route's pop value. */
  async function openSecondPage(): Promise<{ first: MemoryWebView; second: MemoryWebView; popped: Promise<unknown> }> {
    await mount(createWebPage(new InitUrlModel({ url: ADDRESS })));
    const first = await createdWebView();
    let popped!: Promise<unknown>;
    await act(async () => {
      popped = vRouter.push(createWebPage(new InitUrlModel({ url: 'https://shop.example/mobile/#/detail' }))) as Promise<unknown>;
    });
    const second = await createdWebView();
    return { first, second, popped };
  }

  it.each<[string, unknown, boolean]>([
    ['false keeps the page', false, false],
    ['true closes it', true, true],
    ['no answer closes it', undefined, true],
    ['an answer that is no boolean keeps it', 'yes', false],
  ])('the page answering %s', async (_name, answer, closes) => {
    const { second } = await openSecondPage();
    const events: unknown[] = [];
    second.onOrvaneCall = (event) => {
      events.push(event);
      return answer as never;
    };
    let popped = false;
    await act(async () => {
      popped = await pressBack();
    });
    expect(events).toEqual([{ type: 'onPagePop', params: {} }]);
    expect(popped).toBe(closes);
    expect(vRouter.canPop()).toBe(!closes);
    expect(device.process.exitCode).toBeUndefined();
  });

  it('keeps the application when the page was closed another way while Back waited for its answer', async () => {
    const { second } = await openSecondPage();
    let answer!: (value: boolean) => void;
    second.onOrvaneCall = () => new Promise<boolean>((resolve) => (answer = resolve)) as never;
    let pressing!: Promise<boolean>;
    await act(async () => {
      pressing = pressBack();
    });
    // The page closes itself ("sys.route.pop") before it answers.
    await act(async () => vRouter.pop());
    await act(async () => answer(true));
    await expect(pressing).resolves.toBe(false);
    expect(vRouter.canPop()).toBe(false);
    expect(device.process.exitCode).toBeUndefined();
  });

  it('hands the opener no value when Back closes the page', async () => {
    const { second, popped } = await openSecondPage();
    second.onOrvaneCall = () => true;
    await act(async () => {
      await pressBack();
    });
    await expect(popped).resolves.toBeUndefined();
  });

  it.each<[string, unknown, number | undefined]>([
    ['true', true, 0],
    ['nothing', undefined, 0],
    ['false', false, undefined],
  ])('on the only page, the page answering %s', async (_name, answer, exitCode) => {
    await mount(createWebPage(new InitUrlModel({ url: ADDRESS })));
    const webView = await createdWebView();
    webView.onOrvaneCall = () => answer as never;
    await act(async () => {
      await pressBack();
    });
    expect(device.process.exitCode).toBe(exitCode);
  });

  it.each<[string, () => PromiseLike<never>]>([
    ['an answer that never settles', () => new Promise<never>(() => {})],
    ['a thenable that never calls back', () => ({ then: () => new Promise<never>(() => {}) })],
  ])('closes the page after its bounded wait for %s', async (_name, answer) => {
    const { second } = await openSecondPage();
    second.onOrvaneCall = answer;
    jest.useFakeTimers();
    try {
      let popped: boolean | undefined;
      let pressing!: Promise<unknown>;
      await act(async () => {
        pressing = pressBack().then((value) => (popped = value));
      });
      await act(() => jest.advanceTimersByTimeAsync(POP_ANSWER_WAIT_MS - 1));
      expect(popped).toBeUndefined();
      await act(async () => {
        await jest.advanceTimersByTimeAsync(1);
        await pressing;
      });
      expect(popped).toBe(true);
      expect(vRouter.canPop()).toBe(false);
    } finally {
      jest.useRealTimers();
    }
  });

  it.each(['javascript:alert(1)', ' JavaScript:alert(1)', 'java\tscript:alert(1)', 'javascript\n:void(0)'])(
    'never loads the script address %j: it shows the failure view, which Back closes without asking',
    async (url) => {
      await mount(createWebPage(new InitUrlModel({ url: ADDRESS })));
      const before = device.webViews.all.length;
      await act(async () => {
        void vRouter.push(createWebPage(new InitUrlModel({ url })));
      });
      expect(device.webViews.all.length).toBe(before);
      expect(screen.getByText('加载失败，请点击屏幕重试')).toBeTruthy();
      let popped = false;
      await act(async () => {
        popped = await pressBack();
      });
      expect(popped).toBe(true);
    },
  );

  it('ends the application on the only page before the bridge exists', async () => {
    await mount(createWebPage(new InitUrlModel({ url: ADDRESS })));
    await act(async () => {
      await pressBack();
    });
    expect(device.process.exitCode).toBe(0);
  });
});

describe('pending Base64 text', () => {
  it('is offered each time the network comes back and removed only on true', async () => {
    await vCache.setString(BASE64_CACHE_KEY, 'data:image/jpeg;base64,QUJD', { expiration: 7_200_000 });
    await mount(createWebPage(new InitUrlModel({ url: ADDRESS })));
    const webView = await createdWebView();
    const answers: unknown[] = ['received', false, true];
    const offered: unknown[] = [];
    webView.onOrvaneCall = (event) => {
      offered.push(event);
      return answers.shift() as never;
    };
    for (let attempt = 0; attempt < 3; attempt++) {
      await act(async () => {
        device.connectivity.emit('none');
        device.connectivity.emit(attempt === 1 ? 'mobile' : 'wifi');
      });
      expect(vCache.getString(BASE64_CACHE_KEY) === undefined).toBe(attempt === 2);
    }
    expect(offered).toEqual(Array(3).fill({ type: 'onFromFile2Base64', params: 'data:image/jpeg;base64,QUJD' }));
    await act(async () => {
      device.connectivity.emit('none');
      device.connectivity.emit('wifi');
    });
    expect(offered).toHaveLength(3);
  });

  it('stays in the cache while the page has no bridge, and the watch ends with the page', async () => {
    await vCache.setString(BASE64_CACHE_KEY, 'data:,x');
    const view = await mount(createWebPage(new InitUrlModel({ url: ADDRESS })));
    await act(async () => {
      device.connectivity.emit('none');
      device.connectivity.emit('wifi');
    });
    expect(vCache.getString(BASE64_CACHE_KEY)).toBe('data:,x');
    expect(device.connectivity.subscriberCount).toBe(1);
    view.unmount();
    expect(device.connectivity.subscriberCount).toBe(0);
  });
});
