/**
 * react-native-notify-kit 10.7.1 over a fake of its native module `NotifeeApiModule` (a
 * TurboModule read lazily with TurboModuleRegistry.getEnforcing, src/NotifeeNativeModule.ts:36-38).
 * The library's JavaScript (src/NotifeeApiModule.ts and its validators) runs for real; the
 * fake keeps the phone's notification channels and shade, and sends the press events the
 * way each OS does: Android through the device event emitter while the app is in the
 * foreground and as a headless task otherwise, iOS on one of two emitter events.
 *
 * Paths below are under node_modules/react-native-notify-kit/; Android's core is
 * android/src/main/java/app/notifee/core/, its bridge android/src/main/kotlin/io/invertase/notifee/.
 */
import { AppRegistry, DeviceEventEmitter, NativeModules } from 'react-native';

import { androidApiLevel, androidNotificationsEnabled, isPermissionGranted } from './react_native_permissions';
import { fakeOs } from './fake_os';

/** What the validated notification carries across (src/validators/validateNotification.ts). */
interface NotificationOptions {
  id: string;
  title?: string;
  body?: string;
  data?: Record<string, string>;
  android?: { channelId: string; progress?: { max: number; current: number; indeterminate: boolean }; autoCancel?: boolean } & Record<
    string,
    unknown
  >;
  ios?: Record<string, unknown>;
}

export interface FakeChannel {
  id: string;
  name: string;
  importance: number;
  vibration: boolean;
}

/** A notification the user can see in the shade (Android) or Notification Center (iOS). */
export interface ShownNotification {
  id: string;
  title: string | undefined;
  body: string | undefined;
  /** Android's progress bar; iOS has none. */
  progress: { max: number; current: number; indeterminate: boolean } | undefined;
  /** The channel it was posted on (Android). */
  channelId: string | undefined;
  options: NotificationOptions;
}

interface State {
  channels: Map<string, FakeChannel>;
  shown: Map<string, ShownNotification>;
  foreground: boolean;
  /** Notifications posted to a channel that does not exist, which Android drops. */
  dropped: string[];
}

const STATE = Symbol.for('quorix.fakes.notifyKit');
type Holder = { [STATE]?: State };

function freshState(): State {
  return { channels: new Map(), shown: new Map(), foreground: true, dropped: [] };
}

function state(): State {
  const holder = globalThis as Holder;
  holder[STATE] ??= freshState();
  return holder[STATE];
}

/** NotificationEvent.java:30-36. */
const EVENT_PRESS = 1;
const EVENT_DISMISSED = 0;

const NOTIFICATION_EVENT = 'app.notifee.notification-event';
const BACKGROUND_EVENT = 'app.notifee.notification-event-background';

let headlessTaskId = 0;

function show(options: NotificationOptions): void {
  state().shown.set(options.id, {
    id: options.id,
    title: options.title,
    body: options.body,
    progress: fakeOs() === 'android' ? options.android?.progress : undefined,
    channelId: fakeOs() === 'android' ? options.android?.channelId : undefined,
    options,
  });
}

function androidDisplay(options: NotificationOptions): Promise<void> {
  // NotificationManager.java:714-724: from Android 13 the library checks POST_NOTIFICATIONS
  // itself and fails with a SecurityException, which NotifeeReactUtils.kt:354-362 rejects.
  if (androidApiLevel() >= 33 && !isPermissionGranted('android.permission.POST_NOTIFICATIONS')) {
    return Promise.reject(new Error('POST_NOTIFICATIONS permission is not granted. Notification was not displayed.'));
  }
  // NotificationManagerCompat.notify (NotificationManager.java:726-727) returns normally when
  // the system refuses: notifications switched off before 13, or (from API 26) a channel that
  // was never created ("No Channel found"), which the system drops.
  const channelId = options.android?.channelId ?? '';
  if (androidApiLevel() >= 26 && !state().channels.has(channelId)) {
    state().dropped.push(options.id);
    return Promise.resolve();
  }
  if (androidNotificationsEnabled()) show(options);
  return Promise.resolve();
}

function iosDisplay(options: NotificationOptions): Promise<void> {
  // NotifeeCore.m:1146-1200: addNotificationRequest succeeds whatever the authorization; the
  // system presents nothing for an app the user has not allowed.
  if (isPermissionGranted('ios.permission.NOTIFICATIONS')) show(options);
  return Promise.resolve();
}

