import { Observed } from '../../platform/observed';

/**
 * A value that tells its listeners when it changes; screens read it with `useSyncExternalStore`.
 * Unlike a device's `Observed` value, setting the value it already holds tells nobody, so a
 * screen does not render again for nothing.
 */
export class ValueNotifier<T> extends Observed<T> {
  override get value(): T {
    return super.value;
  }

  override set value(next: T) {
    if (!Object.is(next, super.value)) super.value = next;
  }
}
