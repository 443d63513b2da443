import {
  PERMISSIONS,
  request,
  requestMultiple,
  requestNotifications,
  type Permission,
  type PermissionStatus as LibraryStatus,
} from 'react-native-permissions';

import { PlatformError, type PermissionKind, type PermissionService, type PermissionStatus } from '../ports';

/** The phone whose permissions are asked for. */
export type PermissionTarget = { os: 'ios' } | { os: 'android'; apiLevel: number };

/** Android 12 (API 31) gave Bluetooth scanning and connecting permissions of their own. */
const ANDROID_BLUETOOTH_PERMISSIONS_API = 31;

/** Android 13 (API 33) split media access into per-type permissions. */
const ANDROID_MEDIA_PERMISSIONS_API = 33;

/** The system statuses in the shell's terms. */
export const STATUS_OF: Readonly<Record<LibraryStatus, PermissionStatus>> = {
  granted: 'granted',
  denied: 'denied',
  blocked: 'permanentlyDenied',
  limited: 'limited',
  unavailable: 'restricted',
};

/**
 * The system permission behind `kind` on `target`: a permission to request, 'notifications'
 * for the notification prompt, or 'none' when the system has no runtime permission for it.
 */
export function systemPermissionFor(
  kind: PermissionKind,
  target: PermissionTarget,
): Permission | 'notifications' | 'none' {
  if (kind === 'notification') return 'notifications';
  if (target.os === 'ios') {
    switch (kind) {
      case 'camera':
        return PERMISSIONS.IOS.CAMERA;
      case 'photos':
        return PERMISSIONS.IOS.PHOTO_LIBRARY;
      case 'storage':
        // iOS has no storage permission: the app's own files and the document picker need none.
        return 'none';
      case 'location':
        return PERMISSIONS.IOS.LOCATION_WHEN_IN_USE;
      case 'calendar':
        return PERMISSIONS.IOS.CALENDARS;
      case 'microphone':
        return PERMISSIONS.IOS.MICROPHONE;
      case 'bluetoothScan':
      case 'bluetoothConnect':
        return PERMISSIONS.IOS.BLUETOOTH;
    }
  }
  const bluetooth = target.apiLevel >= ANDROID_BLUETOOTH_PERMISSIONS_API;
  const media = target.apiLevel >= ANDROID_MEDIA_PERMISSIONS_API;
  switch (kind) {
    case 'camera':
      return PERMISSIONS.ANDROID.CAMERA;
    case 'photos':
      return media ? PERMISSIONS.ANDROID.READ_MEDIA_IMAGES : PERMISSIONS.ANDROID.READ_EXTERNAL_STORAGE;
    case 'storage':
      // From API 33 READ_EXTERNAL_STORAGE is never granted at run time; scoped storage lets
      // the app use its own files and the system pickers without any runtime permission.
      return media ? 'none' : PERMISSIONS.ANDROID.READ_EXTERNAL_STORAGE;
    case 'location':
      return PERMISSIONS.ANDROID.ACCESS_FINE_LOCATION;
    case 'calendar':
      return PERMISSIONS.ANDROID.READ_CALENDAR;
    case 'microphone':
      return PERMISSIONS.ANDROID.RECORD_AUDIO;
    case 'bluetoothScan':
      // Until Android 12 a BLE scan finds nothing without the fine location permission.
      return bluetooth ? PERMISSIONS.ANDROID.BLUETOOTH_SCAN : PERMISSIONS.ANDROID.ACCESS_FINE_LOCATION;
    case 'bluetoothConnect':
      // Before Android 12 connecting was covered by the install-time BLUETOOTH permission.
      return bluetooth ? PERMISSIONS.ANDROID.BLUETOOTH_CONNECT : 'none';
  }
}

/**
 * Android 12 and later ignore a request for the fine position made without the coarse one,
 * and let the user grant the coarse one alone ("approximate"): that partial grant is limited.
 */
async function requestAndroidLocation(): Promise<LibraryStatus> {
  const { ACCESS_FINE_LOCATION: fine, ACCESS_COARSE_LOCATION: coarse } = PERMISSIONS.ANDROID;
  const answers = await requestMultiple([fine, coarse]);
  if (answers[fine] !== 'granted' && answers[coarse] === 'granted') return 'limited';
  return answers[fine];
}

/** Runtime permissions through react-native-permissions. */
export class NativePermissions implements PermissionService {
  constructor(private readonly target: PermissionTarget) {}

  async request(kind: PermissionKind): Promise<PermissionStatus> {
    const permission = systemPermissionFor(kind, this.target);
    if (permission === 'none') return 'granted';
    let status: LibraryStatus;
    try {
      if (permission === 'notifications') status = (await requestNotifications(['alert', 'badge', 'sound'])).status;
      else if (permission === PERMISSIONS.ANDROID.ACCESS_FINE_LOCATION) status = await requestAndroidLocation();
      else status = await request(permission);
    } catch (cause) {
      throw new PlatformError(`Asking for the ${kind} permission failed`, { cause });
    }
    // The library's types promise these five; a newer native side might answer more.
    const mapped: PermissionStatus | undefined = STATUS_OF[status];
    if (mapped === undefined) throw new PlatformError(`Unknown ${kind} permission status "${status}"`);
    return mapped;
  }
}
