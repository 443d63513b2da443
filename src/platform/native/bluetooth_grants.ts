import { PermissionsAndroid, Platform } from 'react-native';

/**
 * Android 12 (API 31) put Bluetooth scanning and connecting behind runtime permissions. The
 * Bluetooth libraries call the guarded system methods without checking them, and several of
 * those calls throw SecurityException out of a native method, where no promise can catch
 * it: the app dies. The adapters check first, without asking the user (a check never shows
 * a prompt), and answer as their port does for nothing found or a refused operation.
 */
const RUNTIME_BLUETOOTH_API = 31;

export type BluetoothGrant = 'scan' | 'connect';

/** Whether the app holds `grant`: always on iOS and before Android 12, which check none at run time. */
export async function holdsBluetoothGrant(grant: BluetoothGrant): Promise<boolean> {
  if (Platform.OS !== 'android') return true;
  // A phone that does not tell its level is taken for a current one.
  if (Number(Platform.Version) < RUNTIME_BLUETOOTH_API) return true;
  const { BLUETOOTH_SCAN, BLUETOOTH_CONNECT } = PermissionsAndroid.PERMISSIONS;
  return PermissionsAndroid.check(grant === 'scan' ? BLUETOOTH_SCAN : BLUETOOTH_CONNECT);
}