const nativeModule = {
  // NotifeeApiModule.kt:366-368; the iOS module answers 0 (src/specs/NativeNotifeeModule.ts:21).
  getConstants: () => ({ ANDROID_API_LEVEL: fakeOs() === 'android' ? androidApiLevel() : 0 }),
  createChannel(channel: FakeChannel) {
    // ChannelManager.java:43-96: createNotificationChannel. Android keeps a channel's
    // importance and vibration once created (the user owns them); a new name is taken.
    const channels = state().channels;
    const existing = channels.get(channel.id);
    channels.set(channel.id, existing ? { ...existing, name: channel.name } : { id: channel.id, name: channel.name, importance: channel.importance, vibration: channel.vibration });
    return Promise.resolve();
  },
  displayNotification: (options: NotificationOptions) => (fakeOs() === 'android' ? androidDisplay(options) : iosDisplay(options)),
  // Android: NotifeeApiModule.kt:62-70 (the JS sends every cancel here on Android,
  // src/NotifeeApiModule.ts:238-244).
  cancelAllNotificationsWithIds(ids: string[]) {
    ids.forEach((id) => state().shown.delete(id));
    return Promise.resolve();
  },
  // iOS: NotifeeCore.m:974-978 removes the delivered and the pending request.
  cancelNotification(id: string) {
    state().shown.delete(id);
    return Promise.resolve();
  },
  getDisplayedNotifications: () =>
    Promise.resolve([...state().shown.values()].map((shown) => ({ id: shown.id, notification: shown.options }))),
  addListener() {},
  removeListeners() {},
};

/** Sends a notification event to the JavaScript as the phone's bridge does. */
function sendEvent(type: number, shown: ShownNotification, pressAction?: object): void {
  const detail = { notification: shown.options, ...(pressAction ? { pressAction } : {}) };
  if (fakeOs() === 'android') {
    // NotifeeEventSubscriber.kt:31-65: an emitter event in the foreground, a headless task otherwise.
    if (state().foreground) {
      DeviceEventEmitter.emit(NOTIFICATION_EVENT, { type, detail, headless: false });
    } else {
      AppRegistry.startHeadlessTask(++headlessTaskId, NOTIFICATION_EVENT, { type, detail, headless: true });
    }
    return;
  }
  // RNNotifee/NotifeeApiModule.mm:115-145: by the application's state; a tap from the
  // background arrives while the app is still inactive, on the background event.
  DeviceEventEmitter.emit(state().foreground ? NOTIFICATION_EVENT : BACKGROUND_EVENT, { type, detail });
}

/** The device-side controls of the fake phone's notifications. */
export interface NotifyKitFake {
  /** The channels the app created (Android). */
  channels(): readonly FakeChannel[];
  /** What the user sees, by notification id. */
  shown(): ReadonlyMap<string, ShownNotification>;
  /** Notifications Android dropped for want of their channel. */
  dropped(): readonly string[];
  /** Whether the app is in the foreground (default) or was sent to the background. */
  setForeground(foreground: boolean): void;
  /**
   * The user taps the notification: Android removes it if it cancels itself on a tap
   * (setAutoCancel, NotificationManager.java:333); iOS always removes a tapped one.
   */
  press(id: string): void;
  /** The user swipes the notification away (Android tells the app, iOS does not). */
  dismiss(id: string): void;
}

function shownOrThrow(id: string): ShownNotification {
  const shown = state().shown.get(id);
  if (shown === undefined) throw new Error(`No notification ${id} is shown`);
  return shown;
}

const controls: NotifyKitFake = {
  channels: () => [...state().channels.values()],
  shown: () => state().shown,
  dropped: () => state().dropped,
  setForeground(foreground) {
    state().foreground = foreground;
  },
  press(id) {
    const shown = shownOrThrow(id);
    const removes = fakeOs() === 'ios' || shown.options.android?.autoCancel !== false;
    if (removes) state().shown.delete(id);
    sendEvent(EVENT_PRESS, shown, { id: 'default' });
  },
  dismiss(id) {
    const shown = shownOrThrow(id);
    state().shown.delete(id);
    if (fakeOs() === 'android') sendEvent(EVENT_DISMISSED, shown);
  },
};

export function notifyKitFake(): NotifyKitFake {
  return controls;
}

/** Puts the fake under react-native-notify-kit, with an empty shade before each test. */
export function installNotifyKitFake(): void {
  Object.defineProperty(NativeModules, 'NotifeeApiModule', { configurable: true, get: () => nativeModule });
  beforeEach(() => {
    (globalThis as Holder)[STATE] = freshState();
  });
}
