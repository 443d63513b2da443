import { act, type ReactElement } from 'react';

import { webViewContract } from '../contracts/web_view.contract';
import type { ShellMessage } from '../bridge/messages';
import type { JsonValue } from '../json';
import { createMemoryPlatform, type MemoryPlatform } from '../memory/memory_platform';
import { installPlatform } from '../platform';
import type { SiteDataKind } from '../memory/web_view';
import type { WebConsoleMessage, WebViewHandle, WebViewProps } from '../ports';
import type { BridgeWatch, WatchedView } from './bridge_watch';
import { type AddressCheck, BrowserWebView, FRAME_SANDBOX, frameAllowList, refusedAddress } from './web_view';

interface Root {
  render(element: ReactElement): void;
  unmount(): void;
}

// Rendered into the DOM by react-dom, as the simulator renders the shell (react-dom ships no types here).
const { createRoot } = require('react-dom/client') as { createRoot(container: Element): Root };
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const SHELL = window.location.origin;
const FRONT = 'http://front.test';
const START = `${FRONT}/front/index.html`;

let memory: MemoryPlatform;
let root: Root;
let container: HTMLElement;

beforeEach(() => {
  memory = createMemoryPlatform({ os: 'web' });
  installPlatform(memory);
  container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
  // What the browser does for the shell's own window: a message whose source is the window.
  jest.spyOn(window, 'postMessage').mockImplementation((data: unknown) => {
    const event = new MessageEvent('message', { data, origin: SHELL, source: window });
    setTimeout(() => window.dispatchEvent(event), 0);
  });
});

afterEach(() => {
  act(() => root.unmount());
  container.remove();
  jest.restoreAllMocks();
});

/**
 * The frame's window as the shell sees a document of another origin: it can post to it,
 * and reading anything else throws. `received` holds what the shell posted, with the
 * target origin named.
 */
class CrossOriginFrame {
  readonly received: { message: ShellMessage; targetOrigin: string }[] = [];
  readonly window = {
    postMessage: (text: string, targetOrigin: string) => {
      this.received.push({ message: JSON.parse(text) as ShellMessage, targetOrigin });
    },
    get location(): Location {
      throw new DOMException('Blocked a frame from accessing a cross-origin frame.', 'SecurityError');
    },
  };

  /** The shell's messages of `kind`. */
  sent<K extends ShellMessage['kind']>(kind: K): { message: Extract<ShellMessage, { kind: K }>; targetOrigin: string }[] {
    return this.received.filter((entry) => entry.message.kind === kind) as { message: Extract<ShellMessage, { kind: K }>; targetOrigin: string }[];
  }

  /** Posts `message` to the shell as the frame's document of `origin`. */
  async post(message: Record<string, JsonValue>, origin = FRONT): Promise<void> {
    await act(async () => {
      window.dispatchEvent(new MessageEvent('message', { data: JSON.stringify(message), origin, source: this.window as unknown as Window }));
    });
  }

  /** Says hello as a bridged document named `docId` and takes the secret it is given. */
  async open(docId = 'doc-1'): Promise<string> {
    await this.post({ kind: 'hello', docId, href: START });
    const unlock = this.sent('unlock').at(-1);
    if (unlock === undefined) throw new Error('No unlock');
    await this.post({ kind: 'ready', secret: unlock.message.secret });
    return unlock.message.secret;
  }
}

