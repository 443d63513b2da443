/**
 * What the Expo libraries' fakes share: how a library's binding file is replaced, the
 * errors Expo Modules hand JavaScript for a failed native call, and the names the native
 * sides give the files they create. Paths below are under node_modules/expo-modules-core/.
 */
import { CodedError } from 'expo-modules-core';
import path from 'path';

import { fakeOs } from './fake_os';

/** The folder a package is installed in. */
function packageRoot(name: string): string {
  return path.dirname(require.resolve(`${name}/package.json`));
}

/**
 * Replaces the file of `library` that binds its native side (the one calling
 * requireNativeModule or requireNativeViewManager) by the module `factory` builds, so the
 * library's other files run over the fake. The factory runs when the library first loads it.
 */
export function replaceBinding(library: string, file: string, factory: () => unknown): void {
  jest.doMock(path.join(packageRoot(library), file), factory);
}

/** A native failure as the library's native code raises it: an exception's code and message. */
export interface NativeFailure {
  readonly code: string;
  readonly message: string;
}

/**
 * The error a native function's failure becomes in JavaScript, framed by the call as each OS
 * frames it: android/src/main/java/expo/modules/kotlin/exception/CodedException.kt:166-172
 * ("Call to function '<Owner>.<name>' has been rejected." and "→ Caused by: ", :160-163);
 * ios/Core/Functions/AnyFunctionDefinition.swift:39-49 ("Calling the '<name>' function has
 * failed", keeping the cause's code).
 */
export function nativeCallError(owner: string, name: string, failure: NativeFailure): CodedError {
  const frame = fakeOs() === 'android' ? `Call to function '${owner}.${name}' has been rejected.` : `Calling the '${name}' function has failed`;
  return new CodedError(failure.code, `${frame}\n→ Caused by: ${failure.message}`);
}

/**
 * A thrown error from a library's native side that is no Expo exception (a java.io
 * exception, an NSError): Expo Modules wrap it as UnexpectedException, code ERR_UNEXPECTED
 * (android/.../kotlin/exception/CodedException.kt, ios/Core/Exceptions/UnexpectedException.swift).
 */
export function unexpected(message: string): NativeFailure {
  return { code: 'ERR_UNEXPECTED', message };
}

let uuids = 0;

/**
 * A fresh random-looking UUID as the native sides name new files: Android's
 * UUID.randomUUID().toString() is lower case, iOS's UUID().uuidString upper case. Counted, so
 * a test's names are the same on every run.
 */
export function nextFileUuid(): string {
  uuids += 1;
  const uuid = `6f1c2b9e-3d4a-4e8b-9c1f-${uuids.toString(16).padStart(12, '0')}`;
  return fakeOs() === 'android' ? uuid : uuid.toUpperCase();
}

/** Starts the file names afresh (before each test). */
export function resetFileUuids(): void {
  uuids = 0;
}

/** A few turns of the JavaScript queue, as a native answer takes to come back over the bridge. */
export async function nativeHop(turns = 3): Promise<void> {
  for (let turn = 0; turn < turns; turn += 1) await Promise.resolve();
}
