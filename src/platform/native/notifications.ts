import notifee, { AndroidImportance, EventType, type Event } from 'react-native-notify-kit';

import { PlatformError, type LocalNotification, type LocalNotifications } from '../ports';

type TapHandler = (id: number, payload: string) => void;

/**
 * The system's notifications through react-native-notify-kit. A tap reaches the shell as a
 * press event: in the foreground while the app shows, in the background otherwise (the
 * press brings the app back first).
 */
export class NotifeeNotifications implements LocalNotifications {
  private icon = 'ic_launcher';
  private onTap: TapHandler | undefined;
  private readonly channels = new Set<string>();

  constructor() {
    const hear = (event: Event): void => {
      if (event.type !== EventType.PRESS) return;
      const id = Number(event.detail.notification?.id);
      const payload = event.detail.notification?.data?.payload;
      if (Number.isInteger(id)) this.onTap?.(id, typeof payload === 'string' ? payload : '');
    };
    notifee.onForegroundEvent(hear);
    notifee.onBackgroundEvent(async (event) => hear(event));
  }

  async initialise(icon: string, onTap: TapHandler): Promise<void> {
    this.icon = icon;
    this.onTap = onTap;
  }

  async show(notification: LocalNotification): Promise<void> {
    try {
      if (!this.channels.has(notification.channelId)) {
        await notifee.createChannel({
          id: notification.channelId,
          name: notification.channelName,
          importance: AndroidImportance.LOW,
          vibration: false,
        });
        this.channels.add(notification.channelId);
      }
      await notifee.displayNotification({
        id: String(notification.id),
        title: notification.title,
        body: notification.text,
        data: { payload: notification.payload },
        android: {
          channelId: notification.channelId,
          smallIcon: this.icon,
          importance: AndroidImportance.LOW,
          ticker: notification.ticker,
          showTimestamp: true,
          autoCancel: true,
          // Every progress step replaces the notification: only the first may make itself heard.
          onlyAlertOnce: true,
          pressAction: { id: 'default' },
          ...(notification.progress === undefined ? {} : { progress: { ...notification.progress } }),
        },
      });
    } catch (cause) {
      throw new PlatformError(`Showing notification ${notification.id} failed`, { cause });
    }
  }

  async cancel(id: number): Promise<void> {
    try {
      await notifee.cancelNotification(String(id));
    } catch (cause) {
      throw new PlatformError(`Removing notification ${id} failed`, { cause });
    }
  }
}
