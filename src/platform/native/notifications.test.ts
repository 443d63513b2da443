import { AndroidImportance } from 'react-native-notify-kit';
import { Platform } from 'react-native';

import { PlatformError } from '../ports';
import { notifyKitFake } from './library_fakes/notify_kit';
import { permissionsFake } from './library_fakes/react_native_permissions';
import { NotifeeNotifications } from './notifications';

const NOTIFICATION = {
  id: 0,
  channelId: 'app_update_id',
  channelName: 'app_update_channel',
  title: 'Tessaro · 2.0.1',
  text: '1.0mb/4.0mb · 1.0mb/s',
  ticker: 'ticker',
  payload: 'app_update',
};

/** The notification permission of the phone the project runs as. */
const ALLOW = Platform.OS === 'android' ? 'android.permission.POST_NOTIFICATIONS' : 'ios.permission.NOTIFICATIONS';

const onAndroid = Platform.OS === 'android' ? describe : describe.skip;

beforeEach(() => permissionsFake().grant(ALLOW));
afterEach(() => jest.restoreAllMocks());

describe('the notify-kit notifications', () => {
  it('shows the notification, then replaces it in place', async () => {
    const notifications = new NotifeeNotifications();
    await notifications.initialise('ic_launcher', () => undefined);
    await notifications.show({ ...NOTIFICATION, progress: { max: 100, current: 25 } });
    await notifications.show({ ...NOTIFICATION, text: '点击安装' });
    const shown = notifyKitFake().shown();
    expect([...shown.keys()]).toEqual(['0']);
    expect(shown.get('0')).toMatchObject({ title: 'Tessaro · 2.0.1', body: '点击安装', progress: undefined });
  });

  it.each([
    ['in the foreground', true],
    ['from the background', false],
  ])('hands a tap %s to the last tap handler, with its payload', async (_label, foreground) => {
    const notifications = new NotifeeNotifications();
    const first = jest.fn();
    const last = jest.fn();
    await notifications.initialise('ic_launcher', first);
    await notifications.initialise('ic_launcher', last);
    await notifications.show(NOTIFICATION);
    notifyKitFake().setForeground(foreground);
    notifyKitFake().press('0');
    await new Promise((resolve) => setImmediate(resolve));
    expect(first).not.toHaveBeenCalled();
    expect(last.mock.calls).toEqual([[0, 'app_update']]);
  });

  it('removes a notification by its id', async () => {
    const notifications = new NotifeeNotifications();
    await notifications.show(NOTIFICATION);
    await notifications.show({ ...NOTIFICATION, id: 1 });
    await notifications.cancel(0);
    expect([...notifyKitFake().shown().keys()]).toEqual(['1']);
  });
});

onAndroid('the notify-kit notifications on Android', () => {
  it('creates the quiet channel once and shows the progress on it', async () => {
    const notifications = new NotifeeNotifications();
    await notifications.initialise('ic_launcher', () => undefined);
    await notifications.show({ ...NOTIFICATION, progress: { max: 100, current: 25 } });
    expect(notifyKitFake().channels()).toEqual([
      { id: 'app_update_id', name: 'app_update_channel', importance: AndroidImportance.LOW, vibration: false },
    ]);
    expect(notifyKitFake().shown().get('0')).toMatchObject({
      channelId: 'app_update_id',
      progress: { max: 100, current: 25, indeterminate: false },
      options: { android: { smallIcon: 'ic_launcher', onlyAlertOnce: true, autoCancel: true, ticker: 'ticker' } },
    });
  });

  it('reports a refusal of the system as a platform error', async () => {
    jest.spyOn(Platform, 'Version', 'get').mockReturnValue(33);
    permissionsFake().block(ALLOW);
    const notifications = new NotifeeNotifications();
    await notifications.initialise('ic_launcher', () => undefined);
    await expect(notifications.show(NOTIFICATION)).rejects.toBeInstanceOf(PlatformError);
  });
});
