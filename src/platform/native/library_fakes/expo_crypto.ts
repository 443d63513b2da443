/**
 * expo-crypto 56.0.5, as far as the shell uses it (random identifiers and bytes), over a fake of its
 * native module "ExpoCrypto" (build/ExpoCrypto.js: requireNativeModule). The library's own
 * build/Crypto.js runs above it and hands `randomUUID` and `getRandomValues` straight to the
 * module.
 *
 * Paths below are under node_modules/expo-crypto/.
 */
import { randomFillSync, randomUUID } from 'node:crypto';

import { fakeOs } from './fake_os';

type ExpoGlobal = { expo: { NativeModule: new () => Record<string, unknown> } };

/**
 * Both phones answer a version 4 UUID from the system's secure generator in lower case:
 * Android's UUID.randomUUID().toString() is lower case by itself
 * (android/src/main/java/expo/modules/crypto/CryptoModule.kt:22-24); iOS's upper-case
 * UUID().uuidString is lowered by the module (ios/CryptoModule.swift:21-24).
 */
function drawUuid(): string {
  return randomUUID();
}

function nativeModule(): Record<string, unknown> {
  const module = new (globalThis as unknown as ExpoGlobal).expo.NativeModule();
  // A synchronous Function on both sides (CryptoModule.kt:22, CryptoModule.swift:18).
  module.randomUUID = drawUuid;
  // Fills the typed array in place with the system's secure bytes: SecureRandom.nextBytes on
  // Android, which answers nothing (CryptoModule.kt:53-57); SecRandomCopyBytes on iOS, which
  // answers the array (CryptoModule.swift:47-58). The JavaScript hands back the array it passed.
  module.getRandomValues = (array: Uint8Array) => {
    randomFillSync(array);
    return fakeOs() === 'ios' ? array : undefined;
  };
  return module;
}

/** Puts the fake under expo-crypto. */
export function installExpoCryptoFake(): void {
  jest.doMock('expo-crypto/build/ExpoCrypto', () => ({ __esModule: true, default: nativeModule() }));
}
