import QuorixProcess from '../../../modules/quorix-process';
import type { ProcessControl } from '../ports';

/** Ends the app's process through the shell's own native module. */
export class NativeProcess implements ProcessControl {
  exit(code: number): void {
    QuorixProcess.exit(code);
  }
}
