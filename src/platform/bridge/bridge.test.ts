import type { JsonValue } from '../json';
import { createMemoryPlatform, type MemoryPlatform } from '../memory/memory_platform';
import { installPlatform } from '../platform';
import type { WebConsoleMessage } from '../ports';
import { BridgeHost } from './bridge_host';
import type { ShellMessage, UnlockMessage } from './messages';
import { BRIDGE_GLOBAL, HANDLER_CALL_FUNCTION, nativeDeliveryScript, pageBridgeScript, UNDELIVERABLE_ANSWER } from './page_script';
import { flushPromises, SimulatedPage } from './simulated_page';

const SHOP = 'https://shop.example';
const EVIL = 'https://evil.example';
const ORIGINS = [SHOP];
const SCRIPT = pageBridgeScript({ allowedOrigins: ORIGINS, transport: { kind: 'native' } });

let memory: MemoryPlatform;

beforeEach(() => {
  memory = createMemoryPlatform();
  installPlatform(memory);
});

/** A bridge host wired to simulated documents as react-native-webview wires it to a page. */
class Wire {
  readonly delivered: ShellMessage[] = [];
  readonly consoleMessages: WebConsoleMessage[] = [];
  /** The secrets of the documents the host forgot, in the order it forgot them. */
  readonly forgotten: string[] = [];
  readonly host: BridgeHost;
  page: SimulatedPage;

  constructor() {
    this.host = new BridgeHost({
      deliver: (message) => {
        this.delivered.push(message);
        this.page.run(nativeDeliveryScript(message, ORIGINS));
      },
      origins: () => ORIGINS,
      onConsoleMessage: (message) => this.consoleMessages.push(message),
      onDocumentForgotten: (secret) => this.forgotten.push(secret),
    });
    this.page = this.load(SHOP);
  }

  /** Shows a new document of `origin` with the bridge script injected. */
  load(origin: string): SimulatedPage {
    this.page = new SimulatedPage(origin);
    this.page.run(SCRIPT);
    return this.page;
  }

  /** Carries the page's messages to the host until both sides are quiet. */
  async pump(): Promise<void> {
    for (;;) {
      await flushPromises();
      const posted = this.page.takePosted();
      if (posted.length === 0) return;
      for (const text of posted) this.host.receive(text, this.page.origin);
    }
  }

  /** The unlocks the host handed out, oldest first. */
  get unlocks(): UnlockMessage[] {
    return this.delivered.filter((m): m is UnlockMessage => m.kind === 'unlock');
  }

  get secret(): string {
    const last = this.unlocks.at(-1);
    if (last === undefined) throw new Error('No document was given a secret');
    return last.secret;
  }

  /** Posts a message as the page's transport would, bypassing the page script. */
  forge(message: Record<string, JsonValue>, senderOrigin: string): void {
    this.host.receive(JSON.stringify(message), senderOrigin);
  }
}

async function openWire(): Promise<Wire> {
  const wire = new Wire();
  await wire.pump();
  return wire;
}

/** Calls a handler from the page and returns the page's promise. */
function pageCall(page: SimulatedPage, name: string, ...args: JsonValue[]): Promise<unknown> {
  return page.run(`${HANDLER_CALL_FUNCTION}(${[name, ...args].map((a) => JSON.stringify(a)).join(', ')})`) as Promise<unknown>;
}

/** A deterministic Fisher-Yates shuffle (mulberry32), so a failure can be replayed. */
function shuffled<T>(items: readonly T[], seed: number): T[] {
  const result = [...items];
  let state = seed;
  const next = (): number => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  for (let i = result.length - 1; i > 0; i -= 1) {
    const j = Math.floor(next() * (i + 1));
    [result[i], result[j]] = [result[j] as T, result[i] as T];
  }
  return result;
}

