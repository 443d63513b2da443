import notifee, { AndroidImportance, EventType, type Event } from 'react-native-notify-kit';

import { PlatformError } from '../ports';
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

/** The press listeners the adapter gave the library: foreground first, then background. */
function listeners(): [(event: Event) => void, (event: Event) => Promise<void>] {
  const foreground = jest.mocked(notifee.onForegroundEvent).mock.calls[0]?.[0];
  const background = jest.mocked(notifee.onBackgroundEvent).mock.calls[0]?.[0];
  if (foreground === undefined || background === undefined) throw new Error('no listeners');
  return [foreground, background];
}

const press = (id: string, payload: unknown): Event => ({ type: EventType.PRESS, detail: { notification: { id, data: { payload } } } }) as Event;

describe('the notify-kit notifications', () => {
  it('creates the quiet channel once and shows the notification with its progress on it', async () => {
    const notifications = new NotifeeNotifications();
    await notifications.initialise('ic_launcher', () => undefined);
    await notifications.show({ ...NOTIFICATION, progress: { max: 100, current: 25 } });
    await notifications.show({ ...NOTIFICATION, text: '点击安装' });
    expect(notifee.createChannel).toHaveBeenCalledTimes(1);
    expect(notifee.createChannel).toHaveBeenCalledWith({ id: 'app_update_id', name: 'app_update_channel', importance: AndroidImportance.LOW, vibration: false });
    const shown = jest.mocked(notifee.displayNotification).mock.calls.map(([notification]) => notification);
    expect(shown[0]).toEqual({
      id: '0',
      title: 'Tessaro · 2.0.1',
      body: '1.0mb/4.0mb · 1.0mb/s',
      data: { payload: 'app_update' },
      android: {
        channelId: 'app_update_id',
        smallIcon: 'ic_launcher',
        importance: AndroidImportance.LOW,
        ticker: 'ticker',
        showTimestamp: true,
        autoCancel: true,
        onlyAlertOnce: true,
        pressAction: { id: 'default' },
        progress: { max: 100, current: 25 },
      },
    });
    expect(shown[1]?.body).toBe('点击安装');
    expect(shown[1]?.android?.progress).toBeUndefined();
  });

  it('hands presses in the foreground and the background to the last tap handler', async () => {
    const notifications = new NotifeeNotifications();
    const first = jest.fn();
    const last = jest.fn();
    await notifications.initialise('ic_launcher', first);
    await notifications.initialise('ic_launcher', last);
    const [foreground, background] = listeners();
    foreground(press('0', 'app_update'));
    await background(press('0', 'app_update'));
    foreground({ type: EventType.DISMISSED, detail: { notification: { id: '0' } } } as Event);
    foreground(press('other', 'x'));
    expect(first).not.toHaveBeenCalled();
    expect(last.mock.calls).toEqual([
      [0, 'app_update'],
      [0, 'app_update'],
    ]);
  });

  it('removes a notification by its id', async () => {
    await new NotifeeNotifications().cancel(0);
    expect(notifee.cancelNotification).toHaveBeenCalledWith('0');
  });

  it('reports a failure of the system as a platform error', async () => {
    jest.mocked(notifee.displayNotification).mockRejectedValueOnce(new Error('blocked'));
    const notifications = new NotifeeNotifications();
    await notifications.initialise('ic_launcher', () => undefined);
    await expect(notifications.show(NOTIFICATION)).rejects.toBeInstanceOf(PlatformError);
  });
});
