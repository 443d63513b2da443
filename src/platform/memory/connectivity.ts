import { ConnectionListeners } from '../connection_listeners';
import { PlatformError, type ConnectionKind, type ConnectivityMonitor } from '../ports';

/** A network connection the driver switches. It starts on 'wifi' unless told otherwise. */
export class MemoryConnectivity implements ConnectivityMonitor {
  /** The kind `check()` answers. Assigning it tells no subscriber; `emit` does. */
  current: ConnectionKind;
  private failure: Error | undefined;
  private readonly listeners = new ConnectionListeners();

  constructor(initial: ConnectionKind = 'wifi') {
    this.current = initial;
  }

  /** The number of subscriptions not yet ended. */
  get subscriberCount(): number {
    return this.listeners.size;
  }

  /** Switches to `kind` and tells every subscriber, also when the kind stays the same. */
  emit(kind: ConnectionKind): void {
    this.current = kind;
    this.listeners.tell(kind);
  }

  /** Makes `check()` reject with `error` until `clearCheckFailure()`. */
  failCheckWith(error: Error = new PlatformError('The connection state is unknown')): void {
    this.failure = error;
  }

  clearCheckFailure(): void {
    this.failure = undefined;
  }

  check(): Promise<ConnectionKind> {
    return this.failure === undefined ? Promise.resolve(this.current) : Promise.reject(this.failure);
  }

  subscribe(listener: (kind: ConnectionKind) => void): () => void {
    return this.listeners.add(listener);
  }
}
