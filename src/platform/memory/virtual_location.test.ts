import { locationContract } from '../contracts/location.contract';
import type { AMapLocationOption } from '../ports';
import { MemoryClock } from './clock';
import { DEFAULT_VIRTUAL_POSITION, VirtualLocation } from './virtual_location';

const ONCE: AMapLocationOption = {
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
};

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

locationContract('The virtual position', () => {
  const location = new VirtualLocation('android', new MemoryClock());
  return {
    sdk: location,
    services: location,
    setServiceEnabled: (enabled) => location.setPosition({ behaviour: enabled ? 'fix' : 'serviceOff' }),
    fix: async () => {
      await jest.advanceTimersByTimeAsync(location.position.fixDelayMs);
    },
  };
});

async function consentedClient(location: VirtualLocation) {
  await location.updatePrivacyShow(true, true);
  await location.updatePrivacyAgree(true);
  const client = await location.createClient();
  const maps: unknown[] = [];
  client.onLocationChanged((map) => maps.push(map));
  return { client, maps };
}

describe('the virtual SDK', () => {
  // iOS's SDK has no single-fix mode: its client repeats at the interval.
  it.each([
    ['android', 1],
    ['ios', 3],
  ] as const)('in single-fix mode on %s delivers %i fixes in two intervals', async (os, expected) => {
    const location = new VirtualLocation(os, new MemoryClock());
    const { client, maps } = await consentedClient(location);
    await client.setLocationOption(ONCE);
    await client.startLocation();
    await jest.advanceTimersByTimeAsync(300 + 2 * 3000);
    expect(maps).toHaveLength(expected);
    await client.destroy();
  });

  it('restarts a fix on a second start rather than adding one', async () => {
    const location = new VirtualLocation('android', new MemoryClock());
    const { client, maps } = await consentedClient(location);
    await client.setLocationOption(ONCE);
    await client.startLocation();
    await jest.advanceTimersByTimeAsync(200);
    await client.startLocation();
    await jest.advanceTimersByTimeAsync(299);
    expect(maps).toHaveLength(0);
    await jest.advanceTimersByTimeAsync(1);
    expect(maps).toHaveLength(1);
  });

  it.each([
    ['fix', { latitude: 30.259244, longitude: 120.130203, address: '浙江省杭州市西湖区龙井路1号', locationType: 1 }],
    ['error', { errorCode: 4, errorInfo: DEFAULT_VIRTUAL_POSITION.errorInfo }],
    ['serviceOff', { errorCode: 12 }],
  ] as const)('delivers the SDK’s map under %s', async (behaviour, expected) => {
    const location = new VirtualLocation('android', new MemoryClock(), { behaviour });
    const { client, maps } = await consentedClient(location);
    await client.startLocation();
    await jest.advanceTimersByTimeAsync(300);
    expect(maps).toEqual([expect.objectContaining({ ...expected, callbackTime: '2024-01-01 00:00:00' })]);
    await client.destroy();
  });

  it('delivers nothing under noFix', async () => {
    const location = new VirtualLocation('android', new MemoryClock(), { behaviour: 'noFix' });
    const { client, maps } = await consentedClient(location);
    await client.startLocation();
    await jest.advanceTimersByTimeAsync(10_000);
    expect(maps).toEqual([]);
    await client.destroy();
  });

  it('reports a moved position to running clients at once', async () => {
    const location = new VirtualLocation('ios', new MemoryClock(), { fixDelayMs: 0 });
    const { client, maps } = await consentedClient(location);
    await client.startLocation();
    await jest.advanceTimersByTimeAsync(0);
    location.setPosition({ latitude: 22.543096, longitude: 114.057865, address: '广东省深圳市福田区' });
    await jest.advanceTimersByTimeAsync(0);
    expect(maps.at(-1)).toMatchObject({ latitude: 22.543096, longitude: 114.057865, address: '广东省深圳市福田区' });
    await client.destroy();
  });

  it.each<[string, Record<string, unknown>]>([
    ['a latitude off the Earth', { latitude: 91 }],
    ['a text longitude', { longitude: '120' }],
    ['an unknown behaviour', { behaviour: 'teleport' }],
    ['an unknown member', { altitude: 3 }],
    ['a negative delay', { fixDelayMs: -1 }],
    ['a non-finite number', { latitude: Number.NaN }],
  ])('refuses %s and keeps the position', (_case, update) => {
    const location = new VirtualLocation('android', new MemoryClock());
    expect(() => location.setPosition(update)).toThrow(TypeError);
    expect(location.position).toEqual(DEFAULT_VIRTUAL_POSITION);
  });
});
