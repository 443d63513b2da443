/**
 * react-native-mmkv 4.3.2 (on react-native-nitro-modules 0.35.9) over a fake of its Nitro
 * hybrid objects. The library's own createMMKV (src/createMMKV/createMMKV.ts) runs for real:
 * the fake turns off its test switch (src/isTest.ts, which otherwise hands out the library's
 * own in-memory mock that keeps each value's JavaScript kind) and installs Nitro's native
 * proxy through the `NitroModules` TurboModule (react-native-nitro-modules
 * src/turbomodule/NativeNitroModules.ts:36-47).
 *
 * Values are kept as MMKV core keeps them (MMKV 2.4.1, android/build.gradle:148 and the
 * MMKVCore pod; its source is not in node_modules): protobuf-encoded bytes with no kind.
 * A string is a varint length and its UTF-8 bytes, a number an 8-byte little-endian double,
 * a boolean one varint byte, a buffer a varint length and its bytes. Each getter decodes
 * whatever bytes the key holds, as CodedInputData does, and answers undefined only when
 * they cannot be decoded as that kind.
 *
 * Paths below are under node_modules/react-native-mmkv/ unless said.
 */
import { NativeModules } from 'react-native';

import { fakeOs } from './fake_os';

type Value = boolean | string | number | ArrayBuffer;

/** One MMKV file on the fake phone's disk: key to encoded bytes, in insertion order. */
type MmkvFile = Map<string, Uint8Array>;

interface State {
  files: Map<string, MmkvFile>;
  /** The disk refuses writes (full, or the file's mmap failed to grow). */
  full: boolean;
  listeners: Map<string, Set<(key: string) => void>>;
}

const STATE = Symbol.for('quorix.fakes.mmkv');
type Holder = { [STATE]?: State };

function freshState(): State {
  return { files: new Map(), full: false, listeners: new Map() };
}

function state(): State {
  const holder = globalThis as Holder;
  holder[STATE] ??= freshState();
  return holder[STATE];
}

function varint(n: number): number[] {
  const bytes: number[] = [];
  let rest = n;
  while (rest >= 0x80) {
    bytes.push((rest & 0x7f) | 0x80);
    rest >>>= 7;
  }
  bytes.push(rest);
  return bytes;
}

/** CodedInputData.readRawVarint32: the value and the bytes it took, or undefined past the end. */
function readVarint(bytes: Uint8Array): [number, number] | undefined {
  let value = 0;
  for (let i = 0; i < Math.min(bytes.length, 5); i++) {
    const byte = bytes[i] ?? 0;
    value |= (byte & 0x7f) << (7 * i);
    if ((byte & 0x80) === 0) return [value >>> 0, i + 1];
  }
  return undefined;
}

function withLength(payload: Uint8Array): Uint8Array {
  return Uint8Array.from([...varint(payload.length), ...payload]);
}

/** What MMKV::set writes for each kind (HybridMMKV.cpp:112-129 picks the overload). */
function encode(value: Value): Uint8Array {
  if (typeof value === 'string') return withLength(new TextEncoder().encode(value));
  if (typeof value === 'boolean') return Uint8Array.of(value ? 1 : 0);
  if (typeof value === 'number') {
    const bytes = new Uint8Array(8);
    new DataView(bytes.buffer).setFloat64(0, value, true);
    return bytes;
  }
  return withLength(new Uint8Array(value));
}

/** CodedInputData.readString / readData: the length-prefixed payload, if the bytes hold one. */
function lengthPrefixed(bytes: Uint8Array): Uint8Array | undefined {
  const head = readVarint(bytes);
  if (head === undefined) return undefined;
  const [length, taken] = head;
  if (taken + length > bytes.length) return undefined;
  return bytes.subarray(taken, taken + length);
}

function decodeString(bytes: Uint8Array): string | undefined {
  const payload = lengthPrefixed(bytes);
  return payload === undefined ? undefined : new TextDecoder().decode(payload);
}

function decodeNumber(bytes: Uint8Array): number | undefined {
  // CodedInputData.readDouble reads eight bytes, and throws (undefined here) with fewer.
  if (bytes.length < 8) return undefined;
  return new DataView(bytes.buffer, bytes.byteOffset, 8).getFloat64(0, true);
}

function decodeBoolean(bytes: Uint8Array): boolean | undefined {
  const head = readVarint(bytes);
  return head === undefined ? undefined : head[0] !== 0;
}

function notify(id: string, key: string): void {
  // MMKVValueChangedListenerRegistry.cpp: listeners of the file id, called synchronously.
  for (const listener of state().listeners.get(id) ?? []) listener(key);
}

function fileOf(id: string): MmkvFile {
  const files = state().files;
  const file = files.get(id) ?? new Map<string, Uint8Array>();
  files.set(id, file);
  return file;
}

