import * as fc from 'fast-check';

import { BaseAction, CHAIN_FAILURE_MESSAGE, vActionGroup } from '../../orvane_base/base/base_action';
import type { ActionResponse } from '../../orvane_base/base/base_response';
import type { UiContext } from '../../orvane_base/base/ui_context';
import { VTools } from '../../orvane_base/tools/tools';
import type { JsonMap, JsonValue } from '../../platform/json';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory/memory_platform';
import { MemoryWebView } from '../../platform/memory/web_view';
import { UNDELIVERABLE_ANSWER } from '../../platform/bridge/page_script';
import { installPlatform } from '../../platform/platform';
import { ACTION_EXCEPTION_MESSAGE, CONSOLE_MESSAGE_LIMIT, VWebController } from './vweb_controller';

const context: UiContext = { windowSize: () => ({ width: 390, height: 844 }) };

/** Answers its "value" and the width of the context it ran with. */
class EchoAction extends BaseAction {
  static create(config: JsonMap): EchoAction {
    return new EchoAction(config);
  }

  override async run(runContext: UiContext): Promise<ActionResponse[]> {
    return [this.successResponse({ value: this.get('value'), width: runContext.windowSize().width })];
  }
}

/** Fails as an action does when its device is missing. */
class FailingAction extends BaseAction {
  static create(config: JsonMap): FailingAction {
    return new FailingAction(config);
  }

  override async run(): Promise<ActionResponse[]> {
    return [this.failResponse(-2, '打印机未连接')];
  }
}

/** Throws from `run` before it returns a promise. */
class ThrowingAction extends BaseAction {
  static create(config: JsonMap): ThrowingAction {
    return new ThrowingAction(config);
  }

  override run(): Promise<ActionResponse[]> {
    throw new Error('synchronous failure');
  }
}

const FAILURE = { code: -1, message: CHAIN_FAILURE_MESSAGE, data: null };
const EXCEPTION = { code: -1, message: ACTION_EXCEPTION_MESSAGE, data: null };

let device: MemoryPlatform;
let webView: MemoryWebView;

beforeEach(() => {
  device = createMemoryPlatform();
  installPlatform(device);
  vActionGroup.actionMap.set('echo', EchoAction.create);
  vActionGroup.actionMap.set('fail', FailingAction.create);
  vActionGroup.actionMap.set('throws', ThrowingAction.create);
  vActionGroup.actionMap.set('explodes', () => {
    throw new Error('bad configuration');
  });
  webView = new MemoryWebView({
    initialUrl: 'https://shop.example/mobile/',
    settings: {
      mediaPlaybackRequiresUserGesture: false,
      allowsInlineMediaPlayback: true,
      useHybridComposition: true,
      debuggingEnabled: false,
    },
    bridgeOrigins: ['https://shop.example'],
    onCreated: () => {},
  });
});

afterEach(() => vActionGroup.actionMap.clear());

/** A controller over the test's web view, with its handler registered. */
async function attached(): Promise<VWebController> {
  const controller = VWebController.create(context, webView.handle);
  await Promise.resolve();
  return controller;
}

