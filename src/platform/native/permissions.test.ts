import { Platform } from 'react-native';

import { permissionsContract } from '../contracts/permissions.contract';
import type { PermissionKind, PermissionStatus } from '../ports';
import { permissionsFake, type PromptAnswer } from './library_fakes/react_native_permissions';
import { NativePermissions, systemPermissionFor, type PermissionTarget } from './permissions';

const ANDROID_11: PermissionTarget = { os: 'android', apiLevel: 30 };
const ANDROID_12: PermissionTarget = { os: 'android', apiLevel: 32 };
const ANDROID_13: PermissionTarget = { os: 'android', apiLevel: 33 };
const IOS: PermissionTarget = { os: 'ios' };

const FINE = 'android.permission.ACCESS_FINE_LOCATION';
const COARSE = 'android.permission.ACCESS_COARSE_LOCATION';
const POST_NOTIFICATIONS = 'android.permission.POST_NOTIFICATIONS';
const IOS_NOTIFICATIONS = 'ios.permission.NOTIFICATIONS';

/** The fake phone is the target: Android's API level, or the iOS preset. */
function runOn(target: PermissionTarget): void {
  if (target.os === 'android') jest.spyOn(Platform, 'Version', 'get').mockReturnValue(target.apiLevel);
}

afterEach(() => jest.restoreAllMocks());

/** The permission the system shows for `kind`, notifications included. */
function shownPermission(kind: PermissionKind, target: PermissionTarget): string {
  const permission = systemPermissionFor(kind, target);
  if (permission === 'none') throw new Error(`${kind} asks for nothing`);
  if (permission !== 'notifications') return permission;
  return target.os === 'android' ? POST_NOTIFICATIONS : IOS_NOTIFICATIONS;
}

/** Sets the fake phone up so that asking for `kind` ends in `status`, as a user would. */
function userLeadsTo(kind: PermissionKind, target: PermissionTarget, status: PermissionStatus): void {
  const permission = shownPermission(kind, target);
  const fake = permissionsFake();
  switch (status) {
    case 'granted':
      return fake.answerPrompt(permission, 'allow');
    case 'denied':
      return fake.answerPrompt(permission, 'deny');
    case 'permanentlyDenied':
      // Android: refused twice before; iOS: the one prompt refused.
      return target.os === 'android' ? fake.block(permission) : fake.answerPrompt(permission, 'deny');
    case 'limited':
      return target.os === 'android' ? fake.answerPrompt(FINE, 'approximate') : fake.answerPrompt(permission, 'limited');
    case 'restricted':
      return fake.restrict(permission);
  }
}

/** What the system can end in for `kind`: iOS asks once, Android has no restricted state. */
function reachable(kind: PermissionKind, target: PermissionTarget): readonly PermissionStatus[] {
  if (target.os === 'android') {
    return kind === 'location' ? ['granted', 'denied', 'permanentlyDenied', 'limited'] : ['granted', 'denied', 'permanentlyDenied'];
  }
  const restricted: PermissionStatus[] = ['camera', 'photos', 'location', 'calendar'].includes(kind) ? ['restricted'] : [];
  const limited: PermissionStatus[] = kind === 'photos' ? ['limited'] : [];
  return ['granted', 'permanentlyDenied', ...restricted, ...limited];
}

// Android 12 loads the library on a level below 13, where it reads notifications differently:
// that is a test of its own below. The first kind of each is the one whose request can fail.
const TARGETS: readonly [string, PermissionTarget, PermissionKind[]][] = [
  ['Android 12', ANDROID_12, ['camera', 'photos', 'storage', 'location', 'calendar', 'microphone']],
  ['Android 13', ANDROID_13, ['camera', 'photos', 'location', 'calendar', 'microphone', 'notification']],
  // Of the iOS handlers only EventKit's and the notification centre's have an error path.
  ['iOS', IOS, ['calendar', 'camera', 'photos', 'location', 'microphone', 'notification']],
];

