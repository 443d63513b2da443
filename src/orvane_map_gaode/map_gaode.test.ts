import { Logger } from '../orvane_base/logger/logger';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/memory_platform';
import { installPlatform } from '../platform/platform';
import { AMapGetLocationAction } from './actions/amap_action';
import { gaoDeActionMap, VexGaoDeInit } from './map_gaode';
import { AMapConfig } from './model/amap_config';

const ANDROID_KEY = '0123456789abcdef0123456789abcdef';
const IOS_KEY = 'fedcba9876543210fedcba9876543210';

let device: MemoryPlatform;

beforeEach(() => {
  device = createMemoryPlatform();
  installPlatform(device);
});

afterEach(() => {
  Logger.client = undefined;
  jest.restoreAllMocks();
});

function config(flags: { privacyContains: boolean; privacyShow: boolean; privacyAgree: boolean }): AMapConfig {
  return new AMapConfig({ androidKey: ANDROID_KEY, iosKey: IOS_KEY, ...flags });
}

describe('VexGaoDeInit', () => {
  it.each([
    { privacyContains: true, privacyShow: true, privacyAgree: true },
    { privacyContains: true, privacyShow: false, privacyAgree: true },
    { privacyContains: false, privacyShow: true, privacyAgree: false },
  ])('hands the SDK both keys and the privacy state %j', async (flags) => {
    await VexGaoDeInit.setup(config(flags)).init();
    expect(device.location.keys).toEqual({ android: ANDROID_KEY, ios: IOS_KEY });
    expect(device.location.privacy).toEqual({
      containsClause: flags.privacyContains,
      shown: flags.privacyShow,
      agreed: flags.privacyAgree,
    });
  });

  it('issues the three calls in order without waiting for their answers', async () => {
    const calls: string[] = [];
    const never = new Promise<void>(() => {});
    jest.spyOn(device.location, 'setApiKey').mockImplementation(() => (calls.push('keys'), never));
    jest.spyOn(device.location, 'updatePrivacyShow').mockImplementation(() => (calls.push('show'), never));
    jest.spyOn(device.location, 'updatePrivacyAgree').mockImplementation(() => (calls.push('agree'), never));
    await VexGaoDeInit.setup(config({ privacyContains: true, privacyShow: true, privacyAgree: true })).init();
    expect(calls).toEqual(['keys', 'show', 'agree']);
  });

  it('logs a refused call without the keys and goes on', async () => {
    const lines: string[] = [];
    Logger.client = { info: (line: string) => lines.push(line) };
    jest.spyOn(device.location, 'setApiKey').mockRejectedValue(new Error(`bad key ${ANDROID_KEY}`));
    await VexGaoDeInit.setup(config({ privacyContains: true, privacyShow: true, privacyAgree: true })).init();
    await new Promise((resolve) => setImmediate(resolve));
    expect(lines).toHaveLength(1);
    expect(lines.join('\n')).not.toContain(ANDROID_KEY);
    expect(device.location.privacy.agreed).toBe(true);
  });

  it('keeps the configuration it was set up with as the module instance', () => {
    const aMapConfig = config({ privacyContains: true, privacyShow: true, privacyAgree: true });
    const init = VexGaoDeInit.setup(aMapConfig);
    expect(VexGaoDeInit.instance).toBe(init);
    expect(init.aMapConfig).toBe(aMapConfig);
  });
});

describe('AMapConfig', () => {
  it('never shows the keys in its text or record form', () => {
    const aMapConfig = config({ privacyContains: true, privacyShow: true, privacyAgree: true });
    for (const text of [String(aMapConfig), JSON.stringify(aMapConfig.to())]) {
      expect(text).not.toContain(ANDROID_KEY);
      expect(text).not.toContain(IOS_KEY);
    }
  });
});

it('registers "sys.amap.getLocation" alone, building the location action with its timeout', () => {
  expect([...gaoDeActionMap.keys()]).toEqual(['sys.amap.getLocation']);
  const action = gaoDeActionMap.get('sys.amap.getLocation')?.({ type: 'sys.amap.getLocation', timeout: 5000 });
  expect(action).toBeInstanceOf(AMapGetLocationAction);
  expect((action as AMapGetLocationAction).timeout).toBe(5000);
});