describe('the bridge between a page and the shell', () => {
  it('answers 1,000 overlapping calls each with its own answer, whatever order the answers take', async () => {
    const wire = await openWire();
    const answers = new Map<number, () => void>();
    wire.host.addHandler('echo', (args) => {
      const n = (args[0] as { n: number }).n;
      return new Promise<JsonValue>((resolve) => answers.set(n, () => resolve({ n, args: [...args] })));
    });
    const calls = Array.from({ length: 1000 }, (_, n) => pageCall(wire.page, 'echo', { n, text: `call ${n}` }));
    await wire.pump();
    expect(answers.size).toBe(1000);
    for (const n of shuffled([...answers.keys()], 7)) answers.get(n)?.();
    await wire.pump();
    const results = await Promise.all(calls);
    expect(results).toEqual(Array.from({ length: 1000 }, (_, n) => ({ n, args: [{ n, text: `call ${n}` }] })));
  });

  it('delivers the calls and console messages a document makes before it has its secret', async () => {
    const wire = new Wire();
    const seen: JsonValue[][] = [];
    wire.host.addHandler('note', async (args) => {
      seen.push([...args]);
      return 'noted';
    });
    const early = pageCall(wire.page, 'note', 'early');
    wire.page.run('console.log("before the secret")');
    await wire.pump();
    await expect(early).resolves.toBe('noted');
    expect(seen).toEqual([['early']]);
    expect(wire.consoleMessages).toEqual([{ level: 1, message: 'before the secret' }]);
  });

  it.each([
    ['an unknown handler', 'missing', 'No handler is registered as "missing"'],
    ['a name of the object prototype', '__proto__', 'No handler is registered as "__proto__"'],
    ['a handler that throws', 'fails', 'out of paper'],
  ])('rejects the page promise for %s', async (_label, name, message) => {
    const wire = await openWire();
    wire.host.addHandler('fails', () => Promise.reject(new Error('out of paper')));
    const call = pageCall(wire.page, name).catch((error: unknown) => String(error));
    await wire.pump();
    await expect(call).resolves.toBe(`Error: ${message}`);
  });

  it.each<[string, string, JsonValue[]]>([
    ['converts the request to JSON as the page sends it', "{ u: undefined, f: function () {}, n: NaN, d: new Date(0), l: [undefined] }", [{ n: null, d: '1970-01-01T00:00:00.000Z', l: [null] }]],
    ['sends an undefined request as null', 'undefined', [null]],
    ['sends no request when the call passes none', '', []],
    ['keeps further arguments in the page, even those JSON cannot carry', "{ chain: [] }, 10n, (function () { var a = {}; a.a = a; return a; })(), Symbol('x')", [{ chain: [] }]],
  ])('%s', async (_label, argumentsSource, expected) => {
    const wire = await openWire();
    const received: (readonly JsonValue[])[] = [];
    wire.host.addHandler('take', async (args) => {
      received.push(args);
      return null;
    });
    const call = wire.page.run(`${HANDLER_CALL_FUNCTION}('take'${argumentsSource === '' ? '' : `, ${argumentsSource}`})`);
    await wire.pump();
    await expect(call).resolves.toBeNull();
    expect(received).toEqual([expected]);
  });

  describe('drops with a log line', () => {
    const RIGHT = (wire: Wire): Record<string, JsonValue> => ({ secret: wire.secret });
    it.each([
      ['a wrong secret', () => ({ secret: 'guessed' }), SHOP],
      ['no secret', () => ({}), SHOP],
      ['the right secret from a foreign origin', RIGHT, EVIL],
      ['the right secret from a document without origin', RIGHT, 'about:blank'],
    ])('a call with %s', async (_label, secretOf, sender) => {
      const wire = await openWire();
      const handler = jest.fn(async () => null);
      wire.host.addHandler('pay', handler);
      const before = memory.console.lines.length;
      wire.forge({ kind: 'call', id: 1, handler: 'pay', args: [], ...secretOf(wire) }, sender);
      await wire.pump();
      expect(handler).not.toHaveBeenCalled();
      expect(memory.console.lines.slice(before)).toEqual([expect.stringMatching(/^Web view: dropped /)]);
      expect(wire.delivered.filter((m) => m.kind === 'answer')).toEqual([]);
    });

    it.each<[string, unknown]>([
      ['text that is no JSON', '{"kind":'],
      ['a message of no known kind', JSON.stringify({ kind: 'steal', secret: 'x' })],
      ['a call without arguments', JSON.stringify({ kind: 'call', id: 1, handler: 'pay' })],
      ['an object that is no call', { kind: 'ready', secret: 'x' }],
      ['a call as an object with a guessed secret', { kind: 'call', id: 1, handler: 'pay', args: [], secret: 'guessed' }],
    ])('%s', async (_label, data) => {
      const wire = await openWire();
      const before = memory.console.lines.length;
      wire.host.receive(data, SHOP);
      expect(memory.console.lines.slice(before)).toEqual([expect.stringMatching(/^Web view: dropped /)]);
    });
  });

  it('gives a foreign document neither the bridge nor its messages', async () => {
    const wire = await openWire();
    wire.host.navigationStarted();
    const evil = wire.load(EVIL);
    expect(evil.run(`typeof ${HANDLER_CALL_FUNCTION}`)).toBe('undefined');
    expect(evil.takePosted()).toEqual([]);
    // A foreign page may imitate the delivery point; the delivery script passes it by.
    evil.run('window.__quorixBridge = { receive: function (text) { window.stolen = text; } };');
    const queued = wire.host.evaluate('document.title');
    wire.host.navigationFinished(`${EVIL}/landing`);
    await wire.pump();
    await expect(queued).resolves.toBeUndefined();
    await expect(wire.host.evaluate('document.cookie')).resolves.toBeUndefined();
    expect(evil.run('window.stolen')).toBeUndefined();
    expect(wire.delivered.filter((m) => m.kind === 'eval')).toEqual([]);
  });

  it.each<[string, ShellMessage[]]>([
    ['an evaluation with a wrong secret', [{ kind: 'eval', id: 99, secret: 'guessed', source: 'window.ran = true' }]],
    [
      'a secret meant for another document',
      [
        { kind: 'unlock', docId: 'another', secret: 'taken' },
        { kind: 'eval', id: 99, secret: 'taken', source: 'window.ran = true' },
      ],
    ],
  ])('the page ignores %s', async (_label, messages) => {
    const wire = await openWire();
    for (const message of messages) wire.page.run(nativeDeliveryScript(message, ORIGINS));
    await wire.pump();
    expect(wire.page.run('window.ran')).toBeUndefined();
  });

  it('the page takes no answer without its secret', async () => {
    const wire = await openWire();
    let answer: (value: JsonValue) => void = () => {};
    wire.host.addHandler('slow', () => new Promise((resolve) => (answer = resolve)));
    const call = pageCall(wire.page, 'slow');
    await wire.pump();
    wire.page.run(nativeDeliveryScript({ kind: 'answer', id: 1, secret: 'guessed', value: 'forged' }, ORIGINS));
    answer('real');
    await wire.pump();
    await expect(call).resolves.toBe('real');
  });

  it.each([
    ['a number', '1 + 1', 2],
    ['an object', '({ a: [1, "x", null], b: { c: true } })', { a: [1, 'x', null], b: { c: true } }],
    ['undefined', 'undefined', undefined],
    ['a thenable', '({ then: function (resolve) { resolve(false); } })', false],
    ['a promise', 'Promise.resolve({ ok: true })', { ok: true }],
    ['statements', 'var seen = 4; seen * 2', 8],
    ['a function', '(function () {})', undefined],
    ['a thrown error', 'throw new Error("boom")', undefined],
    ['a rejection', 'Promise.reject(new Error("late"))', undefined],
    ['a cyclic object', 'var a = {}; a.self = a; a', undefined],
  ])('evaluates %s in the page and completes with its JSON value', async (_label, source, expected) => {
    const wire = await openWire();
    const result = wire.host.evaluate(source);
    await wire.pump();
    await expect(result).resolves.toEqual(expected);
  });

  it('logs why an evaluation failed', async () => {
    const wire = await openWire();
    const result = wire.host.evaluate('throw new TypeError("no onOrvaneCall")');
    await wire.pump();
    await result;
    expect(memory.console.lines).toContain('Web view: the page failed to evaluate a script: TypeError: no onOrvaneCall');
  });

  it.each([
    ['info', 0],
    ['log', 1],
    ['warn', 2],
    ['error', 3],
    ['debug', 4],
  ])('passes console.%s on as level %i and still calls the page console', async (method, level) => {
    const wire = await openWire();
    wire.page.run(`console.${method}("total", 3, { items: [1] }, new RangeError("too many"), null)`);
    await wire.pump();
    expect(wire.consoleMessages).toEqual([{ level, message: 'total 3 {"items":[1]} RangeError: too many null' }]);
    expect(wire.page.consoleCalls).toEqual([{ method, args: ['total', 3, { items: [1] }, expect.any(Object), null] }]);
  });

  it('changes nothing when the script runs twice in one document', async () => {
    const wire = await openWire();
    const callFunction = wire.page.run(HANDLER_CALL_FUNCTION);
    wire.page.run(SCRIPT);
    expect(wire.page.run(HANDLER_CALL_FUNCTION)).toBe(callFunction);
    expect(wire.page.takePosted()).toEqual([]);
    wire.page.run('console.log("once")');
    await wire.pump();
    expect(wire.consoleMessages).toEqual([{ level: 1, message: 'once' }]);
    expect(wire.page.consoleCalls).toHaveLength(1);
  });

  describe('across documents', () => {
    it('gives every document its own secret and ignores the old one afterwards', async () => {
      const wire = await openWire();
      const first = wire.secret;
      const handler = jest.fn(async () => null);
      wire.host.addHandler('pay', handler);
      wire.host.navigationStarted();
      wire.load(SHOP);
      await wire.pump();
      expect(wire.secret).not.toBe(first);
      expect(wire.secret).toMatch(/^[0-9a-f]{32}$/);
      wire.forge({ kind: 'call', id: 1, secret: first, handler: 'pay', args: [] }, SHOP);
      expect(handler).not.toHaveBeenCalled();
    });

    it('completes an evaluation the old document never answered with undefined', async () => {
      const wire = await openWire();
      const stuck = wire.host.evaluate('new Promise(function () {})');
      await wire.pump();
      wire.host.navigationStarted();
      wire.load(SHOP);
      await wire.pump();
      await expect(stuck).resolves.toBeUndefined();
    });

    it('holds evaluations during a navigation and gives them to the next document', async () => {
      const wire = await openWire();
      wire.host.navigationStarted();
      const result = wire.host.evaluate('location.origin + "/next"');
      expect(wire.delivered.filter((m) => m.kind === 'eval')).toEqual([]);
      wire.load(SHOP);
      await wire.pump();
      wire.host.navigationFinished(`${SHOP}/next`);
      await wire.pump();
      await expect(result).resolves.toBe(`${SHOP}/next`);
    });

    it('finds the same document again after a navigation that did not replace it', async () => {
      const wire = await openWire();
      const secret = wire.secret;
      wire.host.navigationStarted();
      const result = wire.host.evaluate('"still here"');
      wire.host.navigationFinished(`${SHOP}/download.zip`, true);
      await expect(result).resolves.toBeUndefined();
      await wire.pump();
      const back = wire.host.evaluate('"back"');
      await wire.pump();
      await expect(back).resolves.toBe('back');
      // A document takes one secret: found again, it is given the same one.
      expect(wire.secret).toBe(secret);
    });

    it.each([
      ['arrives after the report', 'after'],
      ['is still running when the report comes', 'before'],
    ] as const)('keeps the document shown when the absence report comes after its hello: a call that %s is answered', async (_, callArrives) => {
      // The web view learns of a load only at its end, and then asks again what shows: the
      // document already shown says hello again, and the view's probe reports "absent"
      // before the "ready" that follows can arrive.
      const wire = await openWire();
      let pong = (): void => {};
      wire.host.addHandler('ping', () => new Promise<JsonValue>((resolve) => (pong = () => resolve('pong'))));
      wire.host.navigationStarted();
      wire.host.navigationFinished(undefined);
      const announce = wire.delivered.at(-1);
      if (announce?.kind !== 'announce') throw new Error('No announce request was made');
      let answered: unknown;
      void pageCall(wire.page, 'ping').then((value) => (answered = value));
      await flushPromises();
      const [hello, call] = wire.page.takePosted();
      const absent = (): void => wire.host.receive(JSON.stringify({ kind: 'absent', nonce: announce.nonce }), undefined);
      wire.host.receive(hello, SHOP);
      if (callArrives === 'after') absent();
      wire.host.receive(call, SHOP);
      if (callArrives === 'before') absent();
      pong();
      await wire.pump();
      expect(answered).toBe('pong');
      const shown = wire.host.evaluate('"shown"');
      await wire.pump();
      await expect(shown).resolves.toBe('shown');
    });

    it.each([
      ['', []],
      [', though a hello of another name came meanwhile', ['invented']],
    ])('ends the bridge when the document shown has none%s', async (_, hellos) => {
      const wire = await openWire();
      wire.host.navigationStarted();
      wire.page = new SimulatedPage(SHOP); // a document of the right origin the script never reached
      let evaluated: unknown = 'waiting';
      void wire.host.evaluate('1').then((value) => (evaluated = value));
      wire.host.navigationFinished(`${SHOP}/error`);
      for (const docId of hellos) wire.forge({ kind: 'hello', docId }, SHOP);
      await wire.pump();
      expect(evaluated).toBeUndefined();
      await expect(wire.host.evaluate('2')).resolves.toBeUndefined();
    });

    it('remembers no more documents however many hellos come while one loads, and never forgets the one shown', async () => {
      const wire = await openWire();
      const shown = wire.secret;
      wire.host.navigationStarted();
      const flood = (from: number, count: number): void => {
        for (let i = from; i < from + count; i += 1) wire.forge({ kind: 'hello', docId: `invented-${i}` }, SHOP);
      };
      const remembered = (): number => wire.unlocks.length - wire.forgotten.length;
      flood(0, 100);
      const afterHundred = remembered();
      flood(100, 10_000);
      expect(remembered()).toBe(afterHundred);
      expect(wire.forgotten).not.toContain(shown);
      // The earliest invented names went first; the document that loads next is greeted.
      expect(wire.forgotten.slice(0, 3)).toEqual(wire.unlocks.slice(1, 4).map((unlock) => unlock.secret));
      wire.load(SHOP);
      await wire.pump();
      expect(wire.secret).not.toBe(shown);
      wire.host.addHandler('ping', async () => 'pong');
      const call = pageCall(wire.page, 'ping');
      await wire.pump();
      await expect(call).resolves.toBe('pong');
    });

    it('ignores an absence report it did not ask for', async () => {
      const wire = await openWire();
      const before = memory.console.lines.length;
      wire.forge({ kind: 'absent', nonce: 'made-up' }, EVIL);
      const result = wire.host.evaluate('"open"');
      await wire.pump();
      await expect(result).resolves.toBe('open');
      expect(memory.console.lines.slice(before)).toEqual([expect.stringContaining('absence report')]);
    });
  });

  it('gives the page window.orvane before any page script runs, its calls waiting for the secret', async () => {
    const wire = new Wire();
    expect(wire.page.run('typeof window.orvane.call')).toBe('function');
    wire.host.addHandler('action', async () => []);
    const call = wire.page.run('window.orvane.call("action", { chain: [] })') as Promise<unknown>;
    await wire.pump();
    await expect(call).resolves.toEqual([]);
  });

  describe('every request gets exactly one answer', () => {
    /** `levels` arrays nested in one another, built without recursion. */
    function nested(levels: number): JsonValue {
      let value: JsonValue = 'core';
      for (let i = 0; i < levels; i += 1) value = [value];
      return value;
    }

    it('answers the failure object when the answer cannot be carried to the page', async () => {
      const wire = await openWire();
      wire.host.addHandler('action', async () => nested(200_000));
      const call = pageCall(wire.page, 'action', { chain: [] });
      await wire.pump();
      await expect(call).resolves.toEqual(UNDELIVERABLE_ANSWER);
      expect(memory.console.lines).toEqual([expect.stringMatching(/^Web view: could not reach the page: /)]);
    });

    it.each<[string, JsonValue, JsonValue]>([
      ['a call copied as JSON carries it, with its answer', [{ text: 'long', n: 1.5 }], { args: [{ text: 'long', n: 1.5 }] }],
      ['the failure object for a call holding what JSON cannot carry', [{ n: -0 }], UNDELIVERABLE_ANSWER],
    ])('answers a call sent as an object: %s', async (_label, args, expected) => {
      const wire = await openWire();
      const handler = jest.fn(async (received: readonly JsonValue[]) => ({ args: [...received] }));
      wire.host.addHandler('action', handler);
      wire.host.receive(structuredClone({ kind: 'call', id: 99, handler: 'action', args, secret: wire.secret }), SHOP);
      await flushPromises();
      expect(wire.delivered.filter((m) => m.kind === 'answer')).toEqual([{ kind: 'answer', id: 99, secret: wire.secret, value: expected }]);
    });

    it('answers the failure object at once for a request the page cannot send', async () => {
      const wire = await openWire();
      const handler = jest.fn(async () => []);
      wire.host.addHandler('action', handler);
      const call = wire.page.run(
        `(function () { var v = 'core'; for (var i = 0; i < 200000; i++) v = [v]; return ${HANDLER_CALL_FUNCTION}('action', { def: v }); })()`,
      ) as Promise<unknown>;
      await wire.pump();
      await expect(call).resolves.toEqual(UNDELIVERABLE_ANSWER);
      expect(handler).not.toHaveBeenCalled();
    });
  });

  describe('changes nothing for messages that carry no secret it gave', () => {
    /** The host still serves the document with its first secret: a call and an evaluation go through. */
    async function stillServed(wire: Wire, secret: string): Promise<void> {
      wire.host.addHandler('ping', async () => 'pong');
      const call = pageCall(wire.page, 'ping');
      const value = wire.host.evaluate('"still"');
      await wire.pump();
      await expect(call).resolves.toBe('pong');
      await expect(value).resolves.toBe('still');
      const evaluation = wire.delivered.filter((m) => m.kind === 'eval').at(-1);
      expect(evaluation).toMatchObject({ kind: 'eval', secret });
    }

    it.each([
      ['a hello with an invented document name, from the page itself', { kind: 'hello', docId: 'invented' }, SHOP],
      ['a hello from a document of another origin', { kind: 'hello', docId: 'foreign' }, EVIL],
      ['a ready with a guessed secret', { kind: 'ready', secret: 'guessed' }, SHOP],
      ['a leave with a guessed secret', { kind: 'leave', secret: 'guessed' }, SHOP],
    ])('%s', async (_label, message, origin) => {
      const wire = await openWire();
      const secret = wire.secret;
      wire.forge(message, origin);
      await wire.pump();
      await stillServed(wire, secret);
    });

    it('a flood of hellos with invented names, which hands out no secret', async () => {
      const wire = await openWire();
      const secret = wire.secret;
      const unlocks = wire.unlocks.length;
      for (let i = 0; i < 1000; i += 1) wire.forge({ kind: 'hello', docId: `invented-${i}` }, SHOP);
      await wire.pump();
      expect(wire.unlocks).toHaveLength(unlocks);
      await stillServed(wire, secret);
    });

    it('a pagehide event the page dispatches itself', async () => {
      const wire = await openWire();
      const secret = wire.secret;
      wire.page.run("dispatchEvent(new Event('pagehide'))");
      expect(wire.page.takePosted()).toEqual([]);
      wire.forge({ kind: 'hello', docId: 'invented' }, SHOP);
      await wire.pump();
      await stillServed(wire, secret);
    });

    it('a bogus unlock the page hands its own bridge', async () => {
      const wire = await openWire();
      const secret = wire.secret;
      wire.page.run(`${BRIDGE_GLOBAL}.receive({ kind: 'unlock', docId: 'whatever', secret: 'bogus' })`);
      wire.page.run(`${BRIDGE_GLOBAL}.receive({ kind: 'announce', nonce: 'x' })`);
      await wire.pump();
      await stillServed(wire, secret);
    });
  });

  it('reports uncaught errors and unhandled rejections as errors with their source location', async () => {
    const wire = await openWire();
    wire.page.run(`
      var error = new Event('error');
      error.message = 'Uncaught TypeError: x is not a function';
      error.filename = 'https://shop.example/app.js';
      error.lineno = 12;
      error.colno = 5;
      dispatchEvent(error);
      var rejection = new Event('unhandledrejection');
      rejection.reason = { name: 'Error', message: 'no paper', stack: 'Error: no paper\\n    at print (https://shop.example/print.js:3:9)' };
      dispatchEvent(rejection);
    `);
    await wire.pump();
    expect(wire.consoleMessages).toEqual([
      { level: 3, message: 'Uncaught TypeError: x is not a function (https://shop.example/app.js:12:5)' },
      { level: 3, message: 'Uncaught (in promise) Error: no paper (https://shop.example/print.js:3:9)' },
    ]);
  });

  it("makes the page's navigator.onLine follow the network state it is told, with online and offline events", async () => {
    const wire = await openWire();
    wire.page.run('window.heard = []; addEventListener("offline", function () { heard.push("offline"); }); addEventListener("online", function () { heard.push("online"); });');
    wire.host.setOnline(false);
    await wire.pump();
    expect(wire.page.run('[navigator.onLine, heard.join()]')).toEqual([false, 'offline']);
    wire.host.setOnline(true);
    await wire.pump();
    expect(wire.page.run('[navigator.onLine, heard.join()]')).toEqual([true, 'offline,online']);
  });

  it('completes everything with undefined once disposed', async () => {
    const wire = await openWire();
    const stuck = wire.host.evaluate('new Promise(function () {})');
    await wire.pump();
    wire.host.dispose();
    await expect(stuck).resolves.toBeUndefined();
    await expect(wire.host.evaluate('1')).resolves.toBeUndefined();
  });
});
