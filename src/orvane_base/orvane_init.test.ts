import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/memory_platform';
import { installPlatform } from '../platform/platform';
import { type ActionConstructor, BaseAction, vActionGroup } from './base/base_action';
import type { ActionResponse } from './base/base_response';
import type { JsonMap } from '../platform/json';
import { ColorizeLoggerClient } from './logger/colorize';
import { Logger } from './logger/logger';
import { OrvaneInit } from './orvane_init';

class Named extends BaseAction {
  constructor(
    config: JsonMap,
    readonly origin: string,
  ) {
    super(config);
  }

  override async run(): Promise<ActionResponse[]> {
    return [this.successResponse(this.origin)];
  }
}

const from = (origin: string): ActionConstructor => (config) => new Named(config, origin);

let device: MemoryPlatform;
beforeEach(() => {
  device = createMemoryPlatform();
  installPlatform(device);
  vActionGroup.actionMap.clear();
});

describe('OrvaneInit', () => {
  it('refuses to hand out its instance before one exists', () => {
    jest.isolateModules(() => {
      const { OrvaneInit: Fresh } = require('./orvane_init') as typeof import('./orvane_init');
      expect(() => Fresh.instance).toThrow(/not been created/);
    });
  });

  it('installs the colour log, runs the modules in order and merges their tables', async () => {
    const order: string[] = [];
    const step = (name: string) => async () => {
      order.push(`${name} start`);
      await new Promise((resolve) => setTimeout(resolve, 5));
      order.push(`${name} end`);
    };
    const root = new OrvaneInit(
      [step('common'), step('location'), step('update')],
      [
        new Map([
          ['sys.a', from('common')],
          ['sys.b', from('common')],
        ]),
        new Map(),
        new Map([
          ['sys.b', from('update')],
          ['sys.c', from('update')],
        ]),
      ],
    );
    expect(OrvaneInit.instance).toBe(root);
    await root.init();
    expect(Logger.client).toBeInstanceOf(ColorizeLoggerClient);
    expect(order).toEqual(['common start', 'common end', 'location start', 'location end', 'update start', 'update end']);
    expect([...vActionGroup.actionMap.keys()]).toEqual(['sys.a', 'sys.b', 'sys.c']);
    const answers = await vActionGroup
      .create({ chain: [{ type: 'sys.a' }, { type: 'sys.b' }, { type: 'sys.c' }] })
      .run({ windowSize: () => ({ width: 1, height: 1 }) });
    expect(answers.map((r) => r.data)).toEqual(['common', 'update', 'update']);
    Logger.info('ready');
    expect(device.console.lines).toHaveLength(1);
    expect(device.console.lines[0]).toMatch(/\[INFO\] .* : ready$/);
  });

  it('stops at a failing module, leaving the registry empty', async () => {
    const root = new OrvaneInit(
      [
        async () => {
          throw new SyntaxError('corrupt start-URL list');
        },
      ],
      [new Map([['sys.a', from('x')]])],
    );
    await expect(root.init()).rejects.toThrow('corrupt start-URL list');
    expect(vActionGroup.actionMap.size).toBe(0);
  });
});
