/**
 * @react-native-community/netinfo 12.0.1 over a fake of its native module `RNCNetInfo`
 * (read from NativeModules, src/internal/nativeModule.ts:20-25). The library's JavaScript
 * (src/index.ts, src/internal/state.ts, its reachability probe) runs for real; the native
 * side sends `netInfo.networkStatusDidChange` through the device event emitter, as both
 * phones do.
 *
 * The fake phone has one default network (or none), described by its transports, and each
 * OS reads it as its own source does. Paths below are under
 * node_modules/@react-native-community/netinfo/.
 */
import { DeviceEventEmitter, NativeModules } from 'react-native';

import { isAndroidPermissionGranted } from './react_native_permissions';
import { fakeOs } from './fake_os';

export type Transport = 'wifi' | 'cellular' | 'ethernet' | 'bluetooth' | 'vpn';
export type CellularGeneration = '2g' | '3g' | '4g' | '5g';

/** The phone's default network, as the system describes it. */
export interface FakeNetwork {
  /** Its transports: a VPN runs over another one, so it lists both. */
  transports: readonly Transport[];
  /** Android's NET_CAPABILITY_VALIDATED: the system reached the internet through it. */
  validated?: boolean;
  /** The radio's generation, on cellular. */
  generation?: CellularGeneration;
}

type NativeState = Record<string, unknown> & { type: string; isConnected: boolean };

/** What each OS last read from the network: Android's fields, iOS's RNCConnectionState. */
interface Reading {
  type: string;
  generation: CellularGeneration | null;
  reachable: boolean;
}

interface State {
  network: FakeNetwork | null;
  /** The OS's reading of the network, which only changes by its own rules. */
  reading: Reading;
  configured: object[];
}

const WIFI: FakeNetwork = { transports: ['wifi'], validated: true };

const STATE = Symbol.for('quorix.fakes.netinfo');
type Holder = { [STATE]?: State };

function readingOf(network: FakeNetwork | null): Reading {
  return fakeOs() === 'android' ? androidReading(network) : iosReading(network);
}

function freshState(): State {
  return { network: WIFI, reading: readingOf(WIFI), configured: [] };
}

function state(): State {
  const holder = globalThis as Holder;
  holder[STATE] ??= freshState();
  return holder[STATE];
}

// The native module counts its JavaScript listeners for the whole runtime (not per test):
// the library's one NativeEventEmitter subscription outlives any test's phone.
let listenerCount = 0;

// --- Android: android/src/main/java/com/reactnativecommunity/netinfo/ ---

function androidReading(network: FakeNetwork | null): Reading {
  // NetworkCallbackConnectivityReceiver.java:144-146: no capabilities, no network: "none".
  if (network === null) return { type: 'none', generation: null, reachable: false };
  const has = (transport: Transport) => network.transports.includes(transport);
  // NetworkCallbackConnectivityReceiver.java:92-102: the first transport in this order names
  // the type, so a VPN over Wi-Fi reads as "wifi"; none of them leaves it "unknown".
  const order: Transport[] = ['bluetooth', 'cellular', 'ethernet', 'wifi', 'vpn'];
  const type = order.find(has) ?? 'unknown';
  // :130-134: reachable is INTERNET and VALIDATED (and not suspended).
  const reachable = network.validated === true;
  // :141-143: the generation is read only on a reachable cellular network.
  const generation = type === 'cellular' && reachable ? (network.generation ?? null) : null;
  return { type, generation, reachable };
}

/** ConnectivityReceiver.java:140-177: the event map (getCurrentState and the event alike). */
function androidMap(reading: Reading): NativeState {
  // :156-159: connected unless "none" or "unknown".
  const isConnected = reading.type !== 'none' && reading.type !== 'unknown';
  const details: Record<string, unknown> = {};
  if (reading.type === 'cellular' && reading.generation !== null) details.cellularGeneration = reading.generation;
  if (isConnected) details.isConnectionExpensive = reading.type === 'cellular';
  return {
    // :144-150: only with ACCESS_WIFI_STATE, which the library's manifest declares.
    ...(isAndroidPermissionGranted('android.permission.ACCESS_WIFI_STATE') ? { isWifiEnabled: true } : {}),
    type: reading.type,
    isConnected,
    // :162-164: Android always hands over reachability, so the JavaScript never probes
    // (src/internal/internetReachability.ts:148-157 with useNativeReachability).
    isInternetReachable: reading.reachable,
    details,
  };
}