describe('VWebController', () => {
  it("answers a request the bridge cannot carry with the chain's own failure", () => {
    expect(UNDELIVERABLE_ANSWER).toEqual({ code: -1, message: CHAIN_FAILURE_MESSAGE, data: null });
  });

  it('clears the cache and registers "action" once the constructor has returned', async () => {
    VWebController.create(context, webView.handle);
    expect([webView.clearCacheCount, webView.handlerNames]).toEqual([0, []]);
    await Promise.resolve();
    expect([webView.clearCacheCount, webView.handlerNames]).toEqual([1, ['action']]);
  });

  describe('the "action" handler', () => {
    it.each<[string, JsonValue[], JsonValue]>([
      ['no argument', [], FAILURE],
      ['a text as the request', ['{"chain":[]}'], EXCEPTION],
      ['a list as the request', [[{ type: 'echo' }]], EXCEPTION],
      ['a chain element that is no object', [{ chain: [{ type: 'echo' }, 'echo'] }], EXCEPTION],
      ['an action whose constructor throws', [{ chain: [{ type: 'explodes' }] }], EXCEPTION],
      ['a synchronous chain whose action throws', [{ chain: [{ type: 'echo' }, { type: 'throws' }] }], [FAILURE]],
      ['an empty chain', [{ chain: [] }], []],
      [
        'an action that fails, in its place',
        [{ chain: [{ type: 'echo', value: 1 }, { type: 'fail' }, { type: 'echo', value: 'x' }] }],
        [
          { code: 0, message: '', data: { value: 1, width: 390 } },
          { code: -2, message: '打印机未连接', data: null },
          { code: 0, message: '', data: { value: 'x', width: 390 } },
        ],
      ],
      ['a second argument, ignored', [{ chain: [{ type: 'echo' }] }, 'ignored', 42], [{ code: 0, message: '', data: { value: null, width: 390 } }]],
      ['an unknown action type, skipped', [{ chain: [{ type: 'teleport' }] }], []],
    ])('answers %s', async (_label, args, expected) => {
      await attached();
      await expect(webView.callHandler('action', ...args)).resolves.toEqual(expected);
    });

    it('answers any argument list with a list of responses or one failure map, never throwing', async () => {
      await attached();
      const step = fc.record({ type: fc.constantFrom('echo', 'fail', 'throws', 'explodes', 'teleport'), value: fc.jsonValue() });
      const request = fc.record({ sync: fc.jsonValue(), chain: fc.array(fc.oneof(step, fc.jsonValue()), { maxLength: 4 }) });
      const isResponse = (value: JsonValue): boolean =>
        typeof value === 'object' &&
        value !== null &&
        !Array.isArray(value) &&
        Object.keys(value).join() === 'code,message,data' &&
        Number.isInteger(value.code) &&
        typeof value.message === 'string';
      await fc.assert(
        fc.asyncProperty(fc.array(fc.oneof(fc.jsonValue(), request), { maxLength: 3 }), async (args) => {
          const answer = await webView.callHandler('action', ...(args as JsonValue[]));
          expect(Array.isArray(answer) ? answer.every(isResponse) : isResponse(answer)).toBe(true);
        }),
      );
    });
  });

  it('gives the page window.orvane with the handle’s call function', async () => {
    const controller = await attached();
    await controller.setupInitFunction();
    expect(webView.evaluated).toEqual(['window.orvane = { call: __quorixCallHandler }']);
  });

  describe('sendEvent', () => {
    it('calls onOrvaneCall with the event as JSON', async () => {
      const controller = await attached();
      await controller.sendEvent('onPagePop', {});
      expect(webView.evaluated).toEqual(['onOrvaneCall({"type":"onPagePop","params":{}})']);
    });

    it.each<[string, () => unknown, JsonValue | undefined]>([
      ['a value', () => ({ handled: true }), { handled: true }],
      ['a thenable of false', () => ({ then: (resolve: (value: boolean) => void) => resolve(false) }), false],
      ['nothing', () => undefined, undefined],
    ])('completes with what the page returned: %s', async (_label, answer, expected) => {
      const controller = await attached();
      webView.onOrvaneCall = answer as MemoryWebView['onOrvaneCall'];
      await expect(controller.sendEvent('onFromFile2Base64', 'data:,x')).resolves.toEqual(expected);
    });
  });

  describe('the console', () => {
    it('keeps messages newest first with their level name and arrival time', async () => {
      const controller = await attached();
      const times: string[] = [];
      for (const level of [1, 3, 7]) {
        controller.addConsoleMessage({ level, message: `level ${level}` });
        times.push(VTools.dateFormat(new Date(device.clock.nowMs())));
        device.clock.advanceMs(61_000);
      }
      expect(controller.consoleMessages.value).toEqual([
        { level: 'LOG', message: 'level 7', timestamp: times[2] },
        { level: 'ERROR', message: 'level 3', timestamp: times[1] },
        { level: 'LOG', message: 'level 1', timestamp: times[0] },
      ]);
    });

    it.each([
      [0, 'TIP'],
      [2, 'WARNING'],
      [4, 'DEBUG'],
      [-1, 'LOG'],
    ])('names level %i %s', async (level, name) => {
      const controller = await attached();
      controller.addConsoleMessage({ level, message: '' });
      expect(controller.consoleMessages.value[0]?.level).toBe(name);
    });

    it(`keeps the newest ${CONSOLE_MESSAGE_LIMIT} messages and tells its listeners of each`, async () => {
      const controller = await attached();
      const listener = jest.fn();
      controller.consoleMessages.subscribe(listener);
      for (let i = 0; i <= CONSOLE_MESSAGE_LIMIT; i += 1) controller.addConsoleMessage({ level: 1, message: `#${i}` });
      const kept = controller.consoleMessages.value;
      expect(kept).toHaveLength(CONSOLE_MESSAGE_LIMIT);
      expect([kept[0]?.message, kept[kept.length - 1]?.message]).toEqual([`#${CONSOLE_MESSAGE_LIMIT}`, '#1']);
      expect(listener).toHaveBeenCalledTimes(CONSOLE_MESSAGE_LIMIT + 1);
    });

    it('swallows a failure to read the clock', async () => {
      const controller = await attached();
      jest.spyOn(device.clock, 'nowMs').mockImplementation(() => {
        throw new Error('no clock');
      });
      expect(() => controller.addConsoleMessage({ level: 1, message: 'x' })).not.toThrow();
      expect(controller.consoleMessages.value).toEqual([]);
    });
  });
});
