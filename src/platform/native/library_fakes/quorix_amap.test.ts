import { Platform } from 'react-native';

import QuorixAMap, { type LocationEvent } from '../../../../modules/quorix-amap';
import { quorixAMapFake } from './quorix_amap';

const byOs = <T>(answers: { android: T; ios: T }): T => (Platform.OS === 'android' ? answers.android : answers.ios);

async function consent(): Promise<void> {
  await QuorixAMap.updatePrivacyShow(true, true);
  await QuorixAMap.updatePrivacyAgree(true);
}

function heard(): LocationEvent[] {
  const events: LocationEvent[] = [];
  QuorixAMap.addListener('onLocationChanged', (event) => events.push(event));
  return events;
}

describe('the AMap module over the fake SDK', () => {
  it('keeps the key of its own OS alone', async () => {
    await QuorixAMap.setApiKey('android-key', 'ios-key');
    expect(quorixAMapFake().apiKey()).toBe(byOs({ android: 'android-key', ios: 'ios-key' }));
  });

  it('makes a client before the consent only on iOS, where it never locates', async () => {
    const made = QuorixAMap.createClient('early');
    await (Platform.OS === 'android' ? expect(made).rejects.toThrow(/privacy/) : expect(made).resolves.toBeUndefined());
    const events = heard();
    if (Platform.OS === 'ios') await QuorixAMap.startLocation('early');
    expect(quorixAMapFake().fix({ latitude: 30, longitude: 120 })).toBe(0);
    expect(events).toEqual([]);
  });

  it('sends a fix to each started client under its id, as each OS maps it', async () => {
    await consent();
    await QuorixAMap.createClient('a');
    await QuorixAMap.createClient('b');
    await QuorixAMap.setLocationOption('a', { needAddress: false } as never);
    await QuorixAMap.startLocation('a');
    const events = heard();
    quorixAMapFake().fix({ latitude: 30.25, longitude: 120.13, address: '西湖' });
    expect(events.map((e) => e.clientId)).toEqual(['a']);
    expect(events[0]?.location).toMatchObject({ latitude: 30.25, longitude: 120.13 });
    // Without the reverse geocode iOS sends no address members; Android sends them empty.
    expect(events[0]?.location.address).toBe(byOs({ android: '', ios: undefined }));
  });

  it('sends a failed fix as its code and text, Android adding the detail', async () => {
    await consent();
    await QuorixAMap.createClient('a');
    await QuorixAMap.startLocation('a');
    const events = heard();
    quorixAMapFake().fix({ errorCode: 12, errorInfo: '缺少定位权限', detail: 'no permission' });
    expect(events[0]?.location).toMatchObject({
      errorCode: 12,
      errorInfo: byOs({ android: '缺少定位权限#no permission', ios: '缺少定位权限' }),
    });
  });

  it('rejects a call for a client it does not hold, and destroys an unknown one quietly', async () => {
    await expect(QuorixAMap.startLocation('none')).rejects.toMatchObject({ code: 'ERR_NO_LOCATION_CLIENT', message: expect.stringContaining('No location client none') });
    await expect(QuorixAMap.destroy('none')).resolves.toBeUndefined();
  });
});
