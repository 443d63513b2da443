import { PlatformError, PlatformTimeoutError } from '../ports';

/**
 * The words of a library's failure. They arrive as texts, as errors, or (CoreBluetooth's
 * NSError, handed over by react-native-ble-manager on iOS) as objects of code, domain and
 * message, which would otherwise read "[object Object]".
 */
function wordsOf(cause: unknown): string {
  if (cause instanceof Error) return cause.message;
  if (typeof cause === 'object' && cause !== null) {
    const { message, domain, code } = cause as { message?: unknown; domain?: unknown; code?: unknown };
    if (typeof message === 'string') {
      return typeof domain === 'string' ? `${message} (${domain}${code === undefined ? '' : ` ${String(code)}`})` : message;
    }
    return JSON.stringify(cause);
  }
  return String(cause);
}

/** A failure of `operation`; a text about a timeout becomes our timeout error unless `timeouts` is false. */
function platformError(operation: string, cause: unknown, timeouts: boolean): PlatformError {
  const words = wordsOf(cause);
  const text = `${operation}: ${words}`;
  return timeouts && /time(d)?\s?out/i.test(words)
    ? new PlatformTimeoutError(text, { cause })
    : new PlatformError(text, { cause });
}

/**
 * Runs one library call, its failure reported as a PlatformError naming `operation`. With
 * `timeouts` false a failure never counts as a timeout, for libraries whose words name one
 * whatever went wrong.
 */
export async function call<T>(operation: string, body: () => Promise<T>, { timeouts = true }: { timeouts?: boolean } = {}): Promise<T> {
  try {
    return await body();
  } catch (cause) {
    throw platformError(operation, cause, timeouts);
  }
}
