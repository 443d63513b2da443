import { platform } from '../../platform/platform';
import type { LoggerClient } from './client';

/** The text of an error as one line, without its stack. */
export function errorLine(error: unknown): string {
  return String(error).replace(/\s*\n\s*/g, ' ');
}

/** A local date-time with microseconds, as the log lines print it. */
interface LogTime {
  micros: number;
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** "2024-01-02 03:04:05.006", with three more digits when the microsecond part is not zero. */
function formatLogTime({ micros }: LogTime): string {
  const ms = Math.floor(micros / 1000);
  const microPart = micros - ms * 1000;
  const d = new Date(ms);
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)} ` +
    `${pad(d.getHours(), 2)}:${pad(d.getMinutes(), 2)}:${pad(d.getSeconds(), 2)}.` +
    pad(d.getMilliseconds(), 3) +
    (microPart === 0 ? '' : pad(microPart, 3))
  );
}

/**
 * The shell's diagnostic log, one level (info). Every line of a process carries the time
 * of the first line logged, which start-up fixes.
 */
export class Logger {
  private static _client: LoggerClient | undefined;
  private static _dateTime: LogTime | undefined;

  private constructor() {}

  static get client(): LoggerClient | undefined {
    return Logger._client;
  }

  /** Installs the client that receives every line from now on. */
  static set client(client: LoggerClient | undefined) {
    Logger._client = client;
  }

  static info(message: string): void {
    const client = Logger._client;
    if (client === undefined) return;
    Logger._dateTime ??= { micros: platform().clock.nowMicros() };
    client.info(`${formatLogTime(Logger._dateTime)} : ${message}`);
  }
}
