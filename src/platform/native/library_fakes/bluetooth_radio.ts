/**
 * The fake phone's Bluetooth hardware, which both Bluetooth libraries' natives read: whether
 * there is an adapter at all (BluetoothAdapter.getDefaultAdapter() null on Android; iOS
 * reports .unsupported), whether it does Low Energy, and the switch's state. A change of the
 * switch reaches every library that listens (their state receivers and delegates).
 */

import appConfig from '../../../../app.json';
import { androidApiLevel, isAndroidPermissionGranted } from './react_native_permissions';

/** BluetoothAdapter's four states; iOS sees only on and off. */
export type RadioState = 'on' | 'off' | 'turning_on' | 'turning_off';

interface Radio {
  hasBluetooth: boolean;
  lowEnergy: boolean;
  state: RadioState;
}

interface Holder {
  radio: Radio;
  watchers: Set<(state: RadioState) => void>;
  resetting: boolean;
}

// On the global object, so that a test calling jest.resetModules() still sees the one phone.
const STATE = Symbol.for('quorix.fakes.bluetoothRadio');
type Global = { [STATE]?: Holder };

function freshRadio(): Radio {
  return { hasBluetooth: true, lowEnergy: true, state: 'on' };
}

function holder(): Holder {
  const global = globalThis as Global;
  global[STATE] ??= { radio: freshRadio(), watchers: new Set(), resetting: false };
  return global[STATE];
}

/** The hardware as it is now. */
export function radio(): Readonly<Radio> {
  return holder().radio;
}

/** Calls `watcher` with each new state of the switch (a library's receiver or delegate). */
export function watchRadio(watcher: (state: RadioState) => void): void {
  holder().watchers.add(watcher);
}

/** The device-side controls of the phone's Bluetooth hardware. */
export interface BluetoothRadioFake {
  /** The user (or the system) moves the switch. */
  setState(state: RadioState): void;
  /** A phone without a Bluetooth adapter, or with classic Bluetooth only. */
  setHardware(hardware: { bluetooth: boolean; lowEnergy: boolean }): void;
}

const controls: BluetoothRadioFake = {
  setState(state) {
    holder().radio.state = state;
    for (const watcher of holder().watchers) watcher(state);
  },
  setHardware({ bluetooth, lowEnergy }) {
    holder().radio.hasBluetooth = bluetooth;
    holder().radio.lowEnergy = lowEnergy;
  },
};

export function bluetoothRadioFake(): BluetoothRadioFake {
  return controls;
}

/** A phone with Bluetooth switched on before each test (once per test file, whichever fake asks first). */
export function installBluetoothRadioReset(): void {
  if (holder().resetting) return;
  holder().resetting = true;
  beforeEach(() => {
    holder().radio = freshRadio();
  });
}

// --- the permissions Android's Bluetooth stack checks for both libraries ---

/** Android 12 (API 31) moved scanning and connecting behind runtime permissions. */
export function androidGrants(permission: 'BLUETOOTH_SCAN' | 'BLUETOOTH_CONNECT'): boolean {
  return androidApiLevel() < 31 || isAndroidPermissionGranted(`android.permission.${permission}`);
}

/** Before Android 12 a scan or a discovery finds devices only for an app holding the position permission. */
export function androidScanFindsDevices(): boolean {
  if (androidApiLevel() >= 31) return true;
  const fine = isAndroidPermissionGranted('android.permission.ACCESS_FINE_LOCATION');
  return androidApiLevel() >= 29 ? fine : fine || isAndroidPermissionGranted('android.permission.ACCESS_COARSE_LOCATION');
}

/** The text of the SecurityException the system throws at `call` for a permission the app lacks. */
export function securityException(permission: string, call: string): string {
  return (
    `java.lang.SecurityException: Need android.permission.${permission} permission for AttributionSource ` +
    `{ uid = 10187, packageName = ${appConfig.expo.android.package}, attributionTag = null, token = android.os.BinderProxy@5d3c1a2, next = null }: ${call}`
  );
}

/** One start of a Bluetooth library's native side: dead with its process, and its native timers. */
export interface NativeLibrary {
  readonly dead: boolean;
  readonly timers: Set<ReturnType<typeof setTimeout>>;
}

/**
 * How a Bluetooth library's native side reaches JavaScript: an answer or event always later,
 * never within the call, and only while the start of the library that made it (`current()`
 * then) is still the running one. A timer is the process's, gone with it.
 */
export function nativeThreads(current: () => NativeLibrary): {
  post(work: () => void): void;
  later(ms: number, work: () => void): ReturnType<typeof setTimeout>;
} {
  const alive = (library: NativeLibrary): boolean => !library.dead && current() === library;
  return {
    post(work) {
      const library = current();
      void Promise.resolve().then(() => {
        if (alive(library)) work();
      });
    },
    later(ms, work) {
      const library = current();
      const timer = setTimeout(() => {
        library.timers.delete(timer);
        if (alive(library)) work();
      }, ms);
      library.timers.add(timer);
      return timer;
    },
  };
}
