/**
 * react-native-permissions 5.6.2 over a fake of its native module `RNPermissions` (a
 * TurboModule read with TurboModuleRegistry.getEnforcing, src/specs/NativeRNPermissions.ts:26,
 * which falls back to NativeModules in Jest). The library's JavaScript (src/methods.android.ts,
 * src/methods.ios.ts) runs for real above it.
 *
 * The phone's permission state lives here, not in the library: Android's grants are what
 * `checkSelfPermission` answers for every library on the phone, so other fakes read them
 * through `isAndroidPermissionGranted` / `grantedAndroidPermissions` (the Bluetooth libraries'
 * BLUETOOTH_CONNECT checks, the notification library's POST_NOTIFICATIONS).
 *
 * Paths below are under node_modules/react-native-permissions/.
 */
import { NativeModules } from 'react-native';

import { fakeApiLevel, fakeOs } from './fake_os';

/** The API level a fake Android phone reports when the test left Platform.Version unset. */
const CURRENT_ANDROID_API = 35;

/** The fake phone's Android API level (Build.VERSION.SDK_INT). */
export function androidApiLevel(): number {
  const level = fakeApiLevel();
  return level === undefined || Number.isNaN(level) ? CURRENT_ANDROID_API : level;
}

/**
 * What the user does with the next system prompt for a permission:
 * - allow, deny: the two buttons;
 * - dismiss (Android): taps outside the dialog, which leaves the permission as it was;
 * - approximate (Android 12+, fine location asked with the coarse one): "Approximate";
 * - limited (iOS photo library): "Select Photos…".
 */
export type PromptAnswer = 'allow' | 'deny' | 'dismiss' | 'approximate' | 'limited';

/** Android's view of one runtime permission: granted, refused once (rationale shown), refused for good. */
type AndroidGrant = 'unasked' | 'granted' | 'denied' | 'blocked';

/** iOS's authorization states as the frameworks report them (AVAuthorizationStatus and kin). */
type IosAuthorization = 'notDetermined' | 'restricted' | 'denied' | 'authorized' | 'limited';

interface State {
  android: Map<string, AndroidGrant>;
  ios: Map<string, IosAuthorization>;
  answers: Map<string, PromptAnswer[]>;
  failing: Set<string>;
  /** Runtime permissions the merged manifest leaves out (the app config's rows are checked elsewhere). */
  undeclared: Set<string>;
  prompts: string[][];
  /** The app's notification switch in the system settings (Android before 13). */
  notificationsEnabled: boolean;
}

// Normal (install-time) permissions are granted by the system when the manifest declares
// them; React Native and the libraries declare these.
const ANDROID_INSTALL_TIME = [
  'android.permission.INTERNET',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.ACCESS_WIFI_STATE',
  'android.permission.BLUETOOTH',
  'android.permission.BLUETOOTH_ADMIN',
  'android.permission.VIBRATE',
];

// The state sits on the global object so that a test calling jest.resetModules() (and so
// loading this file afresh) still sees the one phone.
const STATE = Symbol.for('quorix.fakes.permissions');
type Holder = { [STATE]?: State };

function freshState(): State {
  return { android: new Map(), ios: new Map(), answers: new Map(), failing: new Set(), undeclared: new Set(), prompts: [], notificationsEnabled: true };
}

function state(): State {
  const holder = globalThis as Holder;
  holder[STATE] ??= freshState();
  return holder[STATE];
}

/**
 * What Android's `Context.checkSelfPermission` answers for the app: install-time permissions
 * the manifest declares, and the runtime permissions the user granted.
 */
export function isAndroidPermissionGranted(permission: string): boolean {
  if (ANDROID_INSTALL_TIME.includes(permission)) return true;
  return state().android.get(permission) === 'granted';
}

/** Every runtime permission the user granted the app on the fake Android phone. */
export function grantedAndroidPermissions(): ReadonlySet<string> {
  const granted = [...state().android].filter(([, grant]) => grant === 'granted').map(([permission]) => permission);
  return new Set([...ANDROID_INSTALL_TIME, ...granted]);
}

