import { CHAIN_FAILURE_MESSAGE, vActionGroup } from '../../orvane_base/base/base_action';
import type { ActionResponse } from '../../orvane_base/base/base_response';
import { clearActions, type PageResponse, registerCommonActions } from '../../orvane_common/actions/chain_test_support';
import { VexCommonInit } from '../../orvane_common/common';
import { vToast } from '../../orvane_common/toast/toast';
import type { JsonMap } from '../../platform/json';
import { createMemoryPlatform, type MemoryPlatform, type VirtualPosition } from '../../platform/memory/memory_platform';
import { VirtualLocationClient } from '../../platform/memory/virtual_location';
import { installPlatform } from '../../platform/platform';
import type { OsName, PermissionStatus } from '../../platform/ports';
import { gaoDeActionMap, VexGaoDeInit } from '../map_gaode';
import { AMapConfig } from '../model/amap_config';
import { AMapGetLocationAction } from './amap_action';

const CONTEXT = { windowSize: () => ({ width: 390, height: 844 }) };
const HANGZHOU = { latitude: 30.259244, longitude: 120.130203, address: '浙江省杭州市西湖区龙井路1号' };

let device: MemoryPlatform;
let toasts: string[];

/** Starts the common and location modules on `phone`; without consent the SDK is never told. */
async function bootOn(phone: MemoryPlatform, { consent = true }: { consent?: boolean } = {}): Promise<void> {
  device = phone;
  installPlatform(phone);
  await VexCommonInit.setup().init();
  registerCommonActions();
  if (consent) {
    await VexGaoDeInit.setup(
      new AMapConfig({ androidKey: 'a'.repeat(32), iosKey: 'b'.repeat(32), privacyContains: true, privacyShow: true, privacyAgree: true }),
    ).init();
  }
  for (const [name, construct] of gaoDeActionMap) vActionGroup.actionMap.set(name, construct);
}

function boot(os: OsName, location: Partial<VirtualPosition> = {}, options: { consent?: boolean } = {}): Promise<void> {
  return bootOn(createMemoryPlatform({ os, location }), options);
}

/** Starts a one-action chain; the answer arrives as the page receives it, once timers have run. */
function request(params: JsonMap = {}): Promise<PageResponse[]> {
  return vActionGroup
    .create({ chain: [{ type: 'sys.amap.getLocation', ...params }] })
    .run(CONTEXT)
    .then((responses: ActionResponse[]) => JSON.parse(JSON.stringify(responses.map((response) => response.to()))) as PageResponse[]);
}

/** Runs a request to its answer; the fake clock moves past every limit a request can have here. */
async function answer(params: JsonMap = {}): Promise<PageResponse[]> {
  const pending = request(params);
  await jest.advanceTimersByTimeAsync(20_000);
  return pending;
}

const failure = (message: string): PageResponse[] => [{ code: -1, message, data: null }];

beforeEach(() => {
  jest.useFakeTimers();
  toasts = [];
  jest.spyOn(vToast, 'showShortToastTxt').mockImplementation((_context, message) => {
    toasts.push(message);
  });
});

