import { act, render } from '@testing-library/react-native';

import { pressBack, routeSnapshots } from '../../orvane_base/tools/navigator';
import { vRouter } from '../../orvane_base/tools/router';
import type { JsonMap, JsonValue } from '../../platform/json';
import type { MemoryPlatform } from '../../platform/memory/memory_platform';
import type { MemoryWebView } from '../../platform/memory/web_view';
import { InitUrlModel } from '../model/init_url_model';
import { MaterialAPPRoot } from '../view/material_app';
import { createWebPage } from '../view/web_page';
import { bootShell, callChain, clearActions } from './chain_test_support';
import { resolveAgainstCaller } from './route_action';

const A = 'https://shop.example/mobile/#/';
const B = 'https://shop.example/mobile/#/detail';
const C = 'https://shop.example/mobile/#/done';
const LIST_KEY = 'init_url_list_key';

let device: MemoryPlatform;

beforeEach(async () => {
  device = await bootShell();
});

afterEach(() => clearActions());

/** Mounts the shell with a web page for A as home; resolves with A's web view, created. */
async function mountShell(): Promise<MemoryWebView> {
  render(<MaterialAPPRoot home={createWebPage(new InitUrlModel({ url: A }))} title="Tessaro" />);
  return topWebView();
}

/** The web view of the page on top, reported created, with its bridge handler in place. */
async function topWebView(): Promise<MemoryWebView> {
  await act(async () => {});
  const webView = device.webViews.latest;
  await act(async () => {
    webView.created();
  });
  return webView;
}

/** One chain as `page` calls it; the result settles whenever the shell answers. */
function call(page: MemoryWebView, ...chain: JsonMap[]): { answer: Promise<JsonValue>; settled: () => boolean } {
  let settled = false;
  const answer = page.callHandler('action', { chain }).finally(() => {
    settled = true;
  });
  return { answer, settled: () => settled };
}

/** A opens B with "sys.route.web"; resolves with B's web view and A's pending answer. */
async function openB(a: MemoryWebView): Promise<{ b: MemoryWebView; opened: ReturnType<typeof call> }> {
  let opened!: ReturnType<typeof call>;
  await act(async () => {
    opened = call(a, { type: 'sys.route.web', url: B });
  });
  const b = await topWebView();
  expect(b).not.toBe(a);
  expect(opened.settled()).toBe(false);
  return { b, opened };
}

const success = (data: JsonValue) => [{ code: 0, message: '', data }];

describe('sys.route.web and sys.route.pop', () => {
  it.each<[string, JsonMap, JsonValue]>([
    ['with popParams', { popParams: 'ok' }, 'ok'],
    ['without popParams', {}, ''],
  ])('B popping %s answers A with that text', async (_name, params, data) => {
    const a = await mountShell();
    const { b, opened } = await openB(a);
    let popped: JsonValue = null;
    await act(async () => {
      popped = await b.callHandler('action', { chain: [{ type: 'sys.route.pop', ...params }] });
    });
    expect(popped).toEqual(success(true));
    await expect(opened.answer).resolves.toEqual(success(data));
    expect(vRouter.canPop()).toBe(false);
    expect(b.mounted).toBe(false);
  });

  it('answers A with no data when Back closes B', async () => {
    const a = await mountShell();
    const { b, opened } = await openB(a);
    b.onOrvaneCall = () => true;
    await act(async () => {
      expect(await pressBack()).toBe(true);
    });
    await expect(opened.answer).resolves.toEqual(success(null));
  });

  it('ends the application on the only page, answering nothing', async () => {
    const a = await mountShell();
    let popped!: ReturnType<typeof call>;
    await act(async () => {
      popped = call(a, { type: 'sys.route.pop', popParams: 'ok' });
    });
    expect(device.process.exitCode).toBe(0);
    expect(popped.settled()).toBe(false);
  });

  it('records a new address in the start-URL list and leaves a known one alone', async () => {
    // The list outlives a test (one per process), so this address is new to it only here.
    const fresh = 'https://shop.example/mobile/#/fresh';
    const a = await mountShell();
    await act(async () => {
      void call(a, { type: 'sys.route.web', url: fresh });
    });
    const page = await topWebView();
    const stored = device.preferences.getString(LIST_KEY) ?? '[]';
    expect(JSON.parse(stored).map((entry: JsonMap) => entry.url)).toContain(fresh);
    await act(async () => {
      void call(page, { type: 'sys.route.web', url: fresh });
    });
    await topWebView();
    expect(device.webViews.all).toHaveLength(3);
    expect(device.preferences.getString(LIST_KEY)).toBe(stored);
  });
});

