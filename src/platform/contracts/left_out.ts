/**
 * Cases of a contract that one adapter on one target is known to fail, each named by the
 * case's title as the contract writes it (before it.each fills it in) with the reason. They
 * are registered as skipped, so every run lists them, until the fault is fixed and the entry
 * removed; an entry that names no case of the suite fails it, so none outlives its case.
 */
export type LeftOut = Readonly<Record<string, string>>;

/** The `it` of one contract suite: `it` itself, except for the cases `leftOut` names. Call it inside the suite's describe. */
export function contractCases(leftOut: LeftOut = {}): jest.It {
  const unmatched = new Set(Object.keys(leftOut));
  const runner = (title: string): jest.It => {
    if (!(title in leftOut)) return it;
    unmatched.delete(title);
    return it.skip as jest.It;
  };
  const cases = ((title: string, fn?: jest.ProvidesCallback, timeout?: number) => runner(title)(title, fn, timeout)) as jest.It;
  cases.each = ((table: readonly unknown[]) =>
    (title: string, fn: (...args: unknown[]) => unknown, timeout?: number) =>
      (runner(title).each as (rows: readonly unknown[]) => (name: string, test: (...args: unknown[]) => unknown, time?: number) => void)(table)(title, fn, timeout)) as unknown as jest.It['each'];
  afterAll(() => {
    if (unmatched.size > 0) throw new Error(`Left out of the contract but no case of it: ${[...unmatched].join('; ')}`);
  });
  return cases;
}
