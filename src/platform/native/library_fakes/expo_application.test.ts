import { Platform } from 'react-native';

import { expoApplicationFake } from './expo_application';

type Application = typeof import('expo-application');

/** expo-application loaded afresh, as when the app starts. */
function loadApplication(): Application {
  let loaded: Application | undefined;
  jest.isolateModules(() => {
    loaded = jest.requireActual<Application>('expo-application');
  });
  if (loaded === undefined) throw new Error('expo-application did not load');
  return loaded;
}

describe('expo-application over the fake phone', () => {
  it('reads the installed app once, when the library loads', () => {
    const before = loadApplication();
    expoApplicationFake().install({ name: '泰萨罗', build: '1024' });
    expect([before.applicationName, before.nativeBuildVersion]).toEqual(['Tessaro', '1']);
    const after = loadApplication();
    expect([after.applicationName, after.applicationId, after.nativeBuildVersion]).toEqual(['泰萨罗', 'com.quorix.shell', '1024']);
  });

  it('answers an app without a display name by each OS’s rule', () => {
    expoApplicationFake().install({ name: undefined });
    // Android's loadLabel falls back to the package name; iOS reads the missing key as nil.
    expect(loadApplication().applicationName).toBe(Platform.OS === 'android' ? 'com.quorix.shell' : null);
  });
});
