import type { Clock } from '../ports';

const YEAR_2020_MS = 1_577_836_800_000;
const SAMPLES = 1000;

/** The behaviour every clock shares; the clock may run or stand still. */
export function clockContract(name: string, makeClock: () => Clock): void {
  describe(`${name} tells the time`, () => {
    it('counts whole milliseconds and microseconds since the epoch', () => {
      const clock = makeClock();
      const ms = clock.nowMs();
      const micros = clock.nowMicros();
      expect(Number.isSafeInteger(ms)).toBe(true);
      expect(Number.isSafeInteger(micros)).toBe(true);
      expect(ms).toBeGreaterThan(YEAR_2020_MS);
    });

    it('keeps microseconds inside the millisecond read around them, never going back', () => {
      const clock = makeClock();
      const faults: string[] = [];
      let last = -Infinity;
      for (let i = 0; i < SAMPLES; i++) {
        const before = clock.nowMs();
        const micros = clock.nowMicros();
        const after = clock.nowMs();
        const ms = Math.floor(micros / 1000);
        if (!Number.isInteger(micros)) faults.push(`${micros} is not whole`);
        if (ms < before || ms > after) faults.push(`${micros} µs lies outside ${before}..${after} ms`);
        if (micros < last) faults.push(`${micros} µs came after ${last} µs`);
        last = micros;
      }
      expect(faults).toEqual([]);
    });
  });
}
