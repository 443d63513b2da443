import type { Clock } from './ports';

/** The time sources a system clock reads: the wall clock and a finer, steadier one. */
export interface TimeSources {
  /** Milliseconds since the epoch, as `Date.now()`. */
  wallMs(): number;
  /** Milliseconds with a fraction from an arbitrary origin, as `performance.now()`. */
  preciseMs(): number;
}

const DEFAULT_SOURCES: TimeSources = {
  wallMs: () => Date.now(),
  preciseMs:
    typeof performance !== 'undefined' && typeof performance.now === 'function'
      ? () => performance.now()
      : () => Date.now(),
};

/**
 * The device's clock, the same on phones and in the browser.
 *
 * Microseconds come from the precise clock shifted onto the wall clock. The precise clock
 * drifts from the wall clock (it may stop while the device sleeps; the wall clock may be
 * stepped by the network time service), so the shift is renewed whenever the two no longer
 * agree on the millisecond. `nowMicros()` therefore always lies within the millisecond that
 * `Date.now()` reads at the same moment, and never runs backwards while the wall clock
 * stays within that millisecond.
 */
export class SystemClock implements Clock {
  private offsetMicros: number | undefined;
  private lastMicros = -Infinity;
  /** The time this run of synchronous code read, until its promise jobs start. */
  private turn: number | undefined;
  private readonly endTurn = (): void => {
    this.turn = undefined;
  };

  constructor(private readonly sources: TimeSources = DEFAULT_SOURCES) {}

  nowMs(): number {
    return Math.floor(this.sources.wallMs());
  }

  /** The wall clock read once per run: reading it costs several times a lookup in memory. */
  turnMs(): number {
    let turn = this.turn;
    if (turn === undefined) {
      turn = this.nowMs();
      this.turn = turn;
      // A promise job, not queueMicrotask: fake timers leave promises alone.
      void Promise.resolve().then(this.endTurn);
    }
    return turn;
  }

  nowMicros(): number {
    const wallMicros = Math.floor(this.sources.wallMs()) * 1000;
    const precise = Math.floor(this.sources.preciseMs() * 1000);
    let micros = this.offsetMicros === undefined ? NaN : precise + this.offsetMicros;
    if (!(micros >= wallMicros && micros < wallMicros + 1000)) {
      this.offsetMicros = wallMicros - precise;
      micros = wallMicros;
    }
    // Renewing the shift can land before a value already handed out in this millisecond.
    if (micros < this.lastMicros && this.lastMicros < wallMicros + 1000) micros = this.lastMicros;
    this.lastMicros = micros;
    return micros;
  }
}
