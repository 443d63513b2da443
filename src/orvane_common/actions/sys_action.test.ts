import { CHAIN_FAILURE_MESSAGE, vActionGroup } from '../../orvane_base/base/base_action';
import type { ActionResponse } from '../../orvane_base/base/base_response';
import { VTools } from '../../orvane_base/tools/tools';
import type { JsonMap } from '../../platform/json';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory/memory_platform';
import type { OsName } from '../../platform/ports';
import { bootShell, callChain, callData, clearActions } from './chain_test_support';

let device: MemoryPlatform;

beforeEach(async () => {
  device = await bootShell();
});

afterEach(() => {
  clearActions();
  jest.restoreAllMocks();
});

describe('sys.call and sys.openUrl', () => {
  it.each<[string, JsonMap, string, boolean]>([
    ['sys.call', { phoneNumber: '+86 138-0000 0000' }, 'tel:+86 138-0000 0000', true],
    ['sys.call', { phoneNumber: '10086' }, 'tel:10086', false],
    ['sys.call', {}, 'tel:', true],
    // A number is not text: the reader's default.
    ['sys.call', { phoneNumber: 10086 }, 'tel:', true],
    ['sys.openUrl', { url: 'https://shop.example/a b?c=1#d' }, 'https://shop.example/a b?c=1#d', true],
    ['sys.openUrl', { url: 'weixin://dl/scan' }, 'weixin://dl/scan', false],
    ['sys.openUrl', {}, '', false],
  ])('%s %j launches %j and answers the launcher’s %s', async (type, params, address, answer) => {
    device.urlLauncher.answer = answer;
    expect(await callChain({ type, ...params })).toEqual([{ code: 0, message: '', data: answer }]);
    expect(device.urlLauncher.launches).toEqual([address]);
  });

  it.each(['sys.call', 'sys.openUrl'])('%s lets a launcher error fail the chain', async (type) => {
    device.urlLauncher.failWith(new Error('no launcher'));
    expect(await callChain({ type }, { type: 'sys.device.platform' })).toEqual([
      { code: -1, message: CHAIN_FAILURE_MESSAGE, data: null },
    ]);
  });
});

describe('sys.statusBar.size', () => {
  it('answers the top inset and the window width', async () => {
    expect(await callData({ type: 'sys.statusBar.size' })).toEqual({ height: 47, width: 390 });
  });

  it('reads the window when it runs, so a turn to landscape shows', async () => {
    const group = vActionGroup.create({ chain: [{ type: 'sys.statusBar.size' }] });
    device.windowMetrics.setSize(844, 390);
    device.windowMetrics.setInsets({ top: 0, left: 47, right: 47 });
    const [response] = await group.run({ windowSize: () => ({ width: 844, height: 390 }) });
    expect(response?.to()).toEqual({ code: 0, message: '', data: { height: 0, width: 844 } });
  });
});

describe('sys.device.uuid', () => {
  const key = (appName: string, packageName: string) => `${appName}_${packageName}_device_uuid`;

  it('makes one identifier, seeded with the time in microseconds, and writes it once', async () => {
    device.packageInfo.set({ appName: '泰萨罗', packageName: 'com.quorix.dev' });
    device.clock.setMicros(1_704_067_200_000_123);
    const generate = jest.spyOn(VTools, 'generateID');
    const write = jest.spyOn(device.preferences, 'setString');
    const first = await callData({ type: 'sys.device.uuid' });
    device.clock.advanceMs(5);
    const second = await callData({ type: 'sys.device.uuid' });
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    expect(second).toBe(first);
    expect(generate.mock.calls).toEqual([[{ seed: 1_704_067_200_000_123 }]]);
    expect(write.mock.calls).toEqual([[key('泰萨罗', 'com.quorix.dev'), first]]);
  });

  it('keeps the identifier across a restart', async () => {
    const first = await callData({ type: 'sys.device.uuid' });
    const restarted = createMemoryPlatform({ disk: device.disk });
    const write = jest.spyOn(restarted.preferences, 'setString');
    let answer: Promise<ActionResponse[]> | undefined;
    jest.isolateModules(() => {
      (require('../../platform/platform') as typeof import('../../platform/platform')).installPlatform(restarted);
      const { vCache } = require('../tools/cache') as typeof import('../tools/cache');
      const { SysDeviceUUIDAction } = require('./sys_action') as typeof import('./sys_action');
      answer = vCache.init().then(() => SysDeviceUUIDAction.create({}).run());
    });
    const [response] = (await answer) ?? [];
    expect(response?.to()).toEqual({ code: 0, message: '', data: first });
    expect(write).not.toHaveBeenCalled();
  });

  it('answers "唯一值生成失败" when the write fails, and makes a new one next time', async () => {
    device.disk.refuseWrites();
    expect(await callChain({ type: 'sys.device.uuid' })).toEqual([{ code: -1, message: '唯一值生成失败', data: null }]);
    device.disk.acceptWrites();
    expect(await callData({ type: 'sys.device.uuid' })).toMatch(/^[0-9a-f]{32}$/);
  });

  describe('requests that overlap the first one', () => {
    /** Makes every write of the store take a while, as a busy disk does. */
    function slowWrites(): jest.SpyInstance {
      const setString = device.preferences.setString.bind(device.preferences);
      return jest.spyOn(device.preferences, 'setString').mockImplementation(async (k, v) => {
        await new Promise((resolve) => setTimeout(resolve, 5));
        return setString(k, v);
      });
    }

    it('share one identifier, made and written once', async () => {
      const write = slowWrites();
      const generate = jest.spyOn(VTools, 'generateID');
      const answers = await Promise.all([1, 2, 3].map(() => callData({ type: 'sys.device.uuid' })));
      expect(new Set(answers).size).toBe(1);
      expect(generate).toHaveBeenCalledTimes(1);
      expect(write).toHaveBeenCalledTimes(1);
      expect(await callData({ type: 'sys.device.uuid' })).toBe(answers[0]);
    });

    it('share the failure of a refused write, and a later request tries again', async () => {
      slowWrites();
      device.disk.refuseWrites();
      const failed = { code: -1, message: '唯一值生成失败', data: null };
      const answers = await Promise.all([1, 2].map(() => callChain({ type: 'sys.device.uuid' })));
      expect(answers).toEqual([[failed], [failed]]);
      device.disk.acceptWrites();
      expect(await callData({ type: 'sys.device.uuid' })).toMatch(/^[0-9a-f]{32}$/);
    });
  });

  it('lets an entry of another kind under its key fail the chain', async () => {
    await device.preferences.setInt(key('Tessaro', 'com.quorix.shell'), 7);
    expect(await callChain({ type: 'sys.device.uuid' })).toEqual([{ code: -1, message: CHAIN_FAILURE_MESSAGE, data: null }]);
  });
});

describe('sys.device.platform', () => {
  it.each<OsName>(['android', 'ios', 'web'])('answers %s', async (os) => {
    await bootShell({ os });
    expect(await callData({ type: 'sys.device.platform' })).toBe(os);
  });
});
