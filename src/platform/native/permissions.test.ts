import {
  request,
  requestMultiple,
  requestNotifications,
  type Permission,
  type PermissionStatus as LibraryStatus,
} from 'react-native-permissions';

import { permissionsContract } from '../contracts/permissions.contract';
import { PlatformError, type PermissionKind, type PermissionStatus } from '../ports';
import { NativePermissions, systemPermissionFor, type PermissionTarget } from './permissions';

// The library's own mock keeps its real permission names, which the tables below check.
jest.mock('react-native-permissions', () => jest.requireActual('react-native-permissions/mock'));

const ANDROID_11: PermissionTarget = { os: 'android', apiLevel: 30 };
const ANDROID_12: PermissionTarget = { os: 'android', apiLevel: 32 };
const ANDROID_13: PermissionTarget = { os: 'android', apiLevel: 33 };
const IOS: PermissionTarget = { os: 'ios' };

const LIBRARY_STATUS: Record<PermissionStatus, LibraryStatus> = {
  granted: 'granted',
  denied: 'denied',
  permanentlyDenied: 'blocked',
  limited: 'limited',
  restricted: 'unavailable',
};

/** Makes the mocked library answer `answers` per permission, failing for those in `failing`. */
function systemAnswers(answers: Map<string, LibraryStatus>, failing: Set<string>): void {
  const answer = (permission: string): Promise<LibraryStatus> =>
    failing.has(permission)
      ? Promise.reject(new Error(`${permission} is not declared`))
      : Promise.resolve(answers.get(permission) ?? 'denied');
  jest.mocked(request).mockImplementation((permission) => answer(permission));
  jest.mocked(requestMultiple).mockImplementation(async (permissions: Permission[]) => {
    const statuses = await Promise.all(permissions.map(answer));
    return Object.fromEntries(permissions.map((permission, i) => [permission, statuses[i]])) as Record<
      Permission,
      LibraryStatus
    >;
  });
  jest
    .mocked(requestNotifications)
    .mockImplementation(async () => ({ status: await answer('notifications'), settings: {} }));
}

// Android 13 differs from Android 12 only in photos and storage, which the tables below cover.
const TARGETS: readonly [string, PermissionTarget, PermissionKind[]][] = [
  ['Android 12', ANDROID_12, ['camera', 'photos', 'storage', 'location', 'calendar', 'microphone', 'notification']],
  ['iOS', IOS, ['camera', 'photos', 'location', 'calendar', 'microphone', 'notification']],
];

for (const [label, target, asked] of TARGETS) {
  permissionsContract(`the native permissions on ${label}`, () => {
    const answers = new Map<string, LibraryStatus>();
    const failing = new Set<string>();
    systemAnswers(answers, failing);
    return {
      service: new NativePermissions(target),
      asked,
      answer: (kind, status) => answers.set(systemPermissionFor(kind, target), LIBRARY_STATUS[status]),
      fail: (kind) => failing.add(systemPermissionFor(kind, target)),
    };
  });
}

