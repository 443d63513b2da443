import type { ConsoleOutput } from '../ports';

/** A console output with a view of what reached the developer console. */
export interface ConsoleHarness {
  output: ConsoleOutput;
  /** The lines the developer console received, in order. */
  lines(): readonly string[];
}

/** The behaviour every console adapter shares. */
export function consoleContract(name: string, makeHarness: () => ConsoleHarness): void {
  describe(`${name} writes to the developer console`, () => {
    it('passes each line on verbatim, in order', () => {
      const harness = makeHarness();
      const lines = ['first', '', '多行\nline', '  spaced  '];
      for (const line of lines) harness.output.line(line);
      expect(harness.lines()).toEqual(lines);
    });
  });
}
