import type { ProcessControl } from '../ports';

/**
 * A browser tab cannot end itself: the web shell records the exit and tells its listener,
 * which takes the application off the screen.
 */
export class BrowserProcess implements ProcessControl {
  exitCode: number | undefined;
  private readonly listeners = new Set<(code: number) => void>();

  exit(code: number): void {
    this.exitCode = code;
    for (const listener of [...this.listeners]) listener(code);
  }

  /** Returns the function that removes `listener`. */
  onExit(listener: (code: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
