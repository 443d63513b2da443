/**
 * The Android packages of the fake phone: what a store serves and the package manager reads.
 * A package file starts as a ZIP archive does (PK\x03\x04) and then names the package its
 * manifest declares and its version code; anything else is no package to the package manager.
 */

const MAGIC = 'QUORIX-FAKE-APK';

export interface FakePackage {
  /** The package name its AndroidManifest.xml declares. */
  readonly packageName: string;
  readonly versionCode: number;
}

/** The bytes of a package file, `padding` bytes longer than its head (a package's classes and resources). */
export function encodePackage({ packageName, versionCode }: FakePackage, padding = 64): Uint8Array {
  const head = new TextEncoder().encode(`${MAGIC} ${packageName} ${versionCode}\n`);
  const bytes = new Uint8Array(4 + head.length + padding);
  bytes.set([0x50, 0x4b, 0x03, 0x04]);
  bytes.set(head, 4);
  return bytes;
}

/** The package a file holds, or undefined when it holds none (or is cut short before its manifest). */
export function decodePackage(bytes: Uint8Array): FakePackage | undefined {
  if (bytes[0] !== 0x50 || bytes[1] !== 0x4b || bytes[2] !== 0x03 || bytes[3] !== 0x04) return undefined;
  const end = bytes.indexOf(0x0a, 4);
  if (end < 0) return undefined;
  const match = new RegExp(`^${MAGIC} ([A-Za-z0-9_.]+) (\\d+)$`).exec(new TextDecoder().decode(bytes.subarray(4, end)));
  return match === null ? undefined : { packageName: match[1]!, versionCode: Number(match[2]) };
}