/**
 * NotificationManagerCompat.areNotificationsEnabled(): from Android 13 (API 33) the
 * POST_NOTIFICATIONS grant, before it the app's switch in the system settings.
 */
export function androidNotificationsEnabled(): boolean {
  if (androidApiLevel() >= 33) return isAndroidPermissionGranted('android.permission.POST_NOTIFICATIONS');
  return state().notificationsEnabled;
}

// --- Android: android/src/main/java/com/zoontek/rnpermissions/RNPermissionsModuleImpl.kt ---

// RNPermissionsModuleImpl.kt:39-56: the permissions that exist only from some API level.
const MINIMUM_API: Readonly<Record<string, number>> = {
  'android.permission.ACCEPT_HANDOVER': 28,
  'android.permission.ACCESS_BACKGROUND_LOCATION': 29,
  'android.permission.ACCESS_MEDIA_LOCATION': 29,
  'android.permission.ACTIVITY_RECOGNITION': 29,
  'android.permission.ANSWER_PHONE_CALLS': 26,
  'android.permission.BLUETOOTH_ADVERTISE': 31,
  'android.permission.BLUETOOTH_CONNECT': 31,
  'android.permission.BLUETOOTH_SCAN': 31,
  'android.permission.BODY_SENSORS_BACKGROUND': 33,
  'android.permission.NEARBY_WIFI_DEVICES': 33,
  'android.permission.READ_MEDIA_AUDIO': 33,
  'android.permission.READ_MEDIA_IMAGES': 33,
  'android.permission.READ_MEDIA_VIDEO': 33,
  'android.permission.READ_MEDIA_VISUAL_USER_SELECTED': 34,
  'android.permission.READ_PHONE_NUMBERS': 26,
  'android.permission.UWB_RANGING': 31,
};

// RNPermissionsModuleImpl.kt:58-60: a name outside android.* / com.android* or above the
// phone's level is "unavailable".
function isAvailable(permission: string): boolean {
  const known = permission.startsWith('android.') || permission.startsWith('com.android');
  return known && androidApiLevel() >= (MINIMUM_API[permission] ?? 1);
}

/** The platform's own permissions that came with a later Android than the phone's. */
const PLATFORM_SINCE: Readonly<Record<string, number>> = { 'android.permission.POST_NOTIFICATIONS': 33, ...MINIMUM_API };

/** Whether Android would show a dialog for the permission at all. */
function androidCanPrompt(permission: string): boolean {
  // A permission the manifest leaves out, or one the platform does not know yet, is refused
  // at once without a dialog (Activity.requestPermissions answers PERMISSION_DENIED).
  return !state().undeclared.has(permission) && androidApiLevel() >= (PLATFORM_SINCE[permission] ?? 1);
}

/** Activity.shouldShowRequestPermissionRationale: true after one refusal that was not final. */
function shouldShowRationale(permission: string): boolean {
  return state().android.get(permission) === 'denied';
}

function nextAnswer(permission: string): PromptAnswer {
  // An unscripted prompt is refused: the user tapped "Don't allow".
  return state().answers.get(permission)?.shift() ?? 'deny';
}

/**
 * One system dialog for `permissions` (Activity.requestPermissions): each answered by the
 * user; the grant results in order, as onRequestPermissionsResult hands them back.
 */
