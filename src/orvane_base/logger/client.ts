/** Where logged lines go. */
export abstract class LoggerClient {
  /** Writes one already time-stamped line. */
  abstract info(text: string): void;
}
