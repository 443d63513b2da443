/** A value of a virtual device that tells its listeners when it is replaced (the simulator's panel watches it). */
export class Observed<T> {
  private _value: T;
  private readonly _listeners = new Set<() => void>();

  constructor(value: T) {
    this._value = value;
  }

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    this._value = next;
    for (const listener of [...this._listeners]) listener();
  }

  /** Returns the function that removes `listener`. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };
}