describe('pages opened while another is loading', () => {
  it('shows each on top in order, each request answering when its own page closes, its overlay gone', async () => {
    const a = await mountShell();
    await act(async () => a.loadStop());
    const { b, opened: openedB } = await openB(a);
    await act(async () => b.loadStart());
    // B is still loading (its overlay on top) when A opens C.
    let openedC!: ReturnType<typeof call>;
    await act(async () => {
      openedC = call(a, { type: 'sys.route.web', url: C });
    });
    const c = await topWebView();
    await act(async () => c.loadStart());
    await act(async () => b.loadStop());
    const pages = () => routeSnapshots().filter((route) => route.route.kind === 'page').length;
    expect([pages(), openedB.settled(), openedC.settled()]).toEqual([3, false, false]);
    await act(async () => c.loadStop());
    // No overlay is left: the three pages are the whole stack.
    expect(routeSnapshots().length).toBe(3);
    c.onOrvaneCall = () => true;
    await act(async () => {
      await pressBack();
    });
    await expect(openedC.answer).resolves.toEqual(success(null));
    expect(openedB.settled()).toBe(false);
    b.onOrvaneCall = () => true;
    await act(async () => {
      await pressBack();
    });
    await expect(openedB.answer).resolves.toEqual(success(null));
  });
});

describe('relative addresses', () => {
  it.each([
    ['second.html', 'https://shop.example/app/second.html'],
    ['?q=1', 'https://shop.example/app/index.html?q=1'],
    ['#frag', 'https://shop.example/app/index.html?x=1#frag'],
    ['/root.html', 'https://shop.example/root.html'],
    ['https://other.example/x', 'https://other.example/x'],
    ['', ''],
  ])('resolves %j against the calling page’s document', (url, resolved) => {
    expect(resolveAgainstCaller(url, { windowSize: () => ({ width: 1, height: 1 }), documentUrl: () => 'https://shop.example/app/index.html?x=1' })).toBe(resolved);
  });

  it('opens a relative address at the calling page’s document, not the one it was opened with', async () => {
    const a = await mountShell();
    await act(async () => a.loadStop('https://shop.example/app/index.html'));
    await act(async () => {
      void call(a, { type: 'sys.route.web', url: 'second.html' });
    });
    const b = await topWebView();
    expect(b.props.initialUrl).toBe('https://shop.example/app/second.html');
  });
});

describe('sys.route.web.replace', () => {
  it('puts the new page in place of the top one, answering when the new page closes', async () => {
    const a = await mountShell();
    const { b, opened } = await openB(a);
    let replaced!: ReturnType<typeof call>;
    await act(async () => {
      replaced = call(b, { type: 'sys.route.web.replace', url: C });
    });
    const c = await topWebView();
    expect(device.webViews.all).toEqual([a, c]);
    // B left the stack without a pop value.
    await expect(opened.answer).resolves.toEqual(success(null));
    expect(replaced.settled()).toBe(false);
    await act(async () => {
      await c.callHandler('action', { chain: [{ type: 'sys.route.pop', popParams: 'done' }] });
    });
    await expect(replaced.answer).resolves.toEqual(success('done'));
    expect(device.webViews.all).toEqual([a]);
  });
});

describe('without a navigator', () => {
  it.each<[string, JsonMap, JsonValue]>([
    ['sys.route.web', { url: B }, null],
    ['sys.route.web.replace', { url: B }, null],
    ['sys.route.pop', { popParams: 'ok' }, true],
  ])('%s %j answers at once with %j', async (type, params, data) => {
    expect(vRouter.navigator).toBeUndefined();
    expect(await callChain({ type, ...params })).toEqual(success(data));
    expect(device.process.exitCode).toBeUndefined();
  });
});