function androidDialog(permissions: readonly string[]): boolean[] {
  const s = state();
  const shown = permissions.filter(androidCanPrompt).filter((p) => s.android.get(p) !== 'blocked');
  if (shown.length > 0) s.prompts.push([...shown]);
  const fine = 'android.permission.ACCESS_FINE_LOCATION';
  const coarse = 'android.permission.ACCESS_COARSE_LOCATION';
  // From Android 12 fine and coarse asked together are one dialog: "Precise", "Approximate"
  // or "Don't allow", the answer scripted for the fine one.
  const oneLocationDialog = androidApiLevel() >= 31 && shown.includes(fine) && shown.includes(coarse);
  const answers = new Map(shown.filter((p) => !oneLocationDialog || p !== coarse).map((p) => [p, nextAnswer(p)] as const));
  for (const [permission, answer] of answers) {
    const offered = answer === 'approximate' ? permission === fine && androidApiLevel() >= 31 : answer !== 'limited';
    if (!offered) throw new Error(`Android's dialog for ${permission} has no "${answer}" answer`);
  }
  if (oneLocationDialog) {
    const answer = answers.get(fine);
    answers.set(coarse, answer === 'approximate' ? 'allow' : (answer ?? 'deny'));
  }
  return permissions.map((permission) => {
    const answer = answers.get(permission);
    if (answer === undefined) return false;
    if (answer === 'allow') {
      s.android.set(permission, 'granted');
      return true;
    }
    if (answer === 'dismiss') return false;
    // From Android 11 (API 30) a second refusal is final: no more dialogs, no rationale.
    const before = s.android.get(permission) ?? 'unasked';
    s.android.set(permission, before === 'denied' && androidApiLevel() >= 30 ? 'blocked' : 'denied');
    return false;
  });
}

/** The library's reading of one grant result (RNPermissionsModuleImpl.kt:192-198 and :264-271). */
function resultOf(permission: string, granted: boolean): string {
  if (granted) return 'granted';
  return shouldShowRationale(permission) ? 'denied' : 'blocked';
}

/** RNPermissionsModuleImpl.kt:184, :203: no PermissionAwareActivity to ask from. */
function invalidActivity(): Error {
  return Object.assign(new Error('Tried to use permissions API while not attached to an Activity.'), {
    code: 'E_INVALID_ACTIVITY',
  });
}

function takeFailure(permissions: readonly string[]): boolean {
  const s = state();
  const failing = permissions.find((p) => s.failing.has(p));
  if (failing === undefined) return false;
  s.failing.delete(failing);
  return true;
}

function androidCheck(permission: string): string {
  // RNPermissionsModuleImpl.kt:116-128: unavailable, granted, or denied, never blocked: a
  // check cannot tell a final refusal from a permission never asked.
  if (!isAvailable(permission)) return 'unavailable';
  return isAndroidPermissionGranted(permission) ? 'granted' : 'denied';
}

const androidModule = {
  check: (permission: string) => Promise.resolve(androidCheck(permission)),
  // RNPermissionsModuleImpl.kt:142-164: the same answer per permission, blank names left out.
  checkMultiple: (permissions: string[]) =>
    Promise.resolve(Object.fromEntries(permissions.filter((p) => p.trim() !== '').map((p) => [p, androidCheck(p)]))),
  request(permission: string): Promise<string> {
    // RNPermissionsModuleImpl.kt:173-181: unavailable and granted answer without a dialog.
    if (!isAvailable(permission)) return Promise.resolve('unavailable');
    if (isAndroidPermissionGranted(permission)) return Promise.resolve('granted');
    if (takeFailure([permission])) return Promise.reject(invalidActivity());
    // RNPermissionsModuleImpl.kt:186-201: the dialog's first result, then the rationale.
    const [granted = false] = androidDialog([permission]);
    return Promise.resolve(resultOf(permission, granted));
  },
  requestMultiple(permissions: string[]): Promise<Record<string, string>> {
    // RNPermissionsModuleImpl.kt:232-252: unavailable and granted ones are answered at once;
    // when all are, no dialog.
    const output: Record<string, string> = {};
    const toAsk: string[] = [];
    for (const permission of permissions.filter((p) => p.trim() !== '')) {
      if (!isAvailable(permission)) output[permission] = 'unavailable';
      else if (isAndroidPermissionGranted(permission)) output[permission] = 'granted';
      else toAsk.push(permission);
    }
    if (toAsk.length === 0) return Promise.resolve(output);
    if (takeFailure(toAsk)) return Promise.reject(invalidActivity());
    // RNPermissionsModuleImpl.kt:257-278: one dialog for the rest, each read as in request.
    const results = androidDialog(toAsk);
    toAsk.forEach((permission, i) => (output[permission] = resultOf(permission, results[i] ?? false)));
    return Promise.resolve(output);
  },
  // RNPermissionsModuleImpl.kt:131-140, used before Android 13 only (src/methods.android.ts:14).
  checkNotifications: () => Promise.resolve({ status: androidNotificationsEnabled() ? 'granted' : 'denied', settings: {} }),
  // RNPermissionsModuleImpl.kt:209-218: no dialog; a disabled switch answers blocked.
  requestNotifications: () =>
    Promise.resolve({ status: androidNotificationsEnabled() ? 'granted' : 'blocked', settings: {} }),
  shouldShowRequestRationale: (permission: string) => Promise.resolve(shouldShowRationale(permission)),
  canScheduleExactAlarms: () => Promise.resolve(true),
  canUseFullScreenIntent: () => Promise.resolve(true),
  openSettings: () => Promise.resolve(true),
};