describe('the native permissions', () => {
  const PERMISSIONS: readonly [PermissionKind, string, PermissionTarget, string][] = [
    ['camera', 'Android 12', ANDROID_12, 'android.permission.CAMERA'],
    ['photos', 'Android 12', ANDROID_12, 'android.permission.READ_EXTERNAL_STORAGE'],
    ['photos', 'Android 13', ANDROID_13, 'android.permission.READ_MEDIA_IMAGES'],
    ['storage', 'Android 12', ANDROID_12, 'android.permission.READ_EXTERNAL_STORAGE'],
    ['calendar', 'Android 13', ANDROID_13, 'android.permission.READ_CALENDAR'],
    ['microphone', 'Android 13', ANDROID_13, 'android.permission.RECORD_AUDIO'],
    ['camera', 'iOS', IOS, 'ios.permission.CAMERA'],
    ['photos', 'iOS', IOS, 'ios.permission.PHOTO_LIBRARY'],
    ['location', 'iOS', IOS, 'ios.permission.LOCATION_WHEN_IN_USE'],
    ['calendar', 'iOS', IOS, 'ios.permission.CALENDARS'],
    ['microphone', 'iOS', IOS, 'ios.permission.MICROPHONE'],
    ['bluetoothScan', 'Android 12', ANDROID_12, 'android.permission.BLUETOOTH_SCAN'],
    ['bluetoothConnect', 'Android 12', ANDROID_12, 'android.permission.BLUETOOTH_CONNECT'],
    ['bluetoothScan', 'iOS', IOS, 'ios.permission.BLUETOOTH'],
    ['bluetoothConnect', 'iOS', IOS, 'ios.permission.BLUETOOTH'],
  ];

  it.each(PERMISSIONS)('asks for %s on %s as %s', async (kind, _label, target, permission) => {
    systemAnswers(new Map([[permission, 'limited']]), new Set());
    await expect(new NativePermissions(target).request(kind)).resolves.toBe('limited');
    expect(jest.mocked(request).mock.calls).toEqual([[permission]]);
    expect(requestNotifications).not.toHaveBeenCalled();
    expect(requestMultiple).not.toHaveBeenCalled();
  });

  const FINE = 'android.permission.ACCESS_FINE_LOCATION';
  const COARSE = 'android.permission.ACCESS_COARSE_LOCATION';

  // The user may grant the approximate position alone; fine without coarse is a grant too.
  const LOCATION_ANSWERS: readonly [LibraryStatus, LibraryStatus, PermissionStatus][] = [
    ['granted', 'granted', 'granted'],
    ['granted', 'denied', 'granted'],
    ['denied', 'granted', 'limited'],
    ['blocked', 'granted', 'limited'],
    ['denied', 'denied', 'denied'],
    ['blocked', 'blocked', 'permanentlyDenied'],
    ['unavailable', 'unavailable', 'restricted'],
  ];

  describe.each([
    ['Android 12', ANDROID_12],
    ['Android 13', ANDROID_13],
  ] as const)('asks for location on %s as fine and coarse together', (_label, target) => {
    it.each(LOCATION_ANSWERS)('fine %s and coarse %s answer %s', async (fine, coarse, status) => {
      systemAnswers(
        new Map([
          [FINE, fine],
          [COARSE, coarse],
        ]),
        new Set(),
      );
      await expect(new NativePermissions(target).request('location')).resolves.toBe(status);
      expect(jest.mocked(requestMultiple).mock.calls).toEqual([[[FINE, COARSE]]]);
      expect(request).not.toHaveBeenCalled();
    });
  });

  it('asks for the Bluetooth scan on Android 11 as the position, fine and coarse together', async () => {
    systemAnswers(new Map([[FINE, 'granted'], [COARSE, 'granted']]), new Set());
    await expect(new NativePermissions(ANDROID_11).request('bluetoothScan')).resolves.toBe('granted');
    expect(jest.mocked(requestMultiple).mock.calls).toEqual([[[FINE, COARSE]]]);
    expect(request).not.toHaveBeenCalled();
  });

  it.each([
    ['Android 12', ANDROID_12],
    ['Android 13', ANDROID_13],
    ['iOS', IOS],
  ] as const)('asks for notifications on %s through the notification prompt', async (_label, target) => {
    systemAnswers(new Map([['notifications', 'blocked']]), new Set());
    await expect(new NativePermissions(target).request('notification')).resolves.toBe('permanentlyDenied');
    expect(jest.mocked(requestNotifications).mock.calls).toEqual([[['alert', 'badge', 'sound']]]);
    expect(request).not.toHaveBeenCalled();
  });

  it('grants connecting on Android 11 without asking, as the install-time permission covers it', async () => {
    systemAnswers(new Map(), new Set());
    await expect(new NativePermissions(ANDROID_11).request('bluetoothConnect')).resolves.toBe('granted');
    expect(request).not.toHaveBeenCalled();
  });

  it.each([
    ['Android 13', ANDROID_13],
    ['iOS', IOS],
  ] as const)('grants storage on %s without asking, as there is no such runtime permission', async (_label, target) => {
    systemAnswers(new Map(), new Set());
    await expect(new NativePermissions(target).request('storage')).resolves.toBe('granted');
    expect(request).not.toHaveBeenCalled();
  });

  const STATUSES: readonly [LibraryStatus, PermissionStatus][] = [
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['blocked', 'permanentlyDenied'],
    ['limited', 'limited'],
    ['unavailable', 'restricted'],
  ];

  it.each(STATUSES)('reports the system status %s as %s', async (system, status) => {
    systemAnswers(new Map([['android.permission.CAMERA', system]]), new Set());
    await expect(new NativePermissions(ANDROID_13).request('camera')).resolves.toBe(status);
  });

  it('rejects a status it does not know with a PlatformError', async () => {
    jest.mocked(request).mockResolvedValue('revoked' as LibraryStatus);
    await expect(new NativePermissions(ANDROID_13).request('camera')).rejects.toThrow(PlatformError);
  });

  it('keeps the library error as the cause', async () => {
    const failure = new Error('not in the manifest');
    jest.mocked(request).mockRejectedValue(failure);
    const error: unknown = await new NativePermissions(ANDROID_13).request('camera').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformError);
    expect((error as PlatformError).cause).toBe(failure);
  });
});
