import { Platform } from 'react-native';
import { check, PERMISSIONS, request, requestMultiple, requestNotifications, type Permission } from 'react-native-permissions';

import {
  grantedAndroidPermissions,
  isAndroidPermissionGranted,
  isPermissionGranted,
  permissionsFake,
  type PromptAnswer,
} from './react_native_permissions';

const { CAMERA, ACCESS_FINE_LOCATION: FINE, ACCESS_COARSE_LOCATION: COARSE, BLUETOOTH_CONNECT } = PERMISSIONS.ANDROID;
const POST_NOTIFICATIONS = 'android.permission.POST_NOTIFICATIONS';

afterEach(() => jest.restoreAllMocks());

const onAndroid = Platform.OS === 'android' ? describe : describe.skip;
const onIos = Platform.OS === 'ios' ? describe : describe.skip;

/** react-native-permissions loaded afresh on an Android phone of `apiLevel`, as an app starts there. */
function libraryOnAndroid(apiLevel: number): typeof import('react-native-permissions') {
  jest.spyOn(Platform, 'Version', 'get').mockReturnValue(apiLevel);
  let library: typeof import('react-native-permissions') | undefined;
  jest.isolateModules(() => {
    // The library reads the level from the React Native it loads, a copy of its own here.
    const isolated = jest.requireActual<typeof import('react-native')>('react-native').Platform;
    jest.spyOn(isolated, 'Version', 'get').mockReturnValue(apiLevel);
    library = jest.requireActual<typeof import('react-native-permissions')>('react-native-permissions');
  });
  if (library === undefined) throw new Error('react-native-permissions did not load');
  return library;
}

onAndroid('react-native-permissions over the fake Android phone', () => {
  it.each<[string, PromptAnswer[], string[]]>([
    ['allowing', ['allow'], ['granted']],
    ['refusing once, then allowing', ['deny', 'allow'], ['denied', 'granted']],
    ['refusing twice (final from Android 11)', ['deny', 'deny', 'allow'], ['denied', 'blocked', 'blocked']],
    // Tapping outside the first dialog leaves no rationale, which the library reads as final.
    ['dismissing the first dialog', ['dismiss', 'allow'], ['blocked', 'granted']],
  ])('answers the user %s as %j', async (_label, answers, statuses) => {
    for (const answer of answers) permissionsFake().answerPrompt(CAMERA, answer);
    const seen: string[] = [];
    while (seen.length < statuses.length) seen.push(await request(CAMERA));
    expect(seen).toEqual(statuses);
  });

  it('asks no more once granted or refused for good, and checks both as they stand', async () => {
    permissionsFake().answerPrompt(CAMERA, 'allow');
    await request(CAMERA);
    await expect(request(CAMERA)).resolves.toBe('granted');
    permissionsFake().block(FINE);
    await expect(request(FINE)).resolves.toBe('blocked');
    expect(permissionsFake().prompts()).toEqual([[CAMERA]]);
    // A check cannot tell a final refusal from a permission never asked.
    await expect(check(FINE)).resolves.toBe('denied');
    await expect(check(COARSE)).resolves.toBe('denied');
    await expect(check(CAMERA)).resolves.toBe('granted');
  });

  it('refuses a permission the manifest leaves out at once, without a dialog', async () => {
    permissionsFake().leaveOutOfManifest(CAMERA);
    permissionsFake().answerPrompt(CAMERA, 'allow');
    await expect(request(CAMERA)).resolves.toBe('blocked');
    expect(permissionsFake().prompts()).toEqual([]);
  });

  it.each([
    [30, 'unavailable'],
    [31, 'granted'],
  ])('answers BLUETOOTH_CONNECT on API %i as %s', async (apiLevel, status) => {
    jest.spyOn(Platform, 'Version', 'get').mockReturnValue(apiLevel);
    permissionsFake().answerPrompt(BLUETOOTH_CONNECT, 'allow');
    await expect(request(BLUETOOTH_CONNECT)).resolves.toBe(status);
    expect(isAndroidPermissionGranted(BLUETOOTH_CONNECT)).toBe(status === 'granted');
  });

  it('lets other fakes read the grants, the install-time ones included', async () => {
    expect(isAndroidPermissionGranted(BLUETOOTH_CONNECT)).toBe(false);
    expect(isAndroidPermissionGranted('android.permission.BLUETOOTH')).toBe(true);
    permissionsFake().answerPrompt(BLUETOOTH_CONNECT, 'allow');
    await request(BLUETOOTH_CONNECT);
    expect(isPermissionGranted(BLUETOOTH_CONNECT)).toBe(true);
    expect(grantedAndroidPermissions()).toContain(BLUETOOTH_CONNECT);
  });

  it('shows fine and coarse location in one dialog, whose "Approximate" grants the coarse alone', async () => {
    permissionsFake().answerPrompt(FINE, 'approximate');
    await expect(requestMultiple([FINE, COARSE])).resolves.toEqual({ [FINE]: 'denied', [COARSE]: 'granted' });
    expect(permissionsFake().prompts()).toEqual([[FINE, COARSE]]);
  });

  it('rejects E_INVALID_ACTIVITY when the app has no activity to ask from', async () => {
    permissionsFake().failNextRequest(CAMERA);
    await expect(request(CAMERA)).rejects.toMatchObject({ code: 'E_INVALID_ACTIVITY' });
    permissionsFake().answerPrompt(CAMERA, 'allow');
    await expect(request(CAMERA)).resolves.toBe('granted');
  });

  describe('notifications, as the library chose at load by the API level', () => {
    it('asks for POST_NOTIFICATIONS from Android 13', async () => {
      const library = libraryOnAndroid(33);
      permissionsFake().answerPrompt(POST_NOTIFICATIONS, 'allow');
      await expect(library.requestNotifications(['alert'])).resolves.toEqual({ status: 'granted', settings: {} });
      expect(permissionsFake().prompts()).toEqual([[POST_NOTIFICATIONS]]);
    });

    it.each([
      [true, 'granted'],
      [false, 'blocked'],
    ])('reads the settings switch before Android 13 (on: %s) without a dialog', async (enabled, status) => {
      const library = libraryOnAndroid(32);
      permissionsFake().setNotificationsEnabled(enabled);
      await expect(library.requestNotifications(['alert'])).resolves.toEqual({ status, settings: {} });
      expect(permissionsFake().prompts()).toEqual([]);
    });

    it('answers POST_NOTIFICATIONS on Android 12 as final if the library loaded thinking it 13', async () => {
      const library = libraryOnAndroid(33);
      jest.spyOn(Platform, 'Version', 'get').mockReturnValue(32);
      permissionsFake().answerPrompt(POST_NOTIFICATIONS, 'allow');
      await expect(library.requestNotifications(['alert'])).resolves.toEqual({ status: 'blocked', settings: {} });
    });
  });
});

