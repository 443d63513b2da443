/** Median time of one call of `work`, in nanoseconds, over `rounds` rounds of `perRound` calls. */
export function medianNs(work: () => void, { perRound = 10_000, rounds = 15 } = {}): number {
  for (let i = 0; i < perRound; i++) work();
  const samples: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const start = process.hrtime.bigint();
    for (let i = 0; i < perRound; i++) work();
    samples.push(Number(process.hrtime.bigint() - start) / perRound);
  }
  samples.sort((a, b) => a - b);
  return samples[Math.floor(samples.length / 2)] ?? NaN;
}

/** As `medianNs` for asynchronous work, awaited call by call. */
export async function medianNsAsync(work: () => Promise<unknown>, { perRound = 50, rounds = 15 } = {}): Promise<number> {
  for (let i = 0; i < perRound; i++) await work();
  const samples: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const start = process.hrtime.bigint();
    for (let i = 0; i < perRound; i++) await work();
    samples.push(Number(process.hrtime.bigint() - start) / perRound);
  }
  samples.sort((a, b) => a - b);
  return samples[Math.floor(samples.length / 2)] ?? NaN;
}

/** The value at `q` (0 to 1) of `values` in ascending order; NaN for none. */
export function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
}

/** The middle value of `values`. */
export const median = (values: readonly number[]): number => quantile(values, 0.5);

/** Prints one figure on its own line, outside Jest's console decoration. */
export function report(line: string): void {
  process.stdout.write(`${line}\n`);
}

/**
 * The median ratio of `work` to `floor`, measured in alternating rounds so that a change of
 * the machine's pace during the run falls on both alike. Also the two medians, in ns per call.
 */
export function pairedRatio(
  work: () => void,
  floor: () => void,
  { perRound = 200, rounds = 41, callsPerRun = 1 } = {},
): { ratio: number; workNs: number; floorNs: number } {
  const time = (fn: () => void): number => {
    const start = process.hrtime.bigint();
    for (let i = 0; i < perRound; i++) fn();
    return Number(process.hrtime.bigint() - start) / perRound / callsPerRun;
  };
  for (let i = 0; i < 5; i++) {
    time(work);
    time(floor);
  }
  const ratios: number[] = [];
  const works: number[] = [];
  const floors: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const f = time(floor);
    const w = time(work);
    ratios.push(w / f);
    works.push(w);
    floors.push(f);
  }
  const median = (values: number[]): number => values.sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;
  return { ratio: median(ratios), workNs: median(works), floorNs: median(floors) };
}