// --- iOS: ios/RNPermissions.mm and the handlers under ios/<Name>/ ---

/** How one iOS handler asks, as its request method does. */
interface IosHandler {
  /** The prompt's outcome for an answer, or undefined where the handler has no such answer. */
  prompt: Partial<Record<PromptAnswer, IosAuthorization>>;
  /** Whether the handler's request has a path that rejects (the framework's NSError). */
  canReject: boolean;
  /** Whether the framework has a restricted state for it. */
  canRestrict: boolean;
}

// The handlers the app's Podfile sets up (app.json's react-native-permissions plugin).
const IOS_HANDLERS: Readonly<Record<string, IosHandler>> = {
  // Camera/RNPermissionHandlerCamera.mm:32-38: requestAccessForMediaType, then granted or the
  // current status; AVAuthorizationStatusRestricted exists (:20).
  'ios.permission.CAMERA': { prompt: { allow: 'authorized', deny: 'denied' }, canReject: false, canRestrict: true },
  // Microphone/RNPermissionHandlerMicrophone.mm:41-45: the same; no restricted state (:17-24).
  'ios.permission.MICROPHONE': { prompt: { allow: 'authorized', deny: 'denied' }, canReject: false, canRestrict: false },
  // PhotoLibrary/RNPermissionHandlerPhotoLibrary.mm:32-37: the current status after the
  // prompt, which offers "Select Photos…" (PHAuthorizationStatusLimited, :25).
  'ios.permission.PHOTO_LIBRARY': {
    prompt: { allow: 'authorized', deny: 'denied', limited: 'limited' },
   
    canReject: false,
    canRestrict: true,
  },
  // LocationWhenInUse/RNPermissionHandlerLocationWhenInUse.mm:44-58: a decided status is
  // answered at once, else requestWhenInUseAuthorization.
  'ios.permission.LOCATION_WHEN_IN_USE': { prompt: { allow: 'authorized', deny: 'denied' }, canReject: false, canRestrict: true },
  // Calendars/RNPermissionHandlerCalendars.mm:41-62: EventKit's completion may carry an
  // error, which rejects (:42-43); a refusal reads EKAuthorizationStatusDenied.
  'ios.permission.CALENDARS': { prompt: { allow: 'authorized', deny: 'denied' }, canReject: true, canRestrict: true },
  // Bluetooth/RNPermissionHandlerBluetooth.mm:42-68: creating a CBPeripheralManager prompts;
  // with the radio on, the answer is CBManager.authorization. The fake phone's radio is on.
  'ios.permission.BLUETOOTH': { prompt: { allow: 'authorized', deny: 'denied' }, canReject: false, canRestrict: true },
};

