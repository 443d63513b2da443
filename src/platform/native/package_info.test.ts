import { Platform } from 'react-native';

import { packageInfoContract } from '../contracts/package_info.contract';
import type { PackageInfo, PackageInfoSource } from '../ports';
import { expoApplicationFake } from './library_fakes/expo_application';

/**
 * The adapter as a freshly started app has it: expo-application reads the system's values
 * once, when it loads, so each read here starts the app afresh on what is installed.
 */
function started(): PackageInfoSource {
  let adapter: typeof import('./package_info') | undefined;
  jest.isolateModules(() => {
    adapter = jest.requireActual<typeof import('./package_info')>('./package_info');
  });
  if (adapter === undefined) throw new Error('The adapter did not load');
  return new adapter.ExpoPackageInfo();
}

packageInfoContract('the Expo package', () => ({
  source: { read: () => started().read() },
  set: (info) => expoApplicationFake().install({ name: info.appName, packageName: info.packageName, build: info.buildNumber }),
}));

describe('the Expo package', () => {
  it('reports a missing name by the system’s rule, never as null', async () => {
    expoApplicationFake().install({ name: undefined, build: '3' });
    const expected: PackageInfo = {
      // Android's label falls back to the package name; iOS may lack CFBundleDisplayName.
      appName: Platform.OS === 'android' ? 'com.quorix.shell' : '',
      packageName: 'com.quorix.shell',
      buildNumber: '3',
    };
    await expect(started().read()).resolves.toEqual(expected);
  });
});
