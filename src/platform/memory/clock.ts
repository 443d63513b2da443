import type { Clock } from '../ports';

/** 2024-01-01T00:00:00Z, so runs that never set the clock agree on the date. */
export const DEFAULT_CLOCK_START_MS = 1_704_067_200_000;

/** A clock that moves only when told to. It keeps microseconds; `nowMs` rounds down. */
export class MemoryClock implements Clock {
  private micros: number;

  constructor(startMs: number = DEFAULT_CLOCK_START_MS) {
    this.micros = toMicros(startMs, 1000);
  }

  nowMs(): number {
    return Math.floor(this.micros / 1000);
  }

  nowMicros(): number {
    return this.micros;
  }

  /** Sets the time to `ms` milliseconds since the epoch (an integer). */
  setMs(ms: number): void {
    this.micros = toMicros(ms, 1000);
  }

  /** Sets the time to `micros` microseconds since the epoch (an integer). */
  setMicros(micros: number): void {
    this.micros = toMicros(micros, 1);
  }

  /** Moves the time by `ms` milliseconds (an integer; negative goes back, as a wall clock may). */
  advanceMs(ms: number): void {
    this.micros = toMicros(this.micros + toMicros(ms, 1000), 1);
  }

  /** Moves the time by `micros` microseconds (an integer). */
  advanceMicros(micros: number): void {
    this.micros = toMicros(this.micros + toMicros(micros, 1), 1);
  }
}

function toMicros(value: number, scale: number): number {
  const micros = value * scale;
  if (!Number.isSafeInteger(value) || !Number.isSafeInteger(micros)) {
    throw new RangeError(`Clock values are whole units within the safe integer range, not ${value}`);
  }
  return micros;
}
