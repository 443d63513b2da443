/** The key of one characteristic of one peripheral (long-form UUIDs). */
export const characteristicKey = (id: string, service: string, characteristic: string): string =>
  `${id}|${service}|${characteristic}`;

/**
 * The last value of every characteristic a BLE client read or was notified of, and the
 * listeners to those values. A new listener hears the last value first, so a page that
 * subscribes after a notification still learns the current value. Every listener gets a
 * copy of its own, and nobody can change what is held by changing what it was handed.
 */
export class CharacteristicValues {
  private readonly _last = new Map<string, Uint8Array>();
  private readonly _listeners = new Map<string, Set<(value: Uint8Array) => void>>();

  /** Holds `value` as the last one without telling the listeners (a read answers its own caller). */
  remember(id: string, service: string, characteristic: string, value: Uint8Array): void {
    this._last.set(characteristicKey(id, service, characteristic), value.slice());
  }

  /** A value the peripheral sent: held as the last one and handed to every listener. */
  deliver(id: string, service: string, characteristic: string, value: Uint8Array): void {
    const key = characteristicKey(id, service, characteristic);
    this._last.set(key, value.slice());
    for (const listener of [...(this._listeners.get(key) ?? [])]) listener(value.slice());
  }

  /** Adds `listener`, which hears the last value held at once; returns the function that removes it. */
  listen(id: string, service: string, characteristic: string, listener: (value: Uint8Array) => void): () => void {
    const key = characteristicKey(id, service, characteristic);
    const listeners = this._listeners.get(key) ?? new Set();
    this._listeners.set(key, listeners);
    listeners.add(listener);
    const last = this._last.get(key);
    if (last !== undefined) listener(last.slice());
    return () => {
      listeners.delete(listener);
    };
  }
}
