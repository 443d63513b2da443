import type { NativeToast } from '../ports';

/** Android's toast as a list of the messages shown. */
export class MemoryNativeToast implements NativeToast {
  readonly messages: string[] = [];

  showShort(message: string): void {
    this.messages.push(message);
  }
}
