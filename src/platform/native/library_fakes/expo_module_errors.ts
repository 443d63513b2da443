/**
 * How Expo Modules hand a native failure to JavaScript, for the fakes of Expo modules.
 * Paths are under node_modules/expo-modules-core/.
 */

/** An error as the JavaScript sees it: Expo's CodedException, with its code. */
export type CodedError = Error & { code: string };

export function codedError(code: string, message: string): CodedError {
  return Object.assign(new Error(message), { code });
}

/**
 * Android: a plain Java exception thrown from a module function. It becomes an
 * UnexpectedException of the exception's toString() (CodedException.kt:12-17, :142-148),
 * decorated as a FunctionCallException (:156-172), code ERR_UNEXPECTED.
 */
export function androidFunctionError(module: string, fn: string, javaException: string): CodedError {
  return codedError(
    'ERR_UNEXPECTED',
    `Call to function '${module}.${fn}' has been rejected.\n→ Caused by: ${javaException}`,
  );
}
