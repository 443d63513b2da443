import { Platform as ReactNativePlatform } from 'react-native';

import { PlatformError } from '../ports';
import { createPlatform } from './create_platform';
import { intentLauncherFake } from './library_fakes/expo_intent_launcher';
import { mmkvFake } from './library_fakes/mmkv';
import { notifyKitFake } from './library_fakes/notify_kit';
import { permissionsFake } from './library_fakes/react_native_permissions';

jest.mock('./ble_client.native', () => ({ BleManagerClient: jest.fn() }));
jest.mock('./classic_serial.native', () => ({ BluetoothClassicClient: jest.fn() }));

const flush = () => new Promise((resolve) => setImmediate(resolve));
const onAndroid = ReactNativePlatform.OS === 'android' ? it : it.skip;

afterEach(() => jest.restoreAllMocks());

describe('the native createPlatform', () => {
  it.each([
    ['android', 32, 'android.permission.READ_EXTERNAL_STORAGE'],
    ['android', 33, 'android.permission.READ_MEDIA_IMAGES'],
    ['ios', '17.4', 'ios.permission.PHOTO_LIBRARY'],
  ].filter(([os]) => os === ReactNativePlatform.OS))('builds the %s set (version %s), asking for photos as %s', async (os, version, photos) => {
    jest.spyOn(ReactNativePlatform, 'Version', 'get').mockReturnValue(version);
    const platform = createPlatform();
    expect(platform.os).toBe(os);
    permissionsFake().answerPrompt(String(photos), 'allow');
    await expect(platform.permissions.request('photos')).resolves.toBe('granted');
    expect(permissionsFake().prompts()).toEqual([[photos]]);
  });

  it('wires the device libraries', async () => {
    const platform = createPlatform();
    await platform.preferences.setInt('n', 1);
    expect(platform.preferences.getInt('n')).toBe(1);
    expect(mmkvFake().fileIds()).toEqual(['quorix.preferences']);
    await expect(platform.connectivity.check()).resolves.toBe('wifi');
    await expect(platform.packageInfo.read()).resolves.toEqual({
      appName: 'Tessaro',
      packageName: 'com.quorix.shell',
      buildNumber: '1',
    });
    expect(Number.isInteger(platform.clock.nowMicros())).toBe(true);
  });

  it('hears notification taps in the foreground and the background', async () => {
    permissionsFake().grant(ReactNativePlatform.OS === 'android' ? 'android.permission.POST_NOTIFICATIONS' : 'ios.permission.NOTIFICATIONS');
    const platform = createPlatform();
    const taps: [number, string][] = [];
    await platform.notifications.initialise('ic_launcher', (id, payload) => taps.push([id, payload]));
    for (const foreground of [true, false]) {
      await platform.notifications.show({ id: 4, channelId: 'c', channelName: 'C', title: 't', text: 'x', ticker: 't', payload: 'p' });
      notifyKitFake().setForeground(foreground);
      notifyKitFake().press('4');
    }
    await flush();
    expect(taps).toEqual([
      [4, 'p'],
      [4, 'p'],
    ]);
  });

  onAndroid('asks the installer on behalf of its own package', async () => {
    const platform = createPlatform();
    void platform.installer.requestInstallPermission();
    await flush();
    expect(intentLauncherFake().onScreen()).toEqual({ action: 'android.settings.MANAGE_UNKNOWN_APP_SOURCES', data: 'package:com.quorix.shell' });
    intentLauncherFake().returnToApp();
  });

  it('refuses a system the shell does not run on', () => {
    jest.replaceProperty(ReactNativePlatform, 'OS', 'windows');
    expect(() => createPlatform()).toThrow(PlatformError);
  });
});
