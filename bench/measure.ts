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

/** Prints one figure on its own line, outside Jest's console decoration. */
export function report(line: string): void {
  process.stdout.write(`${line}\n`);
}
