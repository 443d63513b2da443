import { BaseAction, vActionGroup } from '../../orvane_base/base/base_action';
import type { ActionResponse } from '../../orvane_base/base/base_response';
import type { UiContext } from '../../orvane_base/base/ui_context';
import { VWebController } from '../../orvane_common/tools/vweb_controller';
import type { JsonMap, JsonValue } from '../../platform/json';
import { MemoryClock } from '../../platform/memory/clock';
import { createMemoryPlatform } from '../../platform/memory/memory_platform';
import { installPlatform } from '../../platform/platform';
import type { WebHandler, WebViewHandle } from '../../platform/ports';
import { BRIDGE_CALL_LIMIT, type BridgeCall, BridgeInspector, KEPT_TEXT_BUDGET } from './bridge_inspector';
import type { OfferedService } from './request_warnings';

const context: UiContext = { windowSize: () => ({ width: 390, height: 844 }) };

/** Answers what its typed readers read, as the shell's actions read their parameters. */
class ReadingAction extends BaseAction {
  private readonly _read: JsonMap;

  private constructor(config: JsonMap) {
    super(config);
    this._read = {
      quality: this.getAsInt('quality', { def: 100 }),
      port: this.getAsString('port'),
      sync: this.getAsBool('sync', { def: true }),
      ratio: this.getAsDouble('ratio', { def: 1.0 }),
      header: this.getAsMap('header', { def: {} }),
      extensions: this.getAsStringList('extensions'),
    };
  }

  static create(config: JsonMap): ReadingAction {
    return new ReadingAction(config);
  }

  override async run(): Promise<ActionResponse[]> {
    return [this.successResponse(this._read)];
  }
}

/** Answers a failure of its own, as an action does for a missing file. */
class MissingFileAction extends BaseAction {
  static create(config: JsonMap): MissingFileAction {
    return new MissingFileAction(config);
  }

  override async run(): Promise<ActionResponse[]> {
    return [this.failResponse(-1, '文件不存在')];
  }
}

/** Fails with an error, which turns a synchronous chain into its generic failure. */
class BrokenAction extends BaseAction {
  static create(config: JsonMap): BrokenAction {
    return new BrokenAction(config);
  }

  override async run(): Promise<ActionResponse[]> {
    throw new Error('the device went away');
  }
}

/** Waits for the test to answer, as a screen waits for the user. */
let release: (() => void) | undefined;
class WaitingAction extends BaseAction {
  static create(config: JsonMap): WaitingAction {
    return new WaitingAction(config);
  }

  override run(): Promise<ActionResponse[]> {
    return new Promise((resolve) => {
      release = () => resolve([this.successResponse('done')]);
    });
  }
}

const HEART_RATE: OfferedService = {
  uuid: '0000180d-0000-1000-8000-00805f9b34fb',
  characteristics: ['00002a38-0000-1000-8000-00805f9b34fb', '00002a37-0000-1000-8000-00805f9b34fb'],
};

/** The web view's side as the page reaches it: the registered handler, called as the page calls it. */
class FakePage {
  url = 'http://127.0.0.1:8081/index.html';
  readonly handlers = new Map<string, WebHandler>();
  /** What the page's `onOrvaneCall` returns. */
  eventAnswer: JsonValue | undefined = true;
  reloads = 0;

  handle(): WebViewHandle {
    return {
      handlerCallFunction: '__call',
      evaluateJavascript: async (source) => (source.startsWith('onOrvaneCall(') ? this.eventAnswer : undefined),
      addJavaScriptHandler: (name, handler) => this.handlers.set(name, handler),
      reload: () => this.reloads++,
      clearCache: async () => {},
    };
  }

  /** `window.orvane.call("action", ...args)`, crossing JSON as over the bridge. */
  async call(...args: JsonValue[]): Promise<JsonValue> {
    const handler = this.handlers.get('action');
    if (handler === undefined) throw new Error('No handler yet');
    return JSON.parse(JSON.stringify(await handler(args))) as JsonValue;
  }
}

