import { PlatformError, PlatformTimeoutError } from '../ports';

/** Errors of the Bluetooth libraries arrive as texts or errors; a text about a timeout becomes our timeout error. */
function platformError(operation: string, cause: unknown): PlatformError {
  const text = cause instanceof Error ? cause.message : String(cause);
  return /time(d)?\s?out/i.test(text)
    ? new PlatformTimeoutError(`${operation}: ${text}`, { cause })
    : new PlatformError(`${operation}: ${text}`, { cause });
}

/** Runs one library call, its failure reported as a PlatformError naming `operation`. */
export async function call<T>(operation: string, body: () => Promise<T>): Promise<T> {
  try {
    return await body();
  } catch (cause) {
    throw platformError(operation, cause);
  }
}
