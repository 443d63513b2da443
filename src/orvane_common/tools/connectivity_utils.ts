import { Logger } from '../../orvane_base/logger/logger';
import { platform } from '../../platform/platform';
import { type ConnectionKind, PlatformError } from '../../platform/ports';

/**
 * Watches the network for one owner: tells it false when the connection is lost and true
 * on every mobile or Wi-Fi event. Bluetooth, Ethernet and VPN events are ignored.
 */
export class ConnectivityUtils {
  private _unsubscribe: (() => void) | undefined;
  private _listen: ((connected: boolean) => void) | undefined;

  init({ listen }: { listen?: (connected: boolean) => void } = {}): void {
    this._listen = listen;
    void this._initConnectivity();
    this._unsubscribe = platform().connectivity.subscribe((kind) => this._onChange(kind));
  }

  dispose(): void {
    this._unsubscribe?.();
    this._unsubscribe = undefined;
  }

  /** One query at the start, so the monitor is warm; a platform failure is only printed. */
  private async _initConnectivity(): Promise<void> {
    try {
      await platform().connectivity.check();
    } catch (error) {
      if (!(error instanceof PlatformError)) throw error;
      platform().console.line(String(error));
    }
  }

  private _onChange(kind: ConnectionKind): void {
    switch (kind) {
      case 'none':
        Logger.info('网络已断开');
        this._listen?.(false);
        break;
      case 'mobile':
      case 'wifi':
        this._listen?.(true);
        break;
      default:
        break;
    }
  }
}
