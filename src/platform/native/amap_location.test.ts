import { locationContract } from '../contracts/location.contract';

jest.mock('expo-location', () => ({ hasServicesEnabledAsync: jest.fn() }));

type NativeModule = (typeof import('../../../modules/quorix-amap'))['default'];

/** A fresh module (the SDK's consent is process-wide) with the adapters over it. */
function load() {
  let loaded:
    | {
        module: NativeModule;
        sdk: import('./amap_location').NativeAMapLocation;
        services: import('./location_services').ExpoLocationServices;
        hasServicesEnabledAsync: jest.Mock;
      }
    | undefined;
  jest.isolateModules(() => {
    const { NativeAMapLocation } = require('./amap_location') as typeof import('./amap_location');
    const { ExpoLocationServices } = require('./location_services') as typeof import('./location_services');
    loaded = {
      module: (require('../../../modules/quorix-amap') as typeof import('../../../modules/quorix-amap')).default,
      sdk: new NativeAMapLocation(),
      services: new ExpoLocationServices(),
      hasServicesEnabledAsync: (require('expo-location') as { hasServicesEnabledAsync: jest.Mock }).hasServicesEnabledAsync,
    };
  });
  if (loaded === undefined) throw new Error('The adapters did not load');
  return loaded;
}

/** The ids the module was asked to make clients under, in order. */
const clientIds = (module: NativeModule): string[] => jest.mocked(module.createClient).mock.calls.map(([id]) => id);

locationContract('The AMap module', () => {
  const { module, sdk, services, hasServicesEnabledAsync } = load();
  return {
    sdk,
    services,
    setServiceEnabled: (enabled) => hasServicesEnabledAsync.mockResolvedValue(enabled),
    fix: async (index) => {
      const clientId = clientIds(module)[index] ?? '';
      module.emit('onLocationChanged', { clientId, location: { latitude: 30.259244, longitude: 120.130203, address: '西湖' } });
    },
  };
});

describe('the AMap module adapter', () => {
  it('hands the SDK each call with its arguments and names every client apart', async () => {
    const { module, sdk } = load();
    await sdk.setApiKey('a'.repeat(32), 'b'.repeat(32));
    await sdk.updatePrivacyShow(true, false);
    await sdk.updatePrivacyAgree(true);
    expect(jest.mocked(module.setApiKey).mock.calls).toEqual([['a'.repeat(32), 'b'.repeat(32)]]);
    expect(jest.mocked(module.updatePrivacyShow).mock.calls).toEqual([[true, false]]);
    expect(jest.mocked(module.updatePrivacyAgree).mock.calls).toEqual([[true]]);
    await sdk.updatePrivacyShow(true, true);
    const client = await sdk.createClient();
    await sdk.createClient();
    expect(new Set(clientIds(module)).size).toBe(2);
    await client.stopLocation();
    expect(jest.mocked(module.stopLocation).mock.calls).toEqual([[clientIds(module)[0]]]);
  });

  it('passes the SDK’s map on with members JSON cannot carry as null', async () => {
    const { module, sdk } = load();
    await sdk.updatePrivacyShow(true, true);
    await sdk.updatePrivacyAgree(true);
    const client = await sdk.createClient();
    const maps: unknown[] = [];
    client.onLocationChanged((map) => maps.push(map));
    module.emit('onLocationChanged', {
      clientId: clientIds(module)[0] ?? '',
      location: { latitude: 30.2, longitude: 120.1, speed: Number.NaN, bearing: Number.POSITIVE_INFINITY, address: '' },
    });
    expect(maps).toEqual([{ latitude: 30.2, longitude: 120.1, speed: null, bearing: null, address: '' }]);
  });

  it('turns a failure of the location switch into a PlatformError', async () => {
    const { services, hasServicesEnabledAsync } = load();
    hasServicesEnabledAsync.mockRejectedValue(new Error('no location provider'));
    await expect(services.servicesEnabled()).rejects.toMatchObject({ name: 'PlatformError', message: expect.stringContaining('no location provider') });
  });
});