// Notifications/RNPermissionHandlerNotifications.mm:122-136: requestAuthorizationWithOptions,
// whose error rejects, then the settings' authorizationStatus. Reached only through
// check/requestNotifications: handlerForPermission (RNPermissions.mm:101-263) has no entry
// for it, so check('ios.permission.NOTIFICATIONS') answers unavailable.
const IOS_NOTIFICATIONS = 'ios.permission.NOTIFICATIONS';
const IOS_NOTIFICATIONS_HANDLER: IosHandler = { prompt: { allow: 'authorized', deny: 'denied' }, canReject: true, canRestrict: false };

function iosHandler(permission: string): IosHandler | undefined {
  return permission === IOS_NOTIFICATIONS ? IOS_NOTIFICATIONS_HANDLER : IOS_HANDLERS[permission];
}

// RNPermissions.mm:265-279: the framework state in the library's words; "blocked" is any
// refusal, since iOS asks once.
const IOS_STATUS: Readonly<Record<IosAuthorization | 'notAvailable', string>> = {
  notAvailable: 'unavailable',
  restricted: 'unavailable',
  notDetermined: 'denied',
  denied: 'blocked',
  limited: 'limited',
  authorized: 'granted',
};

function iosAuthorization(permission: string): IosAuthorization {
  return state().ios.get(permission) ?? 'notDetermined';
}

/** What an NSError from a framework becomes in RNPermissions.mm:367-368: code as text, description. */
function frameworkError(): Error {
  return Object.assign(new Error('The operation couldn’t be completed. (EKErrorDomain error 29.)'), { code: '29' });
}

function iosRequest(permission: string, handler = IOS_HANDLERS[permission]): Promise<string> {
  // RNPermissions.mm:356-359: no handler set up (or an unknown name) answers unavailable.
  if (handler === undefined) return Promise.resolve(IOS_STATUS.notAvailable);
  const s = state();
  if (takeFailure([permission])) return Promise.reject(frameworkError());
  const before = iosAuthorization(permission);
  // Every framework prompts only while not determined and otherwise completes at once.
  if (before === 'notDetermined') {
    s.prompts.push([permission]);
    const answer = nextAnswer(permission);
    const after = handler.prompt[answer];
    if (after === undefined) throw new Error(`The iOS prompt for ${permission} has no "${answer}" answer`);
    s.ios.set(permission, after);
  }
  return Promise.resolve(IOS_STATUS[iosAuthorization(permission)]);
}

const iosModule = {
  // RNPermissions.mm:346-351: the handler's current status, unavailable without a handler.
  check: (permission: string) =>
    Promise.resolve(IOS_HANDLERS[permission] ? IOS_STATUS[iosAuthorization(permission)] : IOS_STATUS.notAvailable),
  request: iosRequest,
  // RNPermissions.mm:374-387.
  checkNotifications: () => Promise.resolve({ status: IOS_STATUS[iosAuthorization(IOS_NOTIFICATIONS)], settings: {} }),
  // RNPermissions.mm:389-404 with the notifications handler (the options only shape the prompt).
  requestNotifications: async () => ({ status: await iosRequest(IOS_NOTIFICATIONS, IOS_NOTIFICATIONS_HANDLER), settings: {} }),
  // RNPermissions.mm:458-486: the Android-only methods reject on iOS (the library's JS
  // never calls them there: src/methods.ios.ts:52-70 loops over check and request).
  checkMultiple: () => Promise.reject(new Error('checkMultiple is not supported on iOS')),
  requestMultiple: () => Promise.reject(new Error('requestMultiple is not supported on iOS')),
  shouldShowRequestRationale: () => Promise.reject(new Error('shouldShowRequestRationale is not supported on iOS')),
  openSettings: () => Promise.resolve(true),
};

type NativeMethods = Record<string, (...args: never[]) => Promise<unknown>>;

