import { ConnectionListeners } from '../connection_listeners';
import type { ConnectionKind, ConnectivityMonitor } from '../ports';

/** The browser window parts the monitor reads. */
export type OnlineSource = Pick<Window, 'addEventListener' | 'removeEventListener'> & {
  readonly navigator: Pick<Navigator, 'onLine'>;
};

/**
 * Connectivity from the browser's online state and the simulator's network switch. The
 * simulated phone is on Wi-Fi while the desktop is online and the switch is on, and has no
 * connection otherwise.
 *
 * Both sources only ever flip, so the phone's connection changes exactly when the kind
 * they make together changes; the desktop going on- or offline while the switch is off,
 * or the switch turned while the desktop is offline, is no report on the phone.
 */
export class BrowserConnectivity implements ConnectivityMonitor {
  private readonly listeners = new ConnectionListeners();
  private readonly onChange = (): void => {
    const kind = this.current();
    if (kind === this.reported) return;
    this.reported = kind;
    this.listeners.tell(kind);
  };
  private attached = false;
  private switchedOn = true;
  /** The kind last reported; renewed on attaching, since window events go unheard before. */
  private reported: ConnectionKind | undefined;

  constructor(private readonly source: OnlineSource = window) {}

  check(): Promise<ConnectionKind> {
    return Promise.resolve(this.current());
  }

  subscribe(listener: (kind: ConnectionKind) => void): () => void {
    const remove = this.listeners.add(listener);
    this.attach();
    return () => {
      remove();
      if (this.listeners.size === 0) this.detach();
    };
  }

  /** The simulator's network switch; on until turned off. */
  get networkEnabled(): boolean {
    return this.switchedOn;
  }

  /** Turns the simulated phone's network on or off; subscribers hear the change it makes. */
  setNetworkEnabled(enabled: boolean): void {
    this.switchedOn = enabled;
    this.onChange();
  }

  private current(): ConnectionKind {
    return this.switchedOn && this.source.navigator.onLine ? 'wifi' : 'none';
  }

  // The window listeners live only while someone subscribes.
  private attach(): void {
    if (this.attached) return;
    this.attached = true;
    this.reported = this.current();
    this.source.addEventListener('online', this.onChange);
    this.source.addEventListener('offline', this.onChange);
  }

  private detach(): void {
    if (!this.attached) return;
    this.attached = false;
    this.source.removeEventListener('online', this.onChange);
    this.source.removeEventListener('offline', this.onChange);
  }
}
