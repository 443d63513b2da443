import { clockContract } from './contracts/clock.contract';
import { SystemClock, type TimeSources } from './system_clock';

clockContract('the system clock', () => new SystemClock());

/** Time sources that read from the given lists in turn (each call of nowMicros reads both once). */
function scripted(wall: number[], precise: number[]): TimeSources {
  return { wallMs: () => wall.shift()!, preciseMs: () => precise.shift()! };
}

describe('SystemClock microseconds', () => {
  const WALL = 1_700_000_000_000;
  const CASES: readonly [string, number[], number[], number[]][] = [
    [
      'follow the precise clock within the wall millisecond',
      [WALL, WALL, WALL + 1],
      [10, 10.25, 11.2],
      [WALL * 1000, WALL * 1000 + 250, WALL * 1000 + 1200],
    ],
    [
      'move onto the wall clock when the precise clock stood still (device asleep)',
      [WALL, WALL + 60_000, WALL + 60_000],
      [10, 10.5, 10.75],
      [WALL * 1000, (WALL + 60_000) * 1000, (WALL + 60_000) * 1000 + 250],
    ],
    [
      'follow a wall clock stepped back',
      [WALL, WALL - 5000],
      [10, 10.5],
      [WALL * 1000, (WALL - 5000) * 1000],
    ],
    [
      'never step back inside one wall millisecond when the precise clock runs ahead',
      [WALL, WALL, WALL, WALL + 1],
      [10, 10.9, 12, 12.5],
      [WALL * 1000, WALL * 1000 + 900, WALL * 1000 + 900, (WALL + 1) * 1000],
    ],
  ];

  it.each(CASES)('%s', (_label, wall, precise, expected) => {
    const clock = new SystemClock(scripted(wall, precise));
    expect(expected.map(() => clock.nowMicros())).toEqual(expected);
  });
});

describe('SystemClock time of the run', () => {
  it('reads the wall clock once per run of synchronous code and again in the next', async () => {
    let reads = 0;
    let wall = 1_700_000_000_000;
    const clock = new SystemClock({ wallMs: () => (reads++, wall), preciseMs: () => 0 });
    const first = [clock.turnMs(), ((wall += 5), clock.turnMs()), clock.turnMs()];
    expect(first).toEqual([1_700_000_000_000, 1_700_000_000_000, 1_700_000_000_000]);
    expect(reads).toBe(1);
    await Promise.resolve();
    expect(clock.turnMs()).toBe(1_700_000_000_005);
    expect(reads).toBe(2);
    // nowMs stays the clock's own reading within the run.
    wall += 7;
    expect(clock.nowMs()).toBe(1_700_000_000_012);
  });
});
