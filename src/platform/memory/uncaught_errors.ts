import type { UncaughtErrors } from '../ports';

/** Uncaught errors that the test raises by hand. */
export class MemoryUncaughtErrors implements UncaughtErrors {
  private handler: ((error: unknown) => void) | undefined;

  handle(handler: (error: unknown) => void): () => void {
    this.handler = handler;
    return () => {
      if (this.handler === handler) this.handler = undefined;
    };
  }

  /** Plays an error escaping a callback; throws it on when nothing handles errors. */
  raise(error: unknown): void {
    if (this.handler === undefined) throw error;
    this.handler(error);
  }
}