afterEach(() => {
  clearActions();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe.each<OsName>(['android', 'ios'])('before asking the SDK (%s)', (os) => {
  it.each<[PermissionStatus, string[]]>([
    ['denied', []],
    ['restricted', []],
    ['limited', ['定位权限没有开启，请开启。']],
    ['permanentlyDenied', ['定位权限没有开启，请开启。']],
  ])('a location permission %s fails the setup with toasts %j', async (status, expected) => {
    await boot(os);
    device.permissions.setStatus('location', status);
    expect(await answer()).toEqual(failure('定位功能初始化失败'));
    expect(toasts).toEqual(expected);
    expect(device.location.clients).toHaveLength(0);
  });

  it('a switched-off location service shows its toast and fails the setup', async () => {
    await boot(os, { behaviour: 'serviceOff' });
    expect(await answer()).toEqual(failure('定位功能初始化失败'));
    expect(toasts).toEqual(['位置没有开启，请开启。']);
    expect(device.permissions.requests).toEqual(['location']);
    expect(device.location.clients).toHaveLength(0);
  });
});

describe('a fix on Android', () => {
  it('starts the client twice, 400 ms apart, and answers the position alone, in order', async () => {
    await boot('android');
    const startedAt: number[] = [];
    const startLocation = VirtualLocationClient.prototype.startLocation;
    jest.spyOn(VirtualLocationClient.prototype, 'startLocation').mockImplementation(function (this: VirtualLocationClient) {
      startedAt.push(Date.now());
      return startLocation.call(this);
    });
    const responses = await answer();
    expect(responses).toEqual([{ code: 0, message: '', data: HANGZHOU }]);
    expect(Object.keys(responses[0]?.data as object)).toEqual(['address', 'latitude', 'longitude']);
    expect(device.location.clients.map((client) => client.starts)).toEqual([2]);
    expect(startedAt).toHaveLength(2);
    expect((startedAt[1] ?? 0) - (startedAt[0] ?? 0)).toBe(400);
  });

  it('sets the options before the first start, and stops and destroys the client after the run', async () => {
    await boot('android');
    await answer();
    const [client] = device.location.clients;
    expect(client?.option).toEqual({
      needAddress: true,
      geoLanguage: 'default',
      onceLocation: true,
      locationMode: 'highAccuracy',
      locationInterval: 3000,
      pausesLocationUpdatesAutomatically: false,
      desiredAccuracy: 'best',
      distanceFilter: -1,
      locationAccuracyMode: 'fullAndReduceAccuracy',
      fullAccuracyPurposeKey: '',
    });
    expect(client?.started).toBe(false);
    expect(client?.destroyed).toBe(true);
  });

  it('makes a client of its own for every request', async () => {
    await boot('android');
    await answer();
    await answer();
    expect(device.location.clients).toHaveLength(2);
    expect(device.location.liveClients).toHaveLength(0);
  });

  it('answers the position the phone has when it asks', async () => {
    await boot('android');
    device.location.setPosition({ latitude: 39.908823, longitude: 116.39747, address: '北京市东城区东长安街' });
    expect(await answer()).toEqual([
      { code: 0, message: '', data: { address: '北京市东城区东长安街', latitude: 39.908823, longitude: 116.39747 } },
    ]);
  });
});

describe('the time limit on Android', () => {
  it.each<[JsonMap, number]>([
    [{}, 2000],
    [{ timeout: 10000 }, 10000],
    [{ timeout: '500' }, 500],
    [{ timeout: 'soon' }, 2000],
  ])('%j waits %i ms after the second start, then answers the timeout', async (params, limit) => {
    await boot('android', { behaviour: 'noFix' });
    let answered: PageResponse[] | undefined;
    void request(params).then((responses) => (answered = responses));
    await jest.advanceTimersByTimeAsync(400 + limit - 1);
    expect(answered).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    expect(answered).toEqual(failure('定位获取超时'));
  });

  it('drops a fix that comes after the limit and releases the client', async () => {
    await boot('android', { fixDelayMs: 2500 });
    expect(await answer({ timeout: 2000 })).toEqual(failure('定位获取超时'));
    const [client] = device.location.clients;
    expect(client?.destroyed).toBe(true);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('answers a fix that comes just in time', async () => {
    await boot('android', { fixDelayMs: 1999 });
    expect(await answer({ timeout: 2000 })).toEqual([{ code: 0, message: '', data: HANGZHOU }]);
  });
});

describe('what the SDK delivers', () => {
  it('answers an SDK failure with its error text', async () => {
    await boot('android', { behaviour: 'error', errorCode: 13, errorInfo: '网络定位失败，请检查设备是否插入sim卡' });
    expect(await answer()).toEqual(failure('网络定位失败，请检查设备是否插入sim卡'));
  });

  it('fails the chain when a client cannot be made, and answers rather than hangs', async () => {
    await boot('android', {}, { consent: false });
    expect(await answer()).toEqual(failure(CHAIN_FAILURE_MESSAGE));
  });

  describe('getResult', () => {
    const result = (map: JsonMap | undefined) =>
      AMapGetLocationAction.create({})
        .getResult(map)
        .map((response) => response.to());

    it.each<[string, JsonMap, JsonMap]>([
      [
        'keeps only the three members, in order',
        { speed: 0, longitude: 120.1, city: '杭州市', latitude: 30.2, address: '西湖', accuracy: 15 },
        { address: '西湖', latitude: 30.2, longitude: 120.1 },
      ],
      ['passes the values as delivered', { latitude: '30.2', longitude: '120.1', address: 7 }, { address: 7, latitude: '30.2', longitude: '120.1' }],
      ['takes zero as a position', { latitude: 0, longitude: 0, address: '' }, { address: '', latitude: 0, longitude: 0 }],
      ['answers a missing address as null', { latitude: 30.2, longitude: 120.1 }, { address: null, latitude: 30.2, longitude: 120.1 }],
      ['ignores a null error code', { errorCode: null, latitude: 1, longitude: 2 }, { address: null, latitude: 1, longitude: 2 }],
    ])('%s', (_case, map, data) => {
      expect(result(map)).toEqual([{ code: 0, message: '', data }]);
    });

    it.each<[string, JsonMap | undefined, string]>([
      ['nothing', undefined, '定位获取超时'],
      ['an error code', { errorCode: 4, errorInfo: '网络异常', latitude: 1, longitude: 2 }, '网络异常'],
      ['an error code zero', { errorCode: 0, errorInfo: '' }, ''],
      ['an empty map', {}, '定位获取失败'],
      ['no longitude', { latitude: 30.2, address: '西湖' }, '定位获取失败'],
      ['no latitude', { longitude: 120.1 }, '定位获取失败'],
      ['an empty latitude', { latitude: '', longitude: 120.1 }, '定位获取失败'],
      ['a null longitude', { latitude: 30.2, longitude: null }, '定位获取失败'],
    ])('fails for %s', (_case, map, message) => {
      expect(result(map)).toEqual([{ code: -1, message, data: null }]);
    });

    it.each<[string, JsonMap]>([
      ['missing', { errorCode: 12 }],
      ['a number', { errorCode: 12, errorInfo: 12 }],
      ['null', { errorCode: 12, errorInfo: null }],
    ])('throws for an error text that is %s', (_case, map) => {
      expect(() => result(map)).toThrow(TypeError);
    });
  });

  it.each<[string, JsonMap]>([
    ['missing', { errorCode: 12 }],
    ['not a text', { errorCode: 12, errorInfo: { code: 12 } }],
  ])('ends with the chain’s failure when the error text is %s', async (_case, map) => {
    await boot('android');
    const pending = request();
    await jest.advanceTimersByTimeAsync(0);
    jest.spyOn(device.location, 'locationMap').mockReturnValue(map);
    await jest.advanceTimersByTimeAsync(20_000);
    expect(await pending).toEqual(failure(CHAIN_FAILURE_MESSAGE));
  });
});

describe('iOS answers the stored position', () => {
  it('fails before any fix was stored, then answers each newer fix, with one running client', async () => {
    await boot('ios', { behaviour: 'noFix' });
    expect(await answer()).toEqual(failure('定位获取失败'));
    device.location.setPosition({ behaviour: 'fix' });
    await jest.advanceTimersByTimeAsync(300);
    expect(await answer()).toEqual([{ code: 0, message: '', data: HANGZHOU }]);
    device.location.setPosition({ latitude: 31.239689, longitude: 121.499755, address: '上海市浦东新区陆家嘴' });
    await jest.advanceTimersByTimeAsync(300);
    expect(await answer()).toEqual([
      { code: 0, message: '', data: { address: '上海市浦东新区陆家嘴', latitude: 31.239689, longitude: 121.499755 } },
    ]);
    expect(device.location.clients).toHaveLength(1);
    expect(device.location.clients[0]?.started).toBe(true);
    expect(device.location.clients[0]?.starts).toBe(3);
  });

  it('answers at once, whatever the time limit', async () => {
    await boot('ios', { behaviour: 'noFix' });
    let answered: PageResponse[] | undefined;
    void request({ timeout: 10000 }).then((responses) => (answered = responses));
    await jest.advanceTimersByTimeAsync(0);
    expect(answered).toEqual(failure('定位获取失败'));
  });

  it('stores every fix whole, and keeps the last one across a restart', async () => {
    await boot('ios');
    await answer();
    await jest.advanceTimersByTimeAsync(300);
    const stored = JSON.parse(device.preferences.getString('addressMapKey') ?? '{}') as JsonMap;
    expect(stored).toMatchObject({ ...HANGZHOU, accuracy: 15, locationType: 1 });

    clearActions();
    await bootOn(createMemoryPlatform({ os: 'ios', disk: device.disk, location: { behaviour: 'noFix' } }));
    expect(await answer()).toEqual([{ code: 0, message: '', data: HANGZHOU }]);
  });

  it('stores a failed fix too: iOS then answers its error text', async () => {
    await boot('ios', { behaviour: 'error', errorInfo: '定位超时' });
    await answer();
    await jest.advanceTimersByTimeAsync(300);
    expect(await answer()).toEqual(failure('定位超时'));
  });
});
