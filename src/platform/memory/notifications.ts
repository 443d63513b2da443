import { Observed } from '../observed';
import type { LocalNotification, LocalNotifications } from '../ports';

/** A notification in the virtual phone's shade, with the channel it came on. */
export interface ShownNotification extends LocalNotification {
  readonly icon: string;
}

/** A channel as the system keeps it: created once, then left as it is. */
export interface NotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly importance: 'low';
  readonly sound: false;
  readonly vibration: false;
}

/**
 * The virtual phone's notification shade. Notifications show only after `initialise`, as
 * the system's client needs; a tap removes the notification and tells the tap handler.
 */
export class MemoryNotifications implements LocalNotifications {
  /** What the shade shows, by id order of arrival. */
  readonly shown = new Observed<readonly ShownNotification[]>([]);
  readonly channels = new Map<string, NotificationChannel>();
  private icon: string | undefined;
  private onTap: ((id: number, payload: string) => void) | undefined;

  async initialise(icon: string, onTap: (id: number, payload: string) => void): Promise<void> {
    this.icon = icon;
    this.onTap = onTap;
  }

  async show(notification: LocalNotification): Promise<void> {
    const icon = this.icon;
    if (icon === undefined) throw new Error('Notifications are not initialised');
    if (!this.channels.has(notification.channelId)) {
      this.channels.set(notification.channelId, {
        id: notification.channelId,
        name: notification.channelName,
        importance: 'low',
        sound: false,
        vibration: false,
      });
    }
    const shown: ShownNotification = { ...notification, icon };
    const others = this.shown.value.filter((entry) => entry.id !== notification.id);
    this.shown.value = [...others, shown];
  }

  async cancel(id: number): Promise<void> {
    this.shown.value = this.shown.value.filter((entry) => entry.id !== id);
  }

  /** The user taps notification `id`: it leaves the shade and the handler hears it. False when none shows. */
  tap(id: number): boolean {
    const notification = this.shown.value.find((entry) => entry.id === id);
    if (notification === undefined) return false;
    this.shown.value = this.shown.value.filter((entry) => entry !== notification);
    this.onTap?.(id, notification.payload);
    return true;
  }
}