const ON_THIS_PHONE = TARGETS.filter(([, target]) => target.os === Platform.OS);

describe.each(ON_THIS_PHONE)('on %s', (label, target, asked) => {
  beforeEach(() => runOn(target));

  permissionsContract(`the native permissions on ${label}`, () => ({
    service: new NativePermissions(target),
    asked,
    answer: (kind, status) => userLeadsTo(kind, target, status),
    fail: (kind) => permissionsFake().failNextRequest(shownPermission(kind, target)),
    statuses: (kind) => reachable(kind, target),
  }));
});

const onAndroid = Platform.OS === 'android' ? describe : describe.skip;
const onIos = Platform.OS === 'ios' ? describe : describe.skip;

/** Rows for the phone the project runs as (each row's last cell is its target). */
function here<T extends readonly unknown[]>(rows: readonly (readonly [...T, PermissionTarget])[]): (readonly [...T, PermissionTarget])[] {
  return rows.filter((row) => (row[row.length - 1] as PermissionTarget).os === Platform.OS);
}

describe('the native permissions', () => {
  const PERMISSIONS = here<[PermissionKind, string, string]>([
    ['camera', 'Android 12', 'android.permission.CAMERA', ANDROID_12],
    ['photos', 'Android 12', 'android.permission.READ_EXTERNAL_STORAGE', ANDROID_12],
    ['photos', 'Android 13', 'android.permission.READ_MEDIA_IMAGES', ANDROID_13],
    ['storage', 'Android 12', 'android.permission.READ_EXTERNAL_STORAGE', ANDROID_12],
    ['calendar', 'Android 13', 'android.permission.READ_CALENDAR', ANDROID_13],
    ['microphone', 'Android 13', 'android.permission.RECORD_AUDIO', ANDROID_13],
    ['bluetoothScan', 'Android 12', 'android.permission.BLUETOOTH_SCAN', ANDROID_12],
    ['bluetoothConnect', 'Android 12', 'android.permission.BLUETOOTH_CONNECT', ANDROID_12],
    ['notification', 'Android 13', POST_NOTIFICATIONS, ANDROID_13],
    ['camera', 'iOS', 'ios.permission.CAMERA', IOS],
    ['photos', 'iOS', 'ios.permission.PHOTO_LIBRARY', IOS],
    ['location', 'iOS', 'ios.permission.LOCATION_WHEN_IN_USE', IOS],
    ['calendar', 'iOS', 'ios.permission.CALENDARS', IOS],
    ['microphone', 'iOS', 'ios.permission.MICROPHONE', IOS],
    ['bluetoothScan', 'iOS', 'ios.permission.BLUETOOTH', IOS],
    ['bluetoothConnect', 'iOS', 'ios.permission.BLUETOOTH', IOS],
    ['notification', 'iOS', IOS_NOTIFICATIONS, IOS],
  ]);

  it.each(PERMISSIONS)('asks for %s on %s as %s', async (kind, _label, permission, target) => {
    runOn(target);
    permissionsFake().answerPrompt(permission, 'allow');
    await expect(new NativePermissions(target).request(kind)).resolves.toBe('granted');
    expect(permissionsFake().prompts()).toEqual([[permission]]);
  });

  it.each(here<[string]>([
    ['Android 13', ANDROID_13],
    ['iOS', IOS],
  ]))('grants storage on %s without asking, as there is no such runtime permission', async (_label, target) => {
    runOn(target);
    await expect(new NativePermissions(target).request('storage')).resolves.toBe('granted');
    expect(permissionsFake().prompts()).toEqual([]);
  });

  it.each(here<[]>([[ANDROID_13], [IOS]]))('keeps the library error as the cause', async (target) => {
    runOn(target);
    permissionsFake().failNextRequest(shownPermission('calendar', target));
    const error: unknown = await new NativePermissions(target).request('calendar').catch((e: unknown) => e);
    expect(error).toMatchObject({ cause: { code: target.os === 'android' ? 'E_INVALID_ACTIVITY' : '29' } });
  });

  onAndroid('on Android', () => {
    // The user may grant the approximate position alone, in the one dialog for both.
    it.each<[PromptAnswer, PermissionStatus, PermissionTarget]>([
      ['allow', 'granted', ANDROID_12],
      ['approximate', 'limited', ANDROID_13],
      ['deny', 'denied', ANDROID_12],
    ])('asks for location as fine and coarse together, the user answering %s for %s', async (answer, status, target) => {
      runOn(target);
      permissionsFake().answerPrompt(FINE, answer);
      await expect(new NativePermissions(target).request('location')).resolves.toBe(status);
      expect(permissionsFake().prompts()).toEqual([[FINE, COARSE]]);
    });

    it.each<[string, string, PermissionStatus]>([
      ['the coarse one granted and the fine one refused for good', COARSE, 'limited'],
      ['both refused for good', FINE, 'permanentlyDenied'],
    ])('answers location with %s, without a dialog, as %s', async (_label, decidedCoarse, status) => {
      runOn(ANDROID_13);
      permissionsFake().block(FINE);
      if (decidedCoarse === COARSE) permissionsFake().grant(COARSE);
      else permissionsFake().block(COARSE);
      await expect(new NativePermissions(ANDROID_13).request('location')).resolves.toBe(status);
      expect(permissionsFake().prompts()).toEqual([]);
    });

    it('asks for the Bluetooth scan on Android 11 as the position, fine and coarse together', async () => {
      runOn(ANDROID_11);
      permissionsFake().answerPrompt(FINE, 'allow');
      permissionsFake().answerPrompt(COARSE, 'allow');
      await expect(new NativePermissions(ANDROID_11).request('bluetoothScan')).resolves.toBe('granted');
      expect(permissionsFake().prompts()).toEqual([[FINE, COARSE]]);
    });

    it('grants connecting on Android 11 without asking, as the install-time permission covers it', async () => {
      runOn(ANDROID_11);
      await expect(new NativePermissions(ANDROID_11).request('bluetoothConnect')).resolves.toBe('granted');
      expect(permissionsFake().prompts()).toEqual([]);
    });

    it.each<[boolean, PermissionStatus]>([
      [true, 'granted'],
      [false, 'permanentlyDenied'],
    ])('reads notifications on Android 12 from the settings switch (on: %s) as %s, without a prompt', async (enabled, status) => {
      runOn(ANDROID_12);
      // The library picks its notification path by the API level when it loads, as on a phone.
      let adapter: typeof import('./permissions') | undefined;
      jest.isolateModules(() => {
        const isolated = jest.requireActual<typeof import('react-native')>('react-native').Platform;
        jest.spyOn(isolated, 'Version', 'get').mockReturnValue(ANDROID_12.apiLevel);
        adapter = jest.requireActual<typeof import('./permissions')>('./permissions');
      });
      if (adapter === undefined) throw new Error('the adapter did not load');
      permissionsFake().setNotificationsEnabled(enabled);
      await expect(new adapter.NativePermissions(ANDROID_12).request('notification')).resolves.toBe(status);
      expect(permissionsFake().prompts()).toEqual([]);
    });
  });

  onIos('on iOS', () => {
    it.each<[PermissionKind, string]>([
      ['camera', 'ios.permission.CAMERA'],
      ['notification', IOS_NOTIFICATIONS],
    ])('answers %s refused once as refused for good, asking no more', async (kind, permission) => {
      permissionsFake().answerPrompt(permission, 'deny');
      const permissions = new NativePermissions(IOS);
      await expect(permissions.request(kind)).resolves.toBe('permanentlyDenied');
      await expect(permissions.request(kind)).resolves.toBe('permanentlyDenied');
      expect(permissionsFake().prompts()).toEqual([[permission]]);
    });
  });
});
