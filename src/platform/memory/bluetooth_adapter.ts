import { PlatformError } from '../ports';

/** Milliseconds the virtual radio takes to advertise a device, to connect and to answer. */
const RADIO_DELAY_MS = 5;

const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The phone's virtual Bluetooth radio, shared by the memory BLE and classic clients. It
 * keeps the clients' timing: what a real radio does a moment later (advertisements, answers,
 * reconnections) the clients hand to `later`, so that `settled` can tell when it is all done.
 */
export class VirtualBluetoothAdapter {
  /** Whether the phone has Bluetooth at all. */
  available = true;
  /** Whether the radio is switched on. */
  on = true;
  private readonly listeners = new Set<() => void>();
  /** Radio events scheduled and not run yet. */
  private _pending = 0;

  /** Runs `event` after the radio's delay. */
  later(event: () => void): void {
    this._pending += 1;
    setTimeout(() => {
      this._pending -= 1;
      event();
    }, RADIO_DELAY_MS);
  }

  /** Resolves after the radio's delay. */
  delay(): Promise<void> {
    return new Promise((resolve) => this.later(resolve));
  }

  /**
   * Resolves once no radio event is pending and what the last ones set off has run (the
   * callers' promise chains included): the moment a test may look at what the radio did,
   * however long a busy machine took to get there.
   */
  async settled(): Promise<void> {
    do await nextTurn();
    while (this._pending > 0);
  }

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
