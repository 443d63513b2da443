/*
 * Exercises the client against a fake page: a host object, a bridge that records every call, and a
 * function that supplies the shell's answer. The bridge reaches the host only through load(), so a
 * test decides whether a call finds it at once or has to poll for it. Events travel the other way,
 * through the function that onEvent installs on the host. Tests that need a client create their
 * own over their own host, so handlers and recorded calls do not carry over between them.
 */
import { ACTION_NAMES, type ResponseOf } from './actions';
import {
  ActionMissingError,
  type BridgeHost,
  BridgeTimeoutError,
  createClient,
  FAILURE_MESSAGES,
  isBridgeFailure,
  isChainFailure,
  type QuorixClient,
} from './client';

/**
 * FAILED and EXCEPTION differ only in their message, and isChainFailure depends on that message:
 * [FAILED] counts as a broken chain, while another text in the same shape does not.
 */
const FAILED = { code: -1, message: FAILURE_MESSAGES.failed, data: null };
const EXCEPTION = { code: -1, message: FAILURE_MESSAGES.exception, data: null };

/** A page window whose shell answers each request with `answer(request)`. */
function fakePage(answer: (request: unknown) => unknown = () => []) {
  const host: BridgeHost = {};
  const received: unknown[][] = [];
  const bridge = {
    call: async (...args: unknown[]): Promise<unknown> => {
      received.push(args);
      // args[0] is the handler name and args[1] the request, so a callRaw() without argument
      // reaches answer as undefined.
      return answer(args[1]);
    },
  };
  return {
    host,
    received,
    /** What the shell does after a load completes. */
    load: () => {
      // The host gets the same object the test holds, which lets a test compare by identity or
      // swap page.bridge.call after loading.
      host.orvane = bridge;
    },
    bridge,
  };
}

/** The event function the page installed, called as the shell evaluates it. */
function shellEvent(host: BridgeHost, event: unknown): unknown {
  if (typeof host.onOrvaneCall !== 'function') throw new Error('no onOrvaneCall installed');
  return (host.onOrvaneCall as (event: unknown) => unknown)(event);
}

/** Walks `sys` along the segments of `name` after "sys". */
function helperAt(client: QuorixClient, name: string): (params?: object) => Promise<unknown> {
  let node: unknown = client.sys;
  // For "sys.data.read" the walk goes from client.sys to data and then read. A step may also pass
  // through a function, since sys.route.web is callable and carries replace.
  for (const segment of name.split('.').slice(1)) node = (node as Record<string, unknown>)[segment];
  if (typeof node !== 'function') throw new Error(`no helper at ${name}`);
  return node as (params?: object) => Promise<unknown>;
}

