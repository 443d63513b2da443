import { Platform as ReactNativePlatform } from 'react-native';

import { PlatformError, type Platform } from '../ports';
import { SystemClock } from '../system_clock';
import { SystemConsole } from '../system_console';
import { NetInfoConnectivity } from './connectivity';
import { createMmkvPreferences } from './mmkv_preferences';
import { ExpoPackageInfo } from './package_info';
import { NativePermissions, type PermissionTarget } from './permissions';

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