/** Mounts the view over a cross-origin frame. */
function mount(overrides: Partial<WebViewProps & { answers: AddressCheck; watch: BridgeWatch }> = {}) {
  const props = {
    initialUrl: START,
    settings: { mediaPlaybackRequiresUserGesture: false, allowsInlineMediaPlayback: true, useHybridComposition: true, debuggingEnabled: false },
    bridgeOrigins: [FRONT],
    onCreated: jest.fn<void, [WebViewHandle]>(),
    onLoadStart: jest.fn<void, [string]>(),
    onLoadStop: jest.fn<void, [string]>(),
    onLoadError: jest.fn<void, [string, number, string]>(),
    onConsoleMessage: jest.fn<void, [WebConsoleMessage]>(),
  };
  const page = new CrossOriginFrame();
  const originalContentWindow = Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, 'contentWindow');
  jest.spyOn(HTMLIFrameElement.prototype, 'contentWindow', 'get').mockImplementation(function (this: HTMLIFrameElement) {
    return this.title === 'web-view' ? (page.window as unknown as Window) : (originalContentWindow?.get?.call(this) as Window);
  });
  act(() => root.render(<BrowserWebView {...props} {...overrides} />));
  const frame = container.querySelector('iframe');
  if (frame === null) throw new Error('No frame rendered');
  const handle = props.onCreated.mock.calls[0]?.[0] as WebViewHandle;
  return { props, frame, handle, page };
}

/** Lets the frame's load event run and the messages it causes settle. */
async function load(frame: HTMLIFrameElement): Promise<void> {
  await act(async () => {
    frame.dispatchEvent(new Event('load'));
  });
  await settle();
}

/** Waits until the queued tasks (the probe's trips included) have run. */
async function settle(): Promise<void> {
  for (let i = 0; i < 4; i++) await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
}