onIos('react-native-permissions over the fake iPhone', () => {
  const { CAMERA: IOS_CAMERA, PHOTO_LIBRARY, CALENDARS, MICROPHONE } = PERMISSIONS.IOS;

  it.each<[Permission, PromptAnswer, string]>([
    [IOS_CAMERA, 'allow', 'granted'],
    // iOS asks once: a refusal is final.
    [IOS_CAMERA, 'deny', 'blocked'],
    [PHOTO_LIBRARY, 'limited', 'limited'],
    [MICROPHONE, 'deny', 'blocked'],
  ])('answers %s, the user choosing %s, as %s and prompts only once', async (permission, answer, status) => {
    permissionsFake().answerPrompt(permission, answer);
    await expect(request(permission)).resolves.toBe(status);
    await expect(request(permission)).resolves.toBe(status);
    expect(permissionsFake().prompts()).toEqual([[permission]]);
  });

  it('checks an undecided permission as denied and a restricted one as unavailable', async () => {
    await expect(check(IOS_CAMERA)).resolves.toBe('denied');
    permissionsFake().restrict(IOS_CAMERA);
    await expect(check(IOS_CAMERA)).resolves.toBe('unavailable');
    await expect(request(IOS_CAMERA)).resolves.toBe('unavailable');
    expect(() => permissionsFake().restrict(MICROPHONE)).toThrow(/no restricted state/);
  });

  it('answers unavailable for a permission without a handler, notifications included', async () => {
    await expect(request(PERMISSIONS.IOS.CONTACTS)).resolves.toBe('unavailable');
    await expect(check('ios.permission.NOTIFICATIONS' as never)).resolves.toBe('unavailable');
  });

  it('asks for notifications through their own prompt', async () => {
    permissionsFake().answerPrompt('ios.permission.NOTIFICATIONS', 'deny');
    await expect(requestNotifications(['alert', 'badge', 'sound'])).resolves.toMatchObject({ status: 'blocked' });
  });

  it("rejects with the framework error's code where the handler has an error path", async () => {
    permissionsFake().failNextRequest(CALENDARS);
    await expect(request(CALENDARS)).rejects.toMatchObject({ code: '29' });
    expect(() => permissionsFake().failNextRequest(IOS_CAMERA)).toThrow(/never rejects/);
  });

  it('lets other fakes read the authorization', async () => {
    permissionsFake().answerPrompt(PERMISSIONS.IOS.BLUETOOTH, 'allow');
    expect(isPermissionGranted(PERMISSIONS.IOS.BLUETOOTH)).toBe(false);
    await request(PERMISSIONS.IOS.BLUETOOTH);
    expect(isPermissionGranted(PERMISSIONS.IOS.BLUETOOTH)).toBe(true);
  });
});