describe('the bridge inspector', () => {
  let clock: MemoryClock;
  let inspector: BridgeInspector;
  let page: FakePage;
  let controller: VWebController;
  let stop: () => void;
  let warned: string[];

  beforeEach(async () => {
    const device = createMemoryPlatform();
    installPlatform(device);
    clock = device.clock;
    for (const [name, construct] of [
      ['sys.reading', ReadingAction.create],
      ['sys.bluetooth.read', ReadingAction.create],
      ['sys.missingFile', MissingFileAction.create],
      ['sys.broken', BrokenAction.create],
      ['sys.waiting', WaitingAction.create],
    ] as const) {
      vActionGroup.actionMap.set(name, construct);
    }
    inspector = new BridgeInspector({ clock, actionNames: () => vActionGroup.actionMap, offeredServices: () => [HEART_RATE] });
    warned = [];
    inspector.onWarning((_route, text) => warned.push(text));
    page = new FakePage();
    const watched = inspector.watch(page.handle(), { url: () => page.url, reload: () => page.reloads++ });
    stop = watched.stop;
    controller = VWebController.create(context, watched.handle);
    // The controller registers its handler once the creator holds it.
    await Promise.resolve();
  });
  afterEach(() => vActionGroup.actionMap.clear());

  const last = (): BridgeCall => inspector.calls().at(-1)!;

  it('lists a call with its page, address, time, request, answer and duration, and a pending one until it is answered', async () => {
    const started = clock.nowMs();
    const request = { chain: [{ type: 'sys.waiting' }] };
    const answered = page.call(request);
    expect(last()).toMatchObject({ kind: 'call', page: 0, url: page.url, at: started, request, pending: true, ms: null, failed: false });
    expect(last()).not.toHaveProperty('answer');

    clock.advanceMs(250);
    page.url = 'http://127.0.0.1:8081/second.html';
    release!();
    expect(await answered).toEqual([{ code: 0, message: '', data: 'done' }]);
    expect(last()).toMatchObject({ pending: false, ms: 250, failed: false, failure: null, answer: [{ code: 0, message: '', data: 'done' }] });
    // The address is the page's when it called.
    expect(last().url).toBe('http://127.0.0.1:8081/index.html');
  });

  it("lists the events the shell sent with the page's return value", async () => {
    page.eventAnswer = false;
    expect(await controller.sendEvent('onPagePop', {})).toBe(false);
    expect(last()).toMatchObject({ kind: 'event', request: { type: 'onPagePop', params: {} }, answer: false, pending: false, failed: false });
    // The shell's other scripts (the bridge's name) are no events.
    await controller.setupInitFunction();
    expect(inspector.calls()).toHaveLength(1);
  });

  it.each<[string, JsonValue[], string | null]>([
    ['an empty chain', [{ chain: [] }], null],
    ['a chain that succeeds', [{ chain: [{ type: 'sys.reading' }] }], null],
    ['a call without a request', [], 'the bridge refused the request: -1 "动作事件执行失败"'],
    ['a request that is a text', ['sys.reading'], 'the bridge refused the request: -1 "动作事件执行异常"'],
    ['an action answering -1', [{ chain: [{ type: 'sys.reading' }, { type: 'sys.missingFile' }] }], 'sys.missingFile answered -1 "文件不存在"'],
    ['a chain that fails as a whole', [{ chain: [{ type: 'sys.reading' }, { type: 'sys.broken' }] }], 'the chain answered -1 "动作事件执行失败"'],
    ['an action this build lacks', [{ chain: [{ type: 'sys.reading' }, { type: 'sys.Reading' }] }], 'an action not in this build'],
  ])('tells whether %s failed', async (_label, args, failure) => {
    await page.call(...args);
    expect(last()).toMatchObject({ pending: false, failed: failure !== null, failure });
  });

  it('warns of an action name this build lacks, naming the one meant', async () => {
    await page.call({ chain: [{ type: 'sys.missingfile' }, { type: 'sys.teleport' }, { kind: 'sys.reading' }] });
    expect(warned).toEqual([
      '"sys.missingfile" is no action of this build: the chain skipped it (did you mean "sys.missingFile"?)',
      '"sys.teleport" is no action of this build: the chain skipped it',
      'chain entry 2 has no "type": the chain skipped it',
    ]);
    expect(last().warnings).toEqual(warned);
  });

  it.each<[string, JsonMap, string[]]>([
    ['a text that is no integer', { quality: '80%' }, ['sys.reading: "quality" was given a text ("80%") that reads as no integer: the default 100 was used']],
    ['a number for a text', { port: 9100 }, ['sys.reading: "port" was given an integer (9100), not a text: the default "" was used']],
    ['a fraction for a boolean', { sync: 1.5 }, ['sys.reading: "sync" was given a number (1.5), not a boolean: the default true was used']],
    ['a boolean for a number', { ratio: true }, ['sys.reading: "ratio" was given a boolean (true), not a number: the default 1 was used']],
    ['a list for a map', { header: ['a'] }, ['sys.reading: "header" was given a list (["a"]), not a map: the default {} was used']],
    ['a text for a list', { extensions: 'pdf' }, ['sys.reading: "extensions" was given a text ("pdf"), not a list: the default [] was used']],
    ['values each reader converts', { quality: ' 80 ', port: '9100', sync: 'false', ratio: 2, extensions: ['pdf', 1] }, []],
    ['absent and null entries', { quality: null }, []],
  ])('warns of a parameter given as %s, keeping what the readers answer', async (_label, parameters, warnings) => {
    const [answer] = (await page.call({ chain: [{ type: 'sys.reading', ...parameters }] })) as JsonMap[];
    expect(warned).toEqual(warnings);
    // The action read what it always reads: the watch changes no answer.
    const plain = ReadingAction.create({ type: 'sys.reading', ...parameters });
    expect(answer).toEqual((await plain.run())[0]!.to());
  });

  it("warns of the request's own keys of the wrong kind", async () => {
    await page.call({ sync: 0.5, chain: { type: 'sys.reading' } });
    expect(warned).toEqual([
      `the request's "sync" was given a number (0.5), not a boolean: the default true was used`,
      `the request's "chain" was given a map ({"type":"sys.reading"}), not a list: the default [] was used`,
    ]);
  });

  it.each<[string, JsonMap, string[]]>([
    [
      'a short service and characteristic',
      { serverUUID: '180D', characterUUID: '2A38' },
      [
        'sys.bluetooth.read: serverUUID "180D" never matches; the device offers it as "0000180d-0000-1000-8000-00805f9b34fb"',
        'sys.bluetooth.read: characterUUID "2A38" never matches; the device offers it as "00002a38-0000-1000-8000-00805f9b34fb"',
      ],
    ],
    [
      'upper case',
      { serverUUID: '0000180D-0000-1000-8000-00805F9B34FB', characterUUID: HEART_RATE.characteristics[0]! },
      ['sys.bluetooth.read: serverUUID "0000180D-0000-1000-8000-00805F9B34FB" never matches; the device offers it as "0000180d-0000-1000-8000-00805f9b34fb"'],
    ],
    [
      'no hyphens',
      { serverUUID: HEART_RATE.uuid, characterUUID: '00002a3700001000800000805f9b34fb' },
      ['sys.bluetooth.read: characterUUID "00002a3700001000800000805f9b34fb" never matches; the device offers it as "00002a37-0000-1000-8000-00805f9b34fb"'],
    ],
    ['the form that matches', { serverUUID: HEART_RATE.uuid, characterUUID: HEART_RATE.characteristics[1]! }, []],
    ['a UUID no device offers', { serverUUID: '181D', characterUUID: '2A9D' }, []],
  ])('warns of a UUID written as %s while the device offers the long form', async (_label, uuids, warnings) => {
    await page.call({ chain: [{ type: 'sys.bluetooth.read', id: 'scale', ...uuids }] });
    expect(warned).toEqual(warnings);
  });

  it('keeps the newest calls only, and empties the list on clear', async () => {
    for (let n = 0; n <= BRIDGE_CALL_LIMIT; n++) await page.call({ chain: [], n });
    const calls = inspector.calls();
    expect(calls).toHaveLength(BRIDGE_CALL_LIMIT);
    expect([calls[0]!.request, calls.at(-1)!.request]).toEqual([
      { chain: [], n: 1 },
      { chain: [], n: BRIDGE_CALL_LIMIT },
    ]);
    inspector.clear();
    expect(inspector.calls()).toEqual([]);
  });

  it('replays a call from its page, listed as a call of its own, and refuses once the page is closed', async () => {
    await page.call({ chain: [{ type: 'sys.reading', quality: 'high' }] });
    const original = last();
    const answer = await inspector.replay(original.id);
    expect(answer).toEqual([expect.objectContaining({ code: 0 })]);
    expect(inspector.calls()).toHaveLength(2);
    expect(last()).toMatchObject({ request: original.request, replayOf: original.id, answer, warnings: original.warnings });
    // Warned again: the replay is a request like any other.
    expect(warned).toHaveLength(2);

    stop();
    await expect(inspector.replay(original.id)).rejects.toThrow('The page that made this call is closed');
    await expect(inspector.replay(9999)).rejects.toThrow(RangeError);
  });

  it('cuts the long texts of the oldest entries past its budget, which then cannot be replayed', async () => {
    // Each call holds the text twice, in its request and in its answer (the action reads it back).
    const text = 'x'.repeat(KEPT_TEXT_BUDGET / 4);
    for (let n = 0; n < 4; n++) await page.call({ chain: [{ type: 'sys.reading', port: text }], n });
    const calls = inspector.calls();
    expect(calls.map((call) => call.cut)).toEqual([true, true, false, false]);
    const cutText = `${'x'.repeat(160)}… (${text.length} characters)`;
    expect(calls[0]).toMatchObject({ request: { chain: [{ port: cutText }], n: 0 }, answer: [{ code: 0, data: expect.objectContaining({ port: cutText }) }] });
    expect(calls[3]).toMatchObject({ request: { chain: [{ port: text }] }, answer: [{ data: expect.objectContaining({ port: text }) }] });
    await expect(inspector.replay(calls[0]!.id)).rejects.toThrow('too long to keep whole');
    await expect(inspector.replay(calls[3]!.id)).resolves.toEqual([expect.objectContaining({ code: 0 })]);
  });

  it('lists a request nested far deeper than a recursion could walk', async () => {
    let deep: JsonValue = 0;
    for (let level = 0; level < 100_000; level++) deep = { d: deep };
    await expect(page.call({ chain: [], deep })).resolves.toEqual([]);
    expect(last()).toMatchObject({ pending: false, failed: false, cut: false });
  });

  it('tells its listeners of every new call and answer', async () => {
    let told = 0;
    inspector.subscribe(() => told++);
    await page.call({ chain: [] });
    expect(told).toBe(2);
  });
});
