import { platform } from '../../platform/platform';
import { AnsiPen } from './ansicolor';
import { LoggerClient } from './client';

/** Writes every line to the console in black on green. */
export class ColorizeLoggerClient extends LoggerClient {
  override info(text: string): void {
    const pen = new AnsiPen();
    pen.black();
    pen.green();
    platform().console.line(pen.call(this._format(text)));
  }

  private _format(text: string): string {
    return `[INFO] ${text}`;
  }
}
