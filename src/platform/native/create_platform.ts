import { Platform as ReactNativePlatform } from 'react-native';

import { PlatformError, type Platform } from '../ports';
import { SystemClock } from '../system_clock';
import { SystemConsole } from '../system_console';
import { NetInfoConnectivity } from './connectivity';
import { createMmkvPreferences } from './mmkv_preferences';
import { ExpoPackageInfo } from './package_info';
import { AndroidToast } from './native_toast';
import { NativePermissions, type PermissionTarget } from './permissions';
import { NativeProcess } from './process';
import { NativeUncaughtErrors } from './uncaught_errors';
import { LinkingUrlLauncher } from './url_launcher';
import { NativeWebView } from './web_view';
import { BleManagerClient } from './ble_client.native';
import { BluetoothClassicClient } from './classic_serial.native';
import { NativeWindowMetrics } from './window_metrics';

/** The adapter set of a phone. Call it once: it configures process-wide libraries. */
export function createPlatform(): Platform {
  const target = permissionTarget();
  return {
    os: target.os,
    clock: new SystemClock(),
    preferences: createMmkvPreferences(),
    permissions: new NativePermissions(target),
    connectivity: new NetInfoConnectivity(),
    packageInfo: new ExpoPackageInfo(),
    console: new SystemConsole(),
    process: new NativeProcess(),
    uncaughtErrors: new NativeUncaughtErrors(),
    urlLauncher: new LinkingUrlLauncher(),
    windowMetrics: new NativeWindowMetrics(),
    nativeToast: target.os === 'android' ? new AndroidToast() : undefined,
    WebView: NativeWebView,
    bleClient: new BleManagerClient(),
    classicSerial: new BluetoothClassicClient(),
  };
}

function permissionTarget(): PermissionTarget {
  switch (ReactNativePlatform.OS) {
    case 'ios':
      return { os: 'ios' };
    case 'android':
      return { os: 'android', apiLevel: Number(ReactNativePlatform.Version) };
    default:
      throw new PlatformError(`The shell does not run on ${ReactNativePlatform.OS}`);
  }
}
