import type { TextBackend } from '../tagged_store';

/**
 * A preferences medium held in memory. Hand the same disk to a new store (or a new memory
 * platform) to play an app restart: the new store sees everything the old one wrote.
 */
export class MemoryDisk implements TextBackend {
  /** The raw text per key, as the medium holds it; tests may read it or plant text in it. */
  readonly texts = new Map<string, string>();
  private refusal: Error | undefined;

  /** Makes every later write throw `error`, as a full disk does, until `acceptWrites()`. */
  refuseWrites(error: Error = new Error('The disk is full')): void {
    this.refusal = error;
  }

  acceptWrites(): void {
    this.refusal = undefined;
  }

  read(key: string): string | undefined {
    return this.texts.get(key);
  }

  write(key: string, text: string): void {
    if (this.refusal !== undefined) throw this.refusal;
    this.texts.set(key, text);
  }

  delete(key: string): void {
    this.texts.delete(key);
  }
}