function androidChanged(before: Reading, after: Reading): boolean {
  // ConnectivityReceiver.java:118-131: an event only when type, generation or reachability changed.
  return before.type !== after.type || before.generation !== after.generation || before.reachable !== after.reachable;
}

// --- iOS: ios/RNCConnectionState.m, ios/RNCConnectionStateWatcher.m, ios/RNCNetInfo.mm ---

function iosReading(network: FakeNetwork | null): Reading {
  // RNCConnectionState.m:40-75: SCNetworkReachability flags know only "not reachable", WWAN
  // and anything else, which is "wifi" (Ethernet adapters and VPNs included).
  if (network === null) return { type: 'none', generation: null, reachable: false };
  const wwan = network.transports.includes('cellular') && !network.transports.includes('wifi');
  if (wwan) return { type: 'cellular', generation: network.generation ?? null, reachable: true };
  return { type: 'wifi', generation: null, reachable: true };
}

/** RNCNetInfo.mm:126-145: type, isConnected, details; no isInternetReachable at all. */
function iosMap(reading: Reading): NativeState {
  const isConnected = reading.type !== 'none' && reading.type !== 'unknown';
  const details: Record<string, unknown> = {};
  if (reading.type === 'cellular') details.cellularGeneration = reading.generation;
  if (isConnected) details.isConnectionExpensive = reading.type === 'cellular';
  return { type: reading.type, isConnected, details };
}

function iosChanged(before: Reading, after: Reading): boolean {
  // RNCConnectionStateWatcher.m:84-91 with RNCConnectionState.m:105-110: equal needs the
  // generations to compare equal with isEqualToString:, which is NO when they are nil. So
  // every reachability callback without a generation (Wi-Fi, none) is a change, while the
  // same cellular generation again is not.
  const equal = before.type === after.type && before.generation !== null && before.generation === after.generation;
  return !equal;
}

function nativeMap(reading: Reading): NativeState {
  return fakeOs() === 'android' ? androidMap(reading) : iosMap(reading);
}

const nativeModule = {
  // ConnectivityReceiver.java:89-91; RNCNetInfo.mm:106-115: the reading when the native
  // side runs the call, after the JavaScript moved on; neither rejects.
  getCurrentState: () => Promise.resolve().then(() => nativeMap(state().reading)),
  // RNCNetInfo.mm:118-121 keeps the configuration (the JS calls it on iOS only, src/index.ts:50-52).
  configure(config: object) {
    state().configured.push(config);
  },
  // NetInfoModuleImpl.java:69-80; RCTEventEmitter's startObserving/stopObserving on iOS.
  addListener() {
    listenerCount++;
  },
  removeListeners(count: number) {
    listenerCount -= count;
  },
};

/** The device-side controls of the fake phone's network. */
export interface NetInfoFake {
  /**
   * The phone's default network becomes `network` (null: no network): the system calls the
   * library back, which tells the JavaScript when its own rules see a change.
   */
  switchTo(network: FakeNetwork | null): void;
  /** The configurations the JavaScript handed the native side (iOS only). */
  configurations(): readonly object[];
}

const controls: NetInfoFake = {
  switchTo(network) {
    const s = state();
    s.network = network;
    const before = s.reading;
    const after = readingOf(network);
    const changed = fakeOs() === 'android' ? androidChanged(before, after) : iosChanged(before, after);
    if (!changed) return;
    s.reading = after;
    // ConnectivityReceiver.java:128-130 and RNCNetInfo.mm:95-101: only while listened to.
    if (listenerCount > 0) DeviceEventEmitter.emit('netInfo.networkStatusDidChange', nativeMap(after));
  },
  configurations: () => state().configured,
};

export function netInfoFake(): NetInfoFake {
  return controls;
}

/** Puts the fake under NetInfo, with the phone on a validated Wi-Fi before each test. */
export function installNetInfoFake(): void {
  Object.defineProperty(NativeModules, 'RNCNetInfo', { configurable: true, get: () => nativeModule });
  beforeEach(() => {
    (globalThis as Holder)[STATE] = freshState();
  });
}