/** RNPermissions as the library holds it: each call goes to the fake phone's OS of that moment. */
const nativeModule = new Proxy(
  {},
  {
    get: (_target, name) => {
      const module: NativeMethods = fakeOs() === 'android' ? androidModule : iosModule;
      return typeof name === 'string' ? module[name] : undefined;
    },
  },
);

/**
 * Whether the fake phone's system answers `permission` as granted: Android's
 * checkSelfPermission, iOS's framework authorization (the Bluetooth libraries read
 * CBManager.authorization, the notification library UNAuthorizationStatus).
 */
export function isPermissionGranted(permission: string): boolean {
  if (fakeOs() === 'android') return isAndroidPermissionGranted(permission);
  return iosAuthorization(permission) === 'authorized';
}

/** The device-side controls of the fake phone's permissions. */
export interface PermissionsFake {
  /** The user allowed `permission` earlier (a prompt, or the system settings). */
  grant(permission: string): void;
  /** The user allowed Bluetooth earlier: iOS's one Bluetooth authorization, Android 12's scan and connect permissions. */
  grantBluetooth(): void;
  /**
   * The user refused `permission` for good earlier: on Android after two refusals (or "Don't
   * ask again"), so no more dialogs; on iOS after the one prompt.
   */
  block(permission: string): void;
  /** iOS: parental controls or device management forbid it (the framework's restricted state). */
  restrict(permission: string): void;
  /** Scripts the user's answer to the next prompt that asks for `permission` (unscripted: deny). */
  answerPrompt(permission: string, answer: PromptAnswer): void;
  /**
   * The next request of `permission` fails natively: on Android the activity is gone (the app
   * left the foreground), on iOS the framework's completion carries an error (only handlers
   * with such a path: calendars, notifications).
   */
  failNextRequest(permission: string): void;
  /** Android: the app's merged manifest does not declare `permission`. */
  leaveOutOfManifest(permission: string): void;
  /** Android before 13: the app's notification switch in the system settings. */
  setNotificationsEnabled(enabled: boolean): void;
  /** The system prompts the user saw, each listing the permissions it asked for. */
  prompts(): readonly (readonly string[])[];
}

const controls: PermissionsFake = {
  grant(permission) {
    if (fakeOs() === 'android') state().android.set(permission, 'granted');
    else state().ios.set(permission, 'authorized');
  },
  grantBluetooth() {
    if (fakeOs() === 'ios') controls.grant('ios.permission.BLUETOOTH');
    else for (const name of ['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT']) controls.grant(`android.permission.${name}`);
  },
  block(permission) {
    if (fakeOs() === 'android') state().android.set(permission, 'blocked');
    else state().ios.set(permission, 'denied');
  },
  restrict(permission) {
    if (fakeOs() === 'android') throw new Error('Android has no restricted permission state');
    if (iosHandler(permission)?.canRestrict !== true) throw new Error(`iOS has no restricted state for ${permission}`);
    state().ios.set(permission, 'restricted');
  },
  answerPrompt(permission, answer) {
    const answers = state().answers;
    answers.set(permission, [...(answers.get(permission) ?? []), answer]);
  },
  failNextRequest(permission) {
    if (fakeOs() === 'ios' && iosHandler(permission)?.canReject !== true) {
      throw new Error(`The iOS handler of ${permission} never rejects`);
    }
    state().failing.add(permission);
  },
  leaveOutOfManifest(permission) {
    state().undeclared.add(permission);
  },
  setNotificationsEnabled(enabled) {
    state().notificationsEnabled = enabled;
  },
  prompts: () => state().prompts,
};

/** The fake phone's permission controls. */
export function permissionsFake(): PermissionsFake {
  return controls;
}

/** Puts the fake under react-native-permissions, with a fresh phone before each test. */
export function installReactNativePermissionsFake(): void {
  Object.defineProperty(NativeModules, 'RNPermissions', { configurable: true, get: () => nativeModule });
  beforeEach(() => {
    (globalThis as Holder)[STATE] = freshState();
  });
}
