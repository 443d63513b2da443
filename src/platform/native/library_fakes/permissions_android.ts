/**
 * React Native's own PermissionsAndroid over a fake of its native module (read with
 * TurboModuleRegistry.get('PermissionsAndroid'),
 * react-native/src/private/specs_DEPRECATED/modules/NativePermissionsAndroid.js, which falls
 * back to NativeModules in Jest). React Native's JavaScript
 * (react-native/Libraries/PermissionsAndroid/PermissionsAndroid.js) runs above it.
 *
 * Only the check is modelled: the shell asks through react-native-permissions and reads
 * grants here, at the Bluetooth adapters. The grants are the fake phone's
 * (react_native_permissions.ts holds them for every library).
 */
import { NativeModules } from 'react-native';

import { androidApiLevel, isAndroidPermissionGranted } from './react_native_permissions';

/** Runtime permissions the platform knows only from some API level on (Manifest.permission). */
const ADDED_IN_API: Readonly<Record<string, number>> = {
  'android.permission.BLUETOOTH_SCAN': 31,
  'android.permission.BLUETOOTH_CONNECT': 31,
  'android.permission.BLUETOOTH_ADVERTISE': 31,
  'android.permission.POST_NOTIFICATIONS': 33,
  'android.permission.READ_MEDIA_IMAGES': 33,
};

const nativeModule = {
  // ReactAndroid/.../modules/permissions/PermissionsModule.kt:40-43: checkSelfPermission, so
  // a permission the phone's platform does not know yet answers false.
  checkPermission: (permission: string): Promise<boolean> =>
    Promise.resolve(androidApiLevel() >= (ADDED_IN_API[permission] ?? 1) && isAndroidPermissionGranted(permission)),
};

/** Puts the check under PermissionsAndroid (idempotent: both Bluetooth fakes need it). */
export function installPermissionsAndroidFake(): void {
  Object.defineProperty(NativeModules, 'PermissionsAndroid', { configurable: true, get: () => nativeModule });
}
