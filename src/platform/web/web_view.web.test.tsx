import { act, type ReactElement } from 'react';

import { HANDLER_CALL_FUNCTION } from '../bridge/page_script';
import { webViewContract } from '../contracts/web_view.contract';
import type { JsonValue } from '../json';
import { createMemoryPlatform, type MemoryPlatform } from '../memory/memory_platform';
import { installPlatform } from '../platform';
import type { SiteDataKind } from '../memory/web_view';
import type { WebConsoleMessage, WebViewHandle, WebViewProps } from '../ports';
import { BrowserWebView, frameAllowList } from './web_view';

interface Root {
  render(element: ReactElement): void;
  unmount(): void;
}

// Rendered into the DOM by react-dom, as the simulator renders the shell (react-dom ships no types here).
const { createRoot } = require('react-dom/client') as { createRoot(container: Element): Root };
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const SHELL = window.location.origin;
const START = `${SHELL}/front/index.html`;

let memory: MemoryPlatform;
let root: Root;
let container: HTMLElement;

beforeEach(() => {
  memory = createMemoryPlatform({ os: 'web' });
  installPlatform(memory);
  container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
});

afterEach(() => {
  act(() => root.unmount());
  container.remove();
  jest.restoreAllMocks();
});

type FrameWindow = Window & Record<string, unknown>;

/** Mounts the view; the frame's posts reach the shell as a browser delivers them (jsdom sets no source). */
function mount(overrides: Partial<WebViewProps> = {}) {
  const props = {
    initialUrl: START,
    settings: { mediaPlaybackRequiresUserGesture: false, allowsInlineMediaPlayback: true, useHybridComposition: true, debuggingEnabled: false },
    bridgeOrigins: [SHELL],
    onCreated: jest.fn<void, [WebViewHandle]>(),
    onLoadStart: jest.fn<void, [string]>(),
    onLoadStop: jest.fn<void, [string]>(),
    onConsoleMessage: jest.fn<void, [WebConsoleMessage]>(),
  };
  act(() => root.render(<BrowserWebView {...props} {...overrides} />));
  const frame = container.querySelector('iframe');
  if (frame === null) throw new Error('No frame rendered');
  const handle = props.onCreated.mock.calls[0]?.[0] as WebViewHandle;
  jest.spyOn(window, 'postMessage').mockImplementation((data: unknown) => {
    const event = new MessageEvent('message', { data, origin: SHELL, source: frame.contentWindow });
    void Promise.resolve().then(() => window.dispatchEvent(event));
  });
  return { props, frame, handle };
}

/** Lets the frame's load event run and the messages it causes settle. */
async function load(frame: HTMLIFrameElement): Promise<void> {
  await act(async () => {
    frame.dispatchEvent(new Event('load'));
  });
  await settle();
}

/** Waits for the next task: every message and promise job queued before it has run by then. */
async function settle(): Promise<void> {
  await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
}

