/**
 * The installed build the update check compares with is the build number the operator's
 * settings gave the app: app.config.js turns QUORIX_BUILD_NUMBER into Android's versionCode
 * (the native check proves the prebuild writes it into the project), the phone reports the
 * versionCode through expo-application's nativeBuildVersion, and VTools.buildNumber reads
 * that through the native package adapter.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import appJson from '../../../app.json';
import type { UiContext } from '../../orvane_base/base/ui_context';
import { Navigator } from '../../orvane_base/tools/navigator';
import { vRouter } from '../../orvane_base/tools/router';
import { createMemoryPlatform } from '../../platform/memory/memory_platform';
import { expoApplicationFake } from '../../platform/native/library_fakes/expo_application';
import { installPlatform } from '../../platform/platform';
import type { PackageInfoSource } from '../../platform/ports';
import { SteloUpdate } from './stelo_update';

type AppConfig = (context: { config: typeof appJson.expo }, env: Record<string, string | undefined>) => { android: { versionCode: number } };

const SERVER = 'https://store.test/data/store/lastVersion';
const context: UiContext = { windowSize: () => ({ width: 390, height: 844 }) };

/** The Android build app.config.js makes under `settings`: its versionCode. */
function versionCodeOf(settings: Record<string, string>): number {
  const appConfig = require('../../../app.config') as AppConfig;
  return appConfig({ config: structuredClone(appJson.expo) }, settings).android.versionCode;
}

/** The native package adapter of an app just started, expo-application reading the installed build once. */
function startedPackageInfo(): PackageInfoSource {
  let adapter: typeof import('../../platform/native/package_info') | undefined;
  jest.isolateModules(() => {
    adapter = require('../../platform/native/package_info');
  });
  if (adapter === undefined) throw new Error('The package adapter did not load');
  return new adapter.ExpoPackageInfo();
}

describe('the update check on an operator’s build', () => {
  it.each<[Record<string, string>, string, boolean]>([
    [{ QUORIX_BUILD_NUMBER: '42' }, '42', false],
    [{ QUORIX_BUILD_NUMBER: '42' }, '43', true],
    // Above the default build 1, so only the setting keeps it back.
    [{ QUORIX_BUILD_NUMBER: '42' }, '41', false],
    [{}, '2', true],
  ])('built with %j, takes the store’s versionCode %s for an update: %s', async (settings, offered, shown) => {
    expoApplicationFake().install({ build: String(versionCodeOf(settings)) });
    const device = createMemoryPlatform({ os: 'android' });
    installPlatform({ ...device, packageInfo: startedPackageInfo() });
    device.jsonClient.serve(SERVER, () => ({ status: 200, body: { version: '1.4.3', versionCode: offered, force: '', updateLog: '', url: '' } }));
    render(<Navigator navigatorKey={vRouter.navigatorKey} home={<Text>home</Text>} />);

    const result = new SteloUpdate({ serverUrl: SERVER }).check(context);
    await act(async () => {
      await new Promise((resolve) => setImmediate(resolve));
    });
    expect(screen.queryByText(`版本：1.4.3+${offered}\n描述：`) !== null).toBe(shown);
    if (shown) await act(async () => fireEvent.press(screen.getByText('取消')));
    await expect(result).resolves.toBe(shown);
  });
});
