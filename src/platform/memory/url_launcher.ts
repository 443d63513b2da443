import type { UrlLauncher } from '../ports';

/** A launcher that keeps every address it was handed; the driver decides the answers. */
export class MemoryUrlLauncher implements UrlLauncher {
  /** Every address handed over, in order, including those that failed. */
  readonly launches: string[] = [];
  /** What the next launches answer: whether an application took the address. */
  answer = true;
  private failure: Error | undefined;

  /** Makes every later launch reject with `error`, until `acceptLaunches()`. */
  failWith(error: Error = new Error('The launcher is gone')): void {
    this.failure = error;
  }

  acceptLaunches(): void {
    this.failure = undefined;
  }

  launch(url: string): Promise<boolean> {
    this.launches.push(url);
    return this.failure === undefined ? Promise.resolve(this.answer) : Promise.reject(this.failure);
  }
}
