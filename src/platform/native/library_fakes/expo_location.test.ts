import { hasServicesEnabledAsync } from 'expo-location';
import { Platform } from 'react-native';

import { expoLocationFake } from './expo_location';

describe('expo-location over the fake phone', () => {
  it.each([true, false])('reads the location switch as %s', async (enabled) => {
    expoLocationFake().setServicesEnabled(enabled);
    await expect(hasServicesEnabledAsync()).resolves.toBe(enabled);
  });

  it('reads the switch on with any one provider left on, and off with none, on Android', async () => {
    expoLocationFake().setProviders({ gps: true, network: false });
    await expect(hasServicesEnabledAsync()).resolves.toBe(true);
    expoLocationFake().setProviders({ gps: false, network: false });
    // iOS knows the one switch.
    await expect(hasServicesEnabledAsync()).resolves.toBe(Platform.OS === 'ios');
  });
});