describe('the browser web view', () => {
  it('shows the start address in a frame that lets only capture origins use camera and microphone', () => {
    const { frame, props } = mount({ onResourceRequest: (r) => (r.origin === FRONT ? { grant: r.resources } : 'deny') });
    expect(frame.getAttribute('src')).toBe(START);
    expect(frame.getAttribute('allow')).toBe(`camera ${FRONT}; microphone ${FRONT}`);
    expect(props.onCreated).toHaveBeenCalledTimes(1);
    expect(props.onLoadStart.mock.calls).toEqual([[START]]);
  });

  it.each([
    [[], "camera 'none'; microphone 'none'"],
    [['https://a.example', 'https://b.example'], 'camera https://a.example https://b.example; microphone https://a.example https://b.example'],
  ])('writes the allow list for %j', (origins, allow) => {
    expect(frameAllowList(origins)).toBe(allow);
  });

  it.each([
    [`${SHELL}/__quorix/shell/`, "the address is the shell's own"],
    [`${SHELL}/`, "the address is the shell's own"],
    ['file:///etc/passwd', 'the address is no http(s) address a web view loads'],
    ['chrome://settings', 'the address is no http(s) address a web view loads'],
    ['view-source:http://front.test/', 'the address is no http(s) address a web view loads'],
    ['blob:http://front.test/1', 'the address is no http(s) address a web view loads'],
    ['about:blank', 'the address is no http(s) address a web view loads'],
    [START, undefined],
  ])('refuses to load %s', (url, reason) => {
    expect(refusedAddress(url, SHELL)).toBe(reason);
  });

  it('shows a blank frame and a load error for an address it refuses, and evaluates nothing', async () => {
    const { frame, props, handle } = mount({ initialUrl: `${SHELL}/__quorix/` });
    expect(frame.getAttribute('src')).toBe('about:blank');
    expect(props.onLoadError.mock.calls).toEqual([[`${SHELL}/__quorix/`, -1, "the address is the shell's own"]]);
    expect(props.onLoadStart).not.toHaveBeenCalled();
    await expect(handle.evaluateJavascript('1')).resolves.toBeUndefined();
    handle.reload();
    expect(props.onLoadError).toHaveBeenCalledTimes(2);
  });

  it("gives a document's hello its secret at the document's origin, and serves it once it proved it has it", async () => {
    const { handle, page } = mount();
    const handler = jest.fn(async (args: readonly JsonValue[]) => ({ got: [...args] }));
    handle.addJavaScriptHandler('action', handler);
    const value = handle.evaluateJavascript('location.pathname');
    const secret = await page.open();
    expect(page.sent('unlock')).toEqual([{ message: { kind: 'unlock', docId: 'doc-1', secret }, targetOrigin: FRONT }]);
    const [evaluation] = page.sent('eval');
    expect(evaluation).toEqual({ message: { kind: 'eval', id: expect.any(Number), secret, source: 'location.pathname' }, targetOrigin: FRONT });
    await page.post({ kind: 'evalResult', id: evaluation?.message.id ?? 0, secret, value: '/front/index.html' });
    await expect(value).resolves.toBe('/front/index.html');
    await page.post({ kind: 'call', id: 7, secret, handler: 'action', args: [1, 'two'] });
    await settle();
    expect(page.sent('answer')).toEqual([{ message: { kind: 'answer', id: 7, secret, value: { got: [1, 'two'] } }, targetOrigin: FRONT }]);
  });

  it('changes nothing for a hello it cannot trace to a secret: the document shown stays served', async () => {
    const { handle, page } = mount();
    const secret = await page.open();
    await page.post({ kind: 'hello', docId: 'forged' });
    const value = handle.evaluateJavascript('1');
    const evaluation = page.sent('eval').at(-1);
    expect(evaluation?.message.secret).toBe(secret);
    await page.post({ kind: 'evalResult', id: evaluation?.message.id ?? 0, secret, value: 1 });
    await expect(value).resolves.toBe(1);
  });

  it('passes the document’s console on and reports a load start when the document is left', async () => {
    const { frame, page, props } = mount();
    const secret = await page.open();
    await page.post({ kind: 'console', level: 3, message: 'paper jam', secret });
    expect(props.onConsoleMessage.mock.calls).toEqual([[{ level: 3, message: 'paper jam' }]]);
    await load(frame);
    expect(props.onLoadStop.mock.calls).toEqual([[START]]);
    await page.post({ kind: 'leave', secret });
    expect(props.onLoadStart.mock.calls).toEqual([[START], [START]]);
  });

  it('tells the document the phone’s network state, and again when it changes', async () => {
    const { page } = mount();
    const secret = await page.open();
    act(() => memory.connectivity.emit('none'));
    expect(page.sent('network').map(({ message }) => message)).toEqual([
      { kind: 'network', secret, online: true },
      { kind: 'network', secret, online: false },
    ]);
  });

  it('drops a bridge message of another window with a log line', async () => {
    const { handle, page } = mount();
    const handler = jest.fn(async () => null);
    handle.addJavaScriptHandler('pay', handler);
    const secret = await page.open();
    const message = JSON.stringify({ kind: 'call', id: 1, secret, handler: 'pay', args: [] });
    await act(async () => {
      window.dispatchEvent(new MessageEvent('message', { data: message, origin: FRONT, source: null }));
    });
    expect(handler).not.toHaveBeenCalled();
    expect(memory.console.lines).toEqual([expect.stringMatching(/^Web view: dropped a message of a window that is not the frame/)]);
  });

  it('finds no bridge in a document that never says hello, after announcing to each bridge origin', async () => {
    const { frame, handle, page } = mount({ bridgeOrigins: [FRONT, 'https://shop.example'] });
    await load(frame);
    expect(page.sent('announce').map(({ targetOrigin }) => targetOrigin)).toEqual([FRONT, 'https://shop.example']);
    await expect(handle.evaluateJavascript('1')).resolves.toBeUndefined();
    expect(page.sent('eval')).toEqual([]);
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

describe('the browser web view’s loads', () => {
  it('keeps the page in a sandbox that leaves it no way to navigate the windows around it', () => {
    const { frame } = mount();
    const allowed = (frame.getAttribute('sandbox') ?? '').split(' ');
    expect(allowed).toEqual(FRAME_SANDBOX.split(' '));
    expect(allowed).toEqual(expect.arrayContaining(['allow-scripts', 'allow-same-origin', 'allow-forms', 'allow-popups', 'allow-downloads', 'allow-modals']));
    expect(allowed.filter((token) => token.startsWith('allow-top-navigation'))).toEqual([]);
  });

  it('ends a load it did not see start, asks again what shows, and takes the gone document’s late farewell for nothing', async () => {
    const { frame, handle, page, props } = mount();
    const secret = await page.open();
    await load(frame);
    expect(page.sent('announce')).toEqual([]);
    // The page goes to about:blank: the new document has loaded before the old one's farewell comes.
    await load(frame);
    expect(props.onLoadStop.mock.calls).toEqual([[START], [START]]);
    expect(page.sent('announce')).toHaveLength(1);
    await expect(handle.evaluateJavascript('1')).resolves.toBeUndefined();
    await page.post({ kind: 'leave', secret });
    expect(props.onLoadStart.mock.calls).toEqual([[START]]);
  });

  it('reports a load error when nothing answers at the address, and a retry that finds it answering loads', async () => {
    const answers = jest.fn<Promise<boolean>, [string]>().mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    const { frame, handle, props } = mount({ answers });
    await settle();
    expect(props.onLoadError.mock.calls).toEqual([[START, -6, 'nothing answers at the address']]);
    handle.reload();
    await load(frame);
    expect(answers.mock.calls).toEqual([[START], [START]]);
    expect(props.onLoadError).toHaveBeenCalledTimes(1);
    expect(props.onLoadStart.mock.calls).toEqual([[START], [START]]);
  });

  it("hands the simulator's watch the view's handle, address and reload, and gives the creator the handle the watch answers", async () => {
    const seen: { handle: WebViewHandle; view: WatchedView }[] = [];
    const stopped = jest.fn();
    const calls: string[] = [];
    const watch: BridgeWatch = {
      watch(handle, view) {
        seen.push({ handle, view });
        return { handle: { ...handle, addJavaScriptHandler: (name, handler) => handle.addJavaScriptHandler(name, (args) => (calls.push(name), handler(args))) }, stop: stopped };
      },
    };
    const { frame, handle, page } = mount({ watch });
    expect(seen).toHaveLength(1);
    expect(handle).not.toBe(seen[0]?.handle);
    handle.addJavaScriptHandler('action', async () => []);
    const secret = await page.open();
    await page.post({ kind: 'call', id: 1, secret, handler: 'action', args: [] });
    await settle();
    expect([calls, page.sent('answer').map(({ message }) => message)]).toEqual([['action'], [{ kind: 'answer', id: 1, secret, value: [] }]]);

    // The address follows the documents the page goes to.
    await page.post({ kind: 'leave', secret });
    await page.post({ kind: 'hello', docId: 'doc-2', href: `${FRONT}/front/list.html` });
    await page.post({ kind: 'ready', secret: page.sent('unlock').at(-1)?.message.secret ?? '' });
    expect(seen[0]?.view.url()).toBe(`${FRONT}/front/list.html`);
    seen[0]?.view.reload();
    expect(frame.getAttribute('src')).toBe(`${FRONT}/front/list.html`);
    // Where the document says it moved through the history API, of its own origin only.
    seen[0]?.view.reload(`${FRONT}/front/orders/42`);
    expect([frame.getAttribute('src'), seen[0]?.view.url()]).toEqual([`${FRONT}/front/orders/42`, `${FRONT}/front/orders/42`]);
    seen[0]?.view.reload('http://elsewhere.test/');
    expect(frame.getAttribute('src')).toBe(`${FRONT}/front/orders/42`);
    act(() => root.render(<></>));
    expect(stopped).toHaveBeenCalledTimes(1);
  });

  it('lets a late answer about an earlier load change nothing', async () => {
    let answerFirst!: (answered: boolean) => void;
    const answers = jest
      .fn<Promise<boolean>, [string]>()
      .mockReturnValueOnce(new Promise((resolve) => (answerFirst = resolve)))
      .mockResolvedValueOnce(true);
    const { handle, props } = mount({ answers });
    handle.reload();
    await settle();
    answerFirst(false);
    await settle();
    expect(props.onLoadError).not.toHaveBeenCalled();
  });
});
