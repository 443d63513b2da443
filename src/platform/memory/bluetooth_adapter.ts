import { PlatformError } from '../ports';

/** The phone's virtual Bluetooth radio, shared by the memory BLE and classic clients. */
export class VirtualBluetoothAdapter {
  /** Whether the phone has Bluetooth at all. */
  available = true;
  /** Whether the radio is switched on. */
  on = true;
  private readonly listeners = new Set<() => void>();

  /** Changes the radio's state and tells the clients, which drop their links when it goes down. */
  set(state: { available?: boolean; on?: boolean }): void {
    if (state.available !== undefined) this.available = state.available;
    if (state.on !== undefined) this.on = state.on;
    for (const listener of [...this.listeners]) listener();
  }

  get usable(): boolean {
    return this.available && this.on;
  }

  /** Rejects the way a real client does when asked to use a radio that is off or missing. */
  ensureUsable(operation: string): void {
    if (!this.available) throw new PlatformError(`${operation}: this phone has no Bluetooth`);
    if (!this.on) throw new PlatformError(`${operation}: Bluetooth is switched off`);
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
