import type { ProcessControl } from '../ports';

/** A process whose end the test can read. */
export class MemoryProcess implements ProcessControl {
  /** The code the shell ended with; undefined while it runs. */
  exitCode: number | undefined;

  exit(code: number): void {
    this.exitCode = code;
  }
}
