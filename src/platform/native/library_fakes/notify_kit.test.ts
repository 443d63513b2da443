import notifee, { AndroidImportance, EventType, type Event } from 'react-native-notify-kit';
import { Platform } from 'react-native';

import { notifyKitFake } from './notify_kit';
import { permissionsFake } from './react_native_permissions';

const onAndroid = Platform.OS === 'android' ? describe : describe.skip;
const onIos = Platform.OS === 'ios' ? describe : describe.skip;

const POST_NOTIFICATIONS = 'android.permission.POST_NOTIFICATIONS';

const PROGRESS = {
  id: '7',
  title: 'Downloading',
  body: '1/4',
  android: { channelId: 'updates', progress: { max: 4, current: 1 } },
};

afterEach(() => jest.restoreAllMocks());

onAndroid('notify-kit over the fake Android phone', () => {
  beforeEach(() => permissionsFake().grant(POST_NOTIFICATIONS));

  it('keeps a channel’s importance and vibration once created, taking only a new name', async () => {
    await notifee.createChannel({ id: 'updates', name: 'Updates', importance: AndroidImportance.LOW, vibration: false });
    await notifee.createChannel({ id: 'updates', name: 'App updates', importance: AndroidImportance.HIGH, vibration: true });
    expect(notifyKitFake().channels()).toEqual([{ id: 'updates', name: 'App updates', importance: AndroidImportance.LOW, vibration: false }]);
  });

  it('replaces a progress notification of the same id, each step in place', async () => {
    await notifee.createChannel({ id: 'updates', name: 'Updates' });
    await notifee.displayNotification(PROGRESS);
    await notifee.displayNotification({ ...PROGRESS, body: '3/4', android: { channelId: 'updates', progress: { max: 4, current: 3 } } });
    const shown = notifyKitFake().shown();
    expect([...shown.keys()]).toEqual(['7']);
    expect(shown.get('7')).toMatchObject({ body: '3/4', progress: { max: 4, current: 3, indeterminate: false } });
  });

  it('drops a notification whose channel was never created, answering as if shown', async () => {
    await expect(notifee.displayNotification(PROGRESS)).resolves.toBe('7');
    expect(notifyKitFake().shown().size).toBe(0);
    expect(notifyKitFake().dropped()).toEqual(['7']);
  });

  it('rejects on Android 13 without POST_NOTIFICATIONS, and shows nothing silently on 12 with notifications off', async () => {
    await notifee.createChannel({ id: 'updates', name: 'Updates' });
    jest.spyOn(Platform, 'Version', 'get').mockReturnValue(33);
    permissionsFake().block(POST_NOTIFICATIONS);
    await expect(notifee.displayNotification(PROGRESS)).rejects.toThrow(/POST_NOTIFICATIONS permission is not granted/);
    jest.spyOn(Platform, 'Version', 'get').mockReturnValue(32);
    permissionsFake().setNotificationsEnabled(false);
    await expect(notifee.displayNotification(PROGRESS)).resolves.toBe('7');
    expect(notifyKitFake().shown().size).toBe(0);
  });

  it('hands a tap to the foreground listener while the app shows, and to the headless task otherwise', async () => {
    await notifee.createChannel({ id: 'updates', name: 'Updates' });
    const foreground: Event[] = [];
    const background: Event[] = [];
    notifee.onForegroundEvent((event) => foreground.push(event));
    notifee.onBackgroundEvent(async (event) => void background.push(event));
    await notifee.displayNotification({ ...PROGRESS, data: { payload: 'p' } });
    notifyKitFake().press('7');
    await notifee.displayNotification(PROGRESS);
    notifyKitFake().setForeground(false);
    notifyKitFake().press('7');
    expect(foreground.map((e) => [e.type, e.detail.notification?.data])).toEqual([[EventType.PRESS, { payload: 'p' }]]);
    expect(background.map((e) => e.type)).toEqual([EventType.PRESS]);
    // Android cancels a tapped notification by default (autoCancel).
    expect(notifyKitFake().shown().size).toBe(0);
  });

  it('cancels by id', async () => {
    await notifee.createChannel({ id: 'updates', name: 'Updates' });
    await notifee.displayNotification(PROGRESS);
    await notifee.cancelNotification('7');
    expect(notifyKitFake().shown().size).toBe(0);
  });
});

onIos('notify-kit over the fake iPhone', () => {
  it('creates no channel and shows no progress bar', async () => {
    permissionsFake().grant('ios.permission.NOTIFICATIONS');
    await expect(notifee.createChannel({ id: 'updates', name: 'Updates' })).resolves.toBe('');
    await notifee.displayNotification(PROGRESS);
    expect(notifyKitFake().channels()).toEqual([]);
    expect(notifyKitFake().shown().get('7')).toMatchObject({ body: '1/4', progress: undefined });
  });

  it('presents nothing for an app the user has not allowed, answering as if shown', async () => {
    await expect(notifee.displayNotification(PROGRESS)).resolves.toBe('7');
    expect(notifyKitFake().shown().size).toBe(0);
  });

  it('hands a tap from the background to the background handler through its own event', async () => {
    permissionsFake().grant('ios.permission.NOTIFICATIONS');
    const foreground: Event[] = [];
    const background: Event[] = [];
    notifee.onForegroundEvent((event) => foreground.push(event));
    notifee.onBackgroundEvent(async (event) => void background.push(event));
    await notifee.displayNotification(PROGRESS);
    notifyKitFake().setForeground(false);
    notifyKitFake().press('7');
    expect(foreground).toEqual([]);
    expect(background.map((e) => [e.type, e.detail.notification?.id])).toEqual([[EventType.PRESS, '7']]);
  });
});
