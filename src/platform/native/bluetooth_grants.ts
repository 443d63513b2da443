import { PermissionsAndroid, Platform } from 'react-native';
import { check, PERMISSIONS, RESULTS } from 'react-native-permissions';

/**
 * Android 12 (API 31) put Bluetooth scanning and connecting behind runtime permissions. The
 * Bluetooth libraries call the guarded system methods without checking them, and several of
 * those calls throw SecurityException out of a native method, where no promise can catch
 * it: the app dies. The adapters check first, without asking the user (a check never shows
 * a prompt), and answer as their port does for nothing found or a refused operation.
 *
 * iOS asks once for all of Bluetooth; until the user allowed it CoreBluetooth reports
 * unauthorized and lists and reaches nothing, so the adapters ask nothing of it either.
 */
const RUNTIME_BLUETOOTH_API = 31;

export type BluetoothGrant = 'scan' | 'connect';

/** Whether the app holds `grant`: always before Android 12, which checks none at run time. */
export async function holdsBluetoothGrant(grant: BluetoothGrant): Promise<boolean> {
  // CBManager.authorization, read without a prompt (react-native-permissions' Bluetooth handler).
  if (Platform.OS === 'ios') return (await check(PERMISSIONS.IOS.BLUETOOTH)) === RESULTS.GRANTED;
  if (Platform.OS !== 'android') return true;
  // A phone that does not tell its level is taken for a current one.
  if (Number(Platform.Version) < RUNTIME_BLUETOOTH_API) return true;
  const { BLUETOOTH_SCAN, BLUETOOTH_CONNECT } = PermissionsAndroid.PERMISSIONS;
  return PermissionsAndroid.check(grant === 'scan' ? BLUETOOTH_SCAN : BLUETOOTH_CONNECT);
}
