import { Platform } from 'react-native';

import { locationContract } from '../contracts/location.contract';
import { NativeAMapLocation } from './amap_location';
import { expoLocationFake } from './library_fakes/expo_location';
import { quorixAMapFake } from './library_fakes/quorix_amap';
import { ExpoLocationServices } from './location_services';

locationContract('The AMap module', () => ({
  sdk: new NativeAMapLocation(),
  services: new ExpoLocationServices(),
  setServiceEnabled: (enabled) => expoLocationFake().setServicesEnabled(enabled),
  fix: async (index) => {
    const clientId = quorixAMapFake().clientIds()[index] ?? '';
    quorixAMapFake().fix({ latitude: 30.259244, longitude: 120.130203, address: '西湖' }, clientId);
  },
  // iOS's module makes a client whatever the consent; the SDK's manager then never locates.
  ...(Platform.OS === 'ios' ? { refusesEarlyClients: false as const } : {}),
}));

describe('the AMap module adapter', () => {
  it('hands the SDK each call with its arguments and names every client apart', async () => {
    const sdk = new NativeAMapLocation();
    await sdk.setApiKey('a'.repeat(32), 'b'.repeat(32));
    expect(quorixAMapFake().apiKey()).toBe(Platform.OS === 'android' ? 'a'.repeat(32) : 'b'.repeat(32));
    await sdk.updatePrivacyShow(true, true);
    await sdk.updatePrivacyAgree(true);
    const client = await sdk.createClient();
    await sdk.createClient();
    const ids = quorixAMapFake().clientIds();
    expect(new Set(ids).size).toBe(2);
    await client.setLocationOption({ needAddress: true } as never);
    expect(quorixAMapFake().optionOf(ids[0] ?? '')).toEqual({ needAddress: true });
    expect(quorixAMapFake().optionOf(ids[1] ?? '')).toBeUndefined();
  });

  it('passes the SDK’s map on with members JSON cannot carry as null', async () => {
    const sdk = new NativeAMapLocation();
    await sdk.updatePrivacyShow(true, true);
    await sdk.updatePrivacyAgree(true);
    const client = await sdk.createClient();
    const maps: unknown[] = [];
    client.onLocationChanged((map) => maps.push(map));
    await client.startLocation();
    quorixAMapFake().fix({ latitude: 30.2, longitude: 120.1, speed: Number.NaN, bearing: Number.POSITIVE_INFINITY });
    expect(maps).toEqual([expect.objectContaining({ latitude: 30.2, longitude: 120.1, speed: null, bearing: null })]);
  });

  it('rejects with a PlatformError for a client the module no longer holds', async () => {
    const sdk = new NativeAMapLocation();
    await sdk.updatePrivacyShow(true, true);
    await sdk.updatePrivacyAgree(true);
    const client = await sdk.createClient();
    await client.destroy();
    await expect(client.stopLocation()).rejects.toMatchObject({ name: 'PlatformError', message: expect.stringContaining('No location client') });
  });
});
