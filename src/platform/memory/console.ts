import type { ConsoleOutput } from '../ports';

/** A developer console that keeps its lines for the test to read. */
export class MemoryConsole implements ConsoleOutput {
  readonly lines: string[] = [];

  line(text: string): void {
    this.lines.push(text);
  }
}