describe('the browser web view', () => {
  it('shows the start address in a frame that lets only capture origins use camera and microphone', () => {
    const { frame, props } = mount({ onResourceRequest: (r) => (r.origin === SHELL ? { grant: r.resources } : 'deny') });
    expect(frame.getAttribute('src')).toBe(START);
    expect(frame.getAttribute('allow')).toBe(`camera ${SHELL}; microphone ${SHELL}`);
    expect(props.onCreated).toHaveBeenCalledTimes(1);
    expect(props.onLoadStart.mock.calls).toEqual([[START]]);
  });

  it.each([
    [[], "camera 'none'; microphone 'none'"],
    [['https://a.example', 'https://b.example'], 'camera https://a.example https://b.example; microphone https://a.example https://b.example'],
  ])('writes the allow list for %j', (origins, allow) => {
    expect(frameAllowList(origins)).toBe(allow);
  });

  it('sets up the bridge in each loaded document and reports the load', async () => {
    const { frame, props } = mount();
    await load(frame);
    expect(typeof (frame.contentWindow as FrameWindow)[HANDLER_CALL_FUNCTION]).toBe('function');
    expect(props.onLoadStop.mock.calls).toEqual([[START]]);
  });

  it('evaluates in the frame and serves the frame’s calls', async () => {
    const { frame, handle } = mount();
    handle.addJavaScriptHandler('action', async (args) => ({ got: [...args] }));
    await load(frame);
    const value = handle.evaluateJavascript('document.location.pathname');
    await settle();
    await expect(value).resolves.toBe('/front/index.html');
    const page = frame.contentWindow as FrameWindow & { eval(source: string): unknown };
    const answer = page.eval(`${HANDLER_CALL_FUNCTION}('action', 1, 'two')`) as Promise<JsonValue>;
    await settle();
    await expect(answer).resolves.toEqual({ got: [1, 'two'] });
  });

  it('passes the frame’s console on', async () => {
    const { frame, props } = mount();
    const pageConsole = (frame.contentWindow as FrameWindow & { console: Console }).console;
    const original = jest.fn();
    pageConsole.error = original;
    await load(frame);
    pageConsole.error('paper jam');
    await settle();
    expect(props.onConsoleMessage.mock.calls).toEqual([[{ level: 3, message: 'paper jam' }]]);
    expect(original.mock.calls).toEqual([['paper jam']]);
  });

  it('drops a bridge message of another window with a log line', async () => {
    const { frame, handle } = mount();
    const handler = jest.fn(async () => null);
    handle.addJavaScriptHandler('pay', handler);
    await load(frame);
    const message = JSON.stringify({ kind: 'call', id: 1, secret: 'any', handler: 'pay', args: [] });
    await act(async () => {
      window.dispatchEvent(new MessageEvent('message', { data: message, origin: SHELL, source: window }));
    });
    expect(handler).not.toHaveBeenCalled();
    expect(memory.console.lines).toEqual([expect.stringMatching(/^Web view: dropped a message of a window that is not the frame/)]);
  });

  it('gives a document of an origin that is not allowed no bridge and evaluates nothing in it', async () => {
    const { frame, handle } = mount({ bridgeOrigins: ['https://shop.example'] });
    await load(frame);
    expect((frame.contentWindow as FrameWindow)[HANDLER_CALL_FUNCTION]).toBeUndefined();
    await expect(handle.evaluateJavascript('1')).resolves.toBeUndefined();
  });

  it('lets no error escape for a cross-origin document', async () => {
    const { frame, props, handle } = mount();
    const foreign = {
      get location(): Location {
        throw new DOMException('Blocked a frame from accessing a cross-origin frame.', 'SecurityError');
      },
    };
    jest.spyOn(frame, 'contentWindow', 'get').mockReturnValue(foreign as unknown as Window);
    await load(frame);
    expect(props.onLoadStop.mock.calls).toEqual([[START]]);
    await expect(handle.evaluateJavascript('1')).resolves.toBeUndefined();
  });
});

/** Extra roots the contract mounts, one per page, unmounted after each test. */
const pageRoots: { root: Root; container: HTMLElement }[] = [];

afterEach(() => {
  for (const { root: pageRoot, container: pageContainer } of pageRoots.splice(0)) {
    act(() => pageRoot.unmount());
    pageContainer.remove();
  }
});

/** A page's own storage as the browser keeps it for the shell's origin, which the front end shares here. */
function pageStorage(kind: SiteDataKind): { read(key: string): string | undefined; write(key: string, value: string): void } {
  if (kind === 'localStorage' || kind === 'sessionStorage') {
    const storage = window[kind];
    return { read: (key) => storage.getItem(key) ?? undefined, write: (key, value) => storage.setItem(key, value) };
  }
  if (kind === 'cookie') {
    return {
      read: (key) => document.cookie.split('; ').find((entry) => entry.startsWith(`${key}=`))?.slice(key.length + 1),
      write: (key, value) => {
        document.cookie = `${key}=${value}`;
      },
    };
  }
  throw new Error(`The browser test reaches no ${kind}`);
}

webViewContract('the browser web view', () => ({
  mount: async (url) => {
    const pageContainer = document.createElement('div');
    document.body.appendChild(pageContainer);
    const pageRoot = createRoot(pageContainer);
    pageRoots.push({ root: pageRoot, container: pageContainer });
    const onCreated = jest.fn<void, [WebViewHandle]>();
    const settings = { mediaPlaybackRequiresUserGesture: false, allowsInlineMediaPlayback: true, useHybridComposition: true, debuggingEnabled: false };
    act(() => pageRoot.render(<BrowserWebView initialUrl={url} settings={settings} bridgeOrigins={[SHELL]} onCreated={onCreated} />));
    const handle = onCreated.mock.calls[0]?.[0];
    if (handle === undefined) throw new Error('The browser web view reported no handle');
    return handle;
  },
  siteData: ['localStorage', 'sessionStorage', 'cookie'],
  origins: [SHELL],
  store: (_origin, kind, key, value) => pageStorage(kind).write(key, value),
  stored: (_origin, kind, key) => pageStorage(kind).read(key),
}));
