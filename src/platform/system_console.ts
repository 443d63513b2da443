import type { ConsoleOutput } from './ports';

/** The JavaScript console: logcat and Xcode's console on phones, the browser's console on the web. */
export class SystemConsole implements ConsoleOutput {
  line(text: string): void {
    console.log(text);
  }
}