describe('ready', () => {
  // Waiting is built on setInterval and setTimeout, so fake timers let these tests step through it
  // exactly and count the timers left behind.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('resolves with the bridge once the shell sets it after the load', async () => {
    const page = fakePage();
    const client = createClient(page.host, { pollMs: 20 });
    let resolved: unknown;
    void client.ready().then((bridge) => (resolved = bridge));
    // Without timeoutMs no deadline is set: 25 polls of 20 ms find nothing and the promise simply
    // stays pending.
    await jest.advanceTimersByTimeAsync(500);
    expect(resolved).toBeUndefined();
    page.load();
    await jest.advanceTimersByTimeAsync(20);
    expect(resolved).toBe(page.bridge);
    // Finding the bridge must also clear the interval; otherwise the page would go on polling
    // after ready() has resolved.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('resolves at once when the bridge is there already', async () => {
    const page = fakePage();
    page.load();
    await expect(createClient(page.host).ready()).resolves.toBe(page.bridge);
  });

  // A bridge has to be a non-null object whose call is a function. The last case fails because
  // typeof gives "function" for it, not "object".
  it.each([
    ['an object without call', { call: 'not a function' }],
    ['null', null],
    ['a function', () => undefined],
  ])('keeps waiting while window.orvane is %s', async (_label, value) => {
    const host: BridgeHost = { orvane: value };
    const waiting = createClient(host, { pollMs: 10 }).ready({ timeoutMs: 100 });
    // The catch is attached before the clock moves, because the rejection happens while the timers
    // advance and would otherwise count as unhandled.
    const outcome = waiting.catch((error: unknown) => error);
    await jest.advanceTimersByTimeAsync(100);
    expect(await outcome).toBeInstanceOf(BridgeTimeoutError);
  });

  it('lets a call wait for the bridge up to waitMs, then rejects', async () => {
    const page = fakePage(() => []);
    const client = createClient(page.host, { pollMs: 10, waitMs: 300 });
    // The call starts with no bridge and polls every 10 ms. The bridge appears after 200 ms, so
    // the poll at 210 ms finds it, well within the 300 ms limit.
    const late = client.call({ chain: [] });
    await jest.advanceTimersByTimeAsync(200);
    page.load();
    await jest.advanceTimersByTimeAsync(10);
    await expect(late).resolves.toEqual([]);

    const never = createClient({}, { pollMs: 10, waitMs: 300 }).callRaw({ chain: [] });
    const outcome = never.catch((error: unknown) => error);
    await jest.advanceTimersByTimeAsync(300);
    expect(await outcome).toEqual(new BridgeTimeoutError(300));
    // Zero covers both clients: the one that found its bridge and the one that timed out each
    // cleared their interval and their deadline.
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('call', () => {
  it('hands the shell the "action" handler name and the request unchanged', async () => {
    const page = fakePage(() => [{ code: 0, message: '', data: 'android' }]);
    page.load();
    const client = createClient(page.host);
    const request = { sync: false, chain: [{ type: 'sys.device.platform' }, { type: 'sys.data.read', key: 'k' }] } as const;
    await client.call(request);
    await client.callRaw('sys.device.platform');
    await client.callRaw();
    // The last entry holds the handler name alone. callRaw checks how many arguments it was given,
    // so no argument at all stays distinct from an explicit undefined.
    expect(page.received).toEqual([['action', request], ['action', 'sys.device.platform'], ['action']]);
  });

  it('passes the answer and a rejection of the shell through', async () => {
    const answer = [{ code: 0, message: '', data: true }];
    const page = fakePage(() => answer);
    page.load();
    const client = createClient(page.host);
    // toBe demands the very array the shell returned, so call may neither copy nor unwrap it.
    await expect(client.call({ chain: [{ type: 'sys.data.write', key: 'k', value: 1 }] })).resolves.toBe(answer);
    page.bridge.call = () => Promise.reject(new Error('No handler is registered as "action"'));
    await expect(client.callRaw({ chain: [] })).rejects.toThrow('No handler');
  });

  it('types the answer per entry and the parameters per action', async () => {
    const page = fakePage(() => [
      { code: 0, message: '', data: { height: 24, width: 390 } },
      { code: 0, message: '', data: true },
    ]);
    page.load();
    const client = createClient(page.host);
    const answer = await client.call({
      chain: [{ type: 'sys.statusBar.size' }, { type: 'sys.data.write', key: 'k', value: 'v' }],
    });
    // Besides failing the test, the two guards narrow the union type to the per-entry tuple.
    // Without them the destructured size and written would not have the types of their actions.
    if (isBridgeFailure(answer) || isChainFailure(answer)) throw new Error('unexpected failure');
    const [size, written] = answer;
    const width: number | undefined = size.data?.width;
    const stored: boolean | null = written.data;
    expect([width, stored]).toEqual([390, true]);

    // @ts-expect-error: not an action name
    void client.call({ chain: [{ type: 'sys.data.reed' }] });
    // @ts-expect-error: "quality" is read as an integer
    void client.run('sys.res.imageCompress', { quality: '80%' });
    // @ts-expect-error: only the listed permission names
    void client.sys.permission.request({ permissions: ['bluetooth'] });
  });
});

describe('run and the per-action helpers', () => {
  it('reach every action of the table at the path of its name', async () => {
    // Echoing the request back as data lets the response itself show what the helper sent.
    const page = fakePage((request) => [{ code: 0, message: '', data: request }]);
    page.load();
    const client = createClient(page.host);
    for (const name of ACTION_NAMES) {
      const response = await helperAt(client, name)({ key: 'x' });
      expect(response).toEqual({ code: 0, message: '', data: { sync: true, chain: [{ key: 'x', type: name }] } });
    }
    // sys.route.web is both a helper and the parent of replace, so its child has to be attached
    // before it is frozen.
    expect(Object.isFrozen(client.sys.route.web)).toBe(true);
  });

  it('keeps the action name when the parameters carry a "type" of their own', async () => {
    const page = fakePage((request) => [{ code: 0, message: '', data: request }]);
    page.load();
    // Held in a variable because TypeScript would refuse the extra "type" key in an object literal
    // passed directly to run.
    const sneaky = { key: 'k', type: 'sys.data.remove' };
    const response = await createClient(page.host).run('sys.data.read', sneaky);
    expect(response.data).toEqual({ sync: true, chain: [{ key: 'k', type: 'sys.data.read' }] });
  });

  // Failures the shell reports resolve rather than reject. In the first two cases run returns
  // entry 0 of the array; in the third it returns the single object as it came.
  it.each([
    ['an action failure', [{ code: -1, message: '文件不存在', data: null }], { code: -1, message: '文件不存在', data: null }],
    ['the chain failure', [FAILED], FAILED],
    ['a bridge failure object', EXCEPTION, EXCEPTION],
  ])('resolves to %s as the response', async (_label, answer, expected) => {
    const page = fakePage(() => answer);
    page.load();
    const response: ResponseOf<'sys.res.file2Base64'> = await createClient(page.host).sys.res.file2Base64({
      filePath: '/nowhere',
    });
    expect(response).toEqual(expected);
  });

  // Each row stops at a different check in run: entry 0 is undefined, the answer is not an array,
  // and the entry has no numeric code.
  it.each([
    ['an empty answer (the shell skipped the name)', [], ActionMissingError],
    ['an answer that is neither array nor object', 'ok', TypeError],
    ['an entry without code', [{ message: '' }], TypeError],
  ])('rejects on %s', async (_label, answer, error) => {
    const page = fakePage(() => answer);
    page.load();
    await expect(createClient(page.host).sys.amap.getLocation()).rejects.toBeInstanceOf(error);
  });
});

describe('telling failures from answers', () => {
  // The two flags are the expected results of isBridgeFailure and isChainFailure. The first
  // accepts any single object with a numeric code; the second needs exactly one entry with code
  // -1, the failed message and null data, so two FAILED entries do not match.
  it.each([
    ['a bridge failure object', FAILED, true, false],
    ['the exception object', EXCEPTION, true, false],
    ['the chain failure array', [FAILED], false, true],
    ['a one-entry answer of another failure', [{ code: -1, message: '文件不存在', data: null }], false, false],
    ['a successful answer', [{ code: 0, message: '', data: null }], false, false],
    ['two entries', [FAILED, FAILED], false, false],
    ['an empty answer', [], false, false],
    ['null', null, false, false],
    ['an object without code', { message: FAILURE_MESSAGES.failed }, false, false],
  ])('%s', (_label, answer, bridgeFailure, chainFailure) => {
    expect([isBridgeFailure(answer), isChainFailure(answer)]).toEqual([bridgeFailure, chainFailure]);
  });
});

describe('onEvent', () => {
  it('routes each event to the handler of its type and returns what it returns', async () => {
    const { host } = fakePage();
    const client = createClient(host);
    const seen: unknown[] = [];
    client.onEvent('onPagePop', (params) => {
      seen.push(params);
      return false;
    });
    // The handler's promise goes back to the shell as it is, which is why the expectation below
    // awaits it while the onPagePop result is compared directly.
    client.onEvent('onFromFile2Base64', async (text) => {
      seen.push(text);
      return text.startsWith('data:');
    });
    expect(shellEvent(host, { type: 'onPagePop', params: {} })).toBe(false);
    await expect(shellEvent(host, { type: 'onFromFile2Base64', params: 'data:image/jpeg;base64,AA==' })).resolves.toBe(true);
    // An event type without a handler and an event that is not an object both give undefined and
    // leave seen untouched.
    expect(shellEvent(host, { type: 'onSomethingElse', params: {} })).toBeUndefined();
    expect(shellEvent(host, 'onPagePop')).toBeUndefined();
    expect(seen).toEqual([{}, 'data:image/jpeg;base64,AA==']);
  });

  it('installs onOrvaneCall once, replaces a handler per type, and removes it', () => {
    const { host } = fakePage();
    const client = createClient(host);
    const first = client.onEvent('onPagePop', () => false);
    const installed = host.onOrvaneCall;
    client.onEvent('onFromFile2Base64', () => true);
    // Each client has one dispatch function that looks handlers up by type, so registering a
    // second type leaves the installed function in place.
    expect(host.onOrvaneCall).toBe(installed);

    client.onEvent('onPagePop', () => true);
    first(); // removing a replaced handler leaves its successor alone
    expect(shellEvent(host, { type: 'onPagePop', params: {} })).toBe(true);

    host.onOrvaneCall = () => 'page code took it over';
    const remove = client.onEvent('onPagePop', () => undefined);
    // The next onEvent call notices the foreign function and puts the client's own dispatch back.
    expect(host.onOrvaneCall).toBe(installed);
    remove();
    // Handlers live in the client, not on the host, so the one registered before the takeover
    // still answers, and remove() dropped only the onPagePop handler.
    expect(shellEvent(host, { type: 'onFromFile2Base64', params: 'x' })).toBe(true);
    expect(shellEvent(host, { type: 'onPagePop', params: {} })).toBeUndefined();
  });
});