/** A HybridMMKV (cpp/HybridMMKV.cpp) over the fake disk. */
function hybridMmkv(config: { id: string }): object {
  // HybridMMKV.cpp:39-44: MMKV::mmkvWithID fails for the empty id.
  if (config.id === '') throw new Error('Failed to create MMKV instance! `id` cannot be empty!');
  const { id } = config;
  const file = fileOf(id);
  const read = <T>(key: string, decode: (bytes: Uint8Array) => T | undefined): T | undefined => {
    const bytes = file.get(key);
    // MMKV's getters read nothing from an absent key or an empty value.
    return bytes === undefined || bytes.length === 0 ? undefined : decode(bytes);
  };
  const byteSize = () => [...file.values()].reduce((sum, bytes) => sum + bytes.length, 0);
  return {
    name: 'MMKV',
    id,
    get length() {
      return file.size;
    },
    get byteSize() {
      return byteSize();
    },
    get size() {
      return byteSize();
    },
    isReadOnly: false,
    isEncrypted: false,
    set(key: string, value: Value) {
      // HybridMMKV.cpp:107-109.
      if (key === '') throw new Error('Cannot set a value for an empty key!');
      // HybridMMKV.cpp:130-132: MMKV::set answers false when the file cannot grow.
      if (state().full) throw new Error(`Failed to set value for key "${key}"!`);
      file.set(key, encode(value));
      notify(id, key);
    },
    getString: (key: string) => read(key, decodeString),
    getNumber: (key: string) => read(key, decodeNumber),
    getBoolean: (key: string) => read(key, decodeBoolean),
    getBuffer(key: string) {
      const payload = read(key, lengthPrefixed);
      return payload === undefined ? undefined : Uint8Array.from(payload).buffer;
    },
    contains: (key: string) => file.has(key),
    remove(key: string) {
      // HybridMMKV.cpp:182-189: listeners hear of a key that was there.
      const removed = file.delete(key);
      if (removed) notify(id, key);
      return removed;
    },
    getAllKeys: () => [...file.keys()],
    clearAll() {
      const keys = [...file.keys()];
      file.clear();
      keys.forEach((key) => notify(id, key));
    },
    trim() {},
    checkContentChanged() {},
    addOnValueChangedListener(listener: (key: string) => void) {
      const listeners = state().listeners;
      const set = listeners.get(id) ?? new Set();
      listeners.set(id, set);
      set.add(listener);
      return { remove: () => void set.delete(listener) };
    },
    dispose() {},
    equals(other: unknown) {
      return other === this;
    },
  };
}

const factory = {
  name: 'MMKVFactory',
  // cpp/HybridMMKVFactory.cpp:14-16 (MMKV core's DEFAULT_MMAP_ID).
  defaultMMKVInstanceId: 'mmkv.default',
  initializeMMKV() {},
  createMMKV: (config: { id: string }) => hybridMmkv(config),
  deleteMMKV: (id: string) => state().files.delete(id),
  existsMMKV: (id: string) => state().files.has(id),
};

const platformContext = {
  name: 'MMKVPlatformContext',
  // android/.../HybridMMKVPlatformContext.kt:10-13 (filesDir + /mmkv);
  // ios/HybridMMKVPlatformContext.swift:20-30 (Documents + /mmkv).
  getBaseDirectory: () =>
    fakeOs() === 'android' ? '/data/user/0/com.quorix.shell/files/mmkv' : '/var/mobile/Containers/Data/Application/QUORIX/Documents/mmkv',
  getAppGroupDirectory() {
    // HybridMMKVPlatformContext.kt:15-18 throws on Android; the library asks only on iOS
    // (src/createMMKV/createMMKV.ts:20-30), where Info.plist has no AppGroupIdentifier
    // (HybridMMKVPlatformContext.swift:34-36).
    if (fakeOs() === 'android') throw new Error("getAppGroupDirectory() is not supported on Android! It's iOS only.");
    return undefined;
  },
};

const HYBRID_OBJECTS: Readonly<Record<string, object>> = { MMKVFactory: factory, MMKVPlatformContext: platformContext };

/** Nitro's global proxy, as NitroModules.install() puts it on the runtime. */
const nitroModulesProxy = {
  name: 'NitroModulesProxy',
  buildType: 'debug',
  // The native core matches the JavaScript's version (NativeNitroModules.ts:60-66 warns otherwise).
  version: (require('react-native-nitro-modules/package.json') as { version: string }).version,
  createHybridObject(name: string) {
    const object = HYBRID_OBJECTS[name];
    if (object === undefined) throw new Error(`Cannot create an instance of HybridObject "${name}" - It has not been registered!`);
    return object;
  },
  hasHybridObject: (name: string) => name in HYBRID_OBJECTS,
  getAllHybridObjectNames: () => Object.keys(HYBRID_OBJECTS),
};

/** The device-side controls of the fake phone's MMKV files. */
export interface MmkvFake {
  /** The raw bytes each key of file `id` holds, in the order they were written. */
  bytes(id: string): ReadonlyMap<string, Uint8Array>;
  /** The file ids on the disk. */
  fileIds(): readonly string[];
  /** Makes every write fail from now on, as a full disk does. */
  refuseWrites(): void;
}

const controls: MmkvFake = {
  bytes: (id) => state().files.get(id) ?? new Map(),
  fileIds: () => [...state().files.keys()],
  refuseWrites() {
    state().full = true;
  },
};

export function mmkvFake(): MmkvFake {
  return controls;
}

/** Puts the fake under react-native-mmkv, with an empty disk before each test. */
export function installMmkvFake(): void {
  for (const path of ['react-native-mmkv/src/isTest', 'react-native-mmkv/lib/isTest']) {
    jest.doMock(path, () => ({ isTest: () => false }));
  }
  Object.defineProperty(NativeModules, 'NitroModules', {
    configurable: true,
    get: () => ({
      install() {
        (globalThis as { NitroModulesProxy?: object }).NitroModulesProxy = nitroModulesProxy;
        return undefined;
      },
    }),
  });
  beforeEach(() => {
    (globalThis as Holder)[STATE] = freshState();
  });
}
