import { configure } from '@react-native-community/netinfo';
import { startActivityAsync } from 'expo-intent-launcher';
import notifee from 'react-native-notify-kit';

import QuorixProcess from '../../../modules/quorix-process';
import { Platform as ReactNativePlatform } from 'react-native';
import { createMMKV } from 'react-native-mmkv';
import { request } from 'react-native-permissions';

import { PlatformError } from '../ports';
import { createPlatform } from './create_platform';

jest.mock('react-native-mmkv', () => ({ createMMKV: jest.fn() }));
// The library's own mock keeps the real permission names.
jest.mock('react-native-permissions', () => jest.requireActual('react-native-permissions/mock'));
jest.mock('@react-native-community/netinfo', () => ({ configure: jest.fn(), fetch: jest.fn(), addEventListener: jest.fn() }));
jest.mock('react-native-webview', () => ({ WebView: () => null }));
jest.mock('../../../modules/quorix-process', () => ({ __esModule: true, default: { exit: jest.fn(), canRequestPackageInstalls: jest.fn() } }));
jest.mock('./ble_client.native', () => ({ BleManagerClient: jest.fn() }));
jest.mock('./classic_serial.native', () => ({ BluetoothClassicClient: jest.fn() }));
jest.mock('expo-application', () => ({ applicationName: 'Tessaro', applicationId: 'com.quorix.shell', nativeBuildVersion: '5' }));

afterEach(() => jest.restoreAllMocks());

describe('the native createPlatform', () => {
  beforeEach(() => {
    const texts = new Map<string, string>();
    jest.mocked(createMMKV).mockReturnValue({
      getString: (key: string) => texts.get(key),
      set: (key: string, value: unknown) => void texts.set(key, String(value)),
      remove: (key: string) => texts.delete(key),
    } as unknown as ReturnType<typeof createMMKV>);
  });

  it.each([
    ['android', 32, 'android.permission.READ_EXTERNAL_STORAGE'],
    ['android', 33, 'android.permission.READ_MEDIA_IMAGES'],
    ['ios', '17.4', 'ios.permission.PHOTO_LIBRARY'],
  ] as const)('builds the %s set (version %s), asking for photos as %s', async (os, version, photos) => {
    jest.replaceProperty(ReactNativePlatform, 'OS', os);
    jest.spyOn(ReactNativePlatform, 'Version', 'get').mockReturnValue(version);
    const platform = createPlatform();
    expect(platform.os).toBe(os);
    await platform.permissions.request('photos');
    expect(jest.mocked(request).mock.calls).toEqual([[photos]]);
  });

  it('wires the device libraries', async () => {
    const platform = createPlatform();
    await platform.preferences.setInt('n', 1);
    expect(platform.preferences.getInt('n')).toBe(1);
    expect(createMMKV).toHaveBeenCalledTimes(1);
    expect(configure).toHaveBeenCalledTimes(1);
    await expect(platform.packageInfo.read()).resolves.toEqual({
      appName: 'Tessaro',
      packageName: 'com.quorix.shell',
      buildNumber: '5',
    });
    expect(Number.isInteger(platform.clock.nowMicros())).toBe(true);
  });

  it('listens for notification taps and asks the installer on behalf of its own package', async () => {
    const platform = createPlatform();
    expect(notifee.onForegroundEvent).toHaveBeenCalledTimes(1);
    expect(notifee.onBackgroundEvent).toHaveBeenCalledTimes(1);
    jest.mocked(QuorixProcess.canRequestPackageInstalls).mockReturnValue(false);
    await platform.installer.requestInstallPermission();
    expect(startActivityAsync).toHaveBeenCalledWith('android.settings.MANAGE_UNKNOWN_APP_SOURCES', { data: 'package:com.quorix.shell' });
  });

  it('refuses a system the shell does not run on', () => {
    jest.replaceProperty(ReactNativePlatform, 'OS', 'windows');
    expect(() => createPlatform()).toThrow(PlatformError);
  });
});
