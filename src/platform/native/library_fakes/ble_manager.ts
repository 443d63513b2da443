/**
 * react-native-ble-manager 12.5.3 over a fake of its native module `BleManager`. The
 * library's JavaScript (src/index.ts, the file Jest and Metro load) runs for real: it reads
 * NativeModules.BleManager when no TurboModule proxy is installed (src/index.ts:31-35), wraps
 * each callback method in a promise and subscribes to the module's own codegen event
 * emitters (onDiscoverPeripheral and the rest, src/index.ts:947-1026).
 *
 * The fake phone has a radio, the app's permissions (react_native_permissions.ts), and BLE
 * devices in range with GATT tables; the library's native state (started or not, the
 * peripherals it knows) lasts until `restartProcess`.
 *
 * Paths: Android under node_modules/react-native-ble-manager/android/src/main/java/it/innove/,
 * iOS under node_modules/react-native-ble-manager/ios/.
 */
import { NativeModules } from 'react-native';

import { infoPlistValue, installInfoPlistReset } from './app_info_plist';
import { fakeOs } from './fake_os';
import {
  androidGrants,
  androidScanFindsDevices,
  installBluetoothRadioReset,
  nativeThreads,
  radio,
  securityException,
  watchRadio,
  type RadioState,
} from './bluetooth_radio';
import { crashApp, deliverToJavaScript, installNativeCrashCheck } from './native_crash';
import { installPermissionsAndroidFake } from './permissions_android';
import { androidApiLevel, isPermissionGranted } from './react_native_permissions';

export type FakeCharacteristicProperty = 'read' | 'write' | 'writeWithoutResponse' | 'notify' | 'indicate';

export interface FakeCharacteristicSpec {
  readonly uuid: string;
  readonly properties: readonly FakeCharacteristicProperty[];
  /** What a read answers. */
  readonly value?: readonly number[];
}

export interface FakeServiceSpec {
  readonly uuid: string;
  readonly characteristics: readonly FakeCharacteristicSpec[];
}

export interface FakePeripheralSpec {
  /** The radio address, upper-case, e.g. "C0:4E:30:00:00:01" (Android's id). */
  readonly address: string;
  /** The name the phone caches for it (GAP Device Name). */
  readonly name?: string;
  /** The local name in its advertisements. */
  readonly localName?: string;
  readonly services?: readonly FakeServiceSpec[];
  /** The largest ATT MTU its stack accepts (default 247). */
  readonly maxMtu?: number;
  /** Whether it takes long writes (ATT Prepare/Execute Write), as most devices do (default true). */
  readonly longWrites?: boolean;
  /** Whether it is in range and advertising (default true). */
  readonly inRange?: boolean;
  /** iOS: CoreBluetooth remembers its identifier from an earlier session, so a connect needs no scan first. */
  readonly knownToPhone?: boolean;
}

/** One value a device received on a characteristic. */
export interface FakeReceivedWrite {
  readonly characteristic: string;
  readonly bytes: readonly number[];
}

interface Peer {
  readonly spec: FakePeripheralSpec;
  /** The local name its advertisements carry now. */
  localName: string | undefined;
  inRange: boolean;
  /** The app's GATT connection: the ATT MTU and the characteristics whose notifications are on. */
  link: { mtu: number; notifying: Set<string> } | undefined;
  /** Another app (or the system) keeps a GATT connection to it. */
  heldElsewhere: boolean;
  /** iOS: CoreBluetooth knows its identifier (seen in a scan or connected once); survives restarts. */
  knownToPhone: boolean;
  received: FakeReceivedWrite[];
}

type Callback = (...args: unknown[]) => void;

/** A peripheral the library's native side holds (Android: a Peripheral; iOS: a Peripheral wrapping a CBPeripheral). */
interface Held {
  readonly address: string;
  connected: boolean;
  connecting: boolean;
  connectCallbacks: Callback[];
  /** Services were discovered on this connection (Android's BluetoothGatt and iOS's CBPeripheral know no others; a disconnect forgets them). */
  servicesKnown: boolean;
  /** iOS: a read waiting for its value, per characteristic. */
  pendingReads: Map<string, Callback[]>;
}

interface Library {
  /** Android: start ran (scanManager set). iOS: the CBCentralManager exists, with its state. */
  started: boolean;
  iosState: string | undefined;
  held: Map<string, Held>;
  scanning: boolean;
  allowDuplicates: boolean;
  reported: Set<string>;
  scanTimer: ReturnType<typeof setTimeout> | undefined;
  /** Native timers still to fire; gone with the process. */
  timers: Set<ReturnType<typeof setTimeout>>;
  /** JavaScript's subscriptions to the module's event emitters. */
  listeners: Map<string, Set<(event: unknown) => void>>;
  /** The app crashed: nothing on the native side answers any more. */
  dead: boolean;
}

interface Phone {
  peers: Map<string, Peer>;
  library: Library;
  calls: { method: string; args: unknown[] }[];
}

const LIBRARY = 'react-native-ble-manager';
const DEFAULT_MTU = 23;
/** The ATT MTU iOS asks for on every connection (CoreBluetooth negotiates it by itself). */
const IOS_MTU = 185;
/** The longest attribute value (Bluetooth Core, Vol 3, Part F, 3.2.9). */
const MAX_ATTRIBUTE_LENGTH = 512;
const BASE_UUID = /^0000([0-9a-f]{4})-0000-1000-8000-00805f9b34fb$/;

function freshLibrary(): Library {
  return {
    started: false,
    iosState: undefined,
    held: new Map(),
    scanning: false,
    allowDuplicates: false,
    reported: new Set(),
    scanTimer: undefined,
    timers: new Set(),
    listeners: new Map(),
    dead: false,
  };
}

function freshPhone(): Phone {
  return { peers: new Map(), library: freshLibrary(), calls: [] };
}

// On the global object, so that a test calling jest.resetModules() still sees the one phone.
const STATE = Symbol.for('quorix.fakes.bleManager');
type Holder = { [STATE]?: Phone };

function phone(): Phone {
  const holder = globalThis as Holder;
  holder[STATE] ??= freshPhone();
  return holder[STATE];
}

// --- UUIDs ---

/** The 36-character lower-case form of a 16-bit or 128-bit UUID text. */
function longUuid(uuid: string): string {
  const text = uuid.toLowerCase();
  return /^[0-9a-f]{4}$/.test(text) ? `0000${text}-0000-1000-8000-00805f9b34fb` : text;
}

/** UUIDHelper.java:43-53 (Android) and CBUUID.uuidString lowered (iOS Helper.swift:343-351): short where possible. */
function shortUuid(uuid: string): string {
  const long = longUuid(uuid);
  return BASE_UUID.exec(long)?.[1] ?? long;
}

/** UUIDHelper.java:14-31, Helper.swift:279-293: 4 hex digits or a full UUID. */
function isValidUuid(uuid: string): boolean {
  return /^[0-9a-fA-F]{4}$/.test(uuid) || /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/.test(uuid);
}

/** The identifier CoreBluetooth gives the device on this phone, lower-cased (Helper.swift:434-436). */
function iosIdentifier(address: string): string {
  return `00000000-0000-4000-8000-${address.replace(/:/g, '').toLowerCase()}`;
}

function idOf(peer: Peer): string {
  return fakeOs() === 'android' ? peer.spec.address : iosIdentifier(peer.spec.address);
}

function peerById(id: string): Peer | undefined {
  return [...phone().peers.values()].find((peer) => idOf(peer) === id);
}

function findService(peer: Peer, uuid: string): FakeServiceSpec | undefined {
  return peer.spec.services?.find((service) => longUuid(service.uuid) === longUuid(uuid));
}

function findCharacteristic(service: FakeServiceSpec | undefined, uuid: string, property?: FakeCharacteristicProperty) {
  const matching = service?.characteristics.filter((characteristic) => longUuid(characteristic.uuid) === longUuid(uuid)) ?? [];
  return matching.find((characteristic) => property !== undefined && characteristic.properties.includes(property)) ?? matching[0];
}

// --- the native side's threads and events ---

const { post, later } = nativeThreads(() => phone().library);

function emit(name: string, event: unknown): void {
  post(() => {
    for (const listener of [...(phone().library.listeners.get(name) ?? [])]) {
      deliverToJavaScript(LIBRARY, name, () => listener(event));
    }
  });
}

function emitter(name: string) {
  return (listener: (event: unknown) => void) => {
    const listeners = phone().library.listeners;
    const set = listeners.get(name) ?? new Set();
    listeners.set(name, set);
    set.add(listener);
    return { remove: () => set.delete(listener) };
  };
}

// --- what a device answers over the air ---

/**
 * One write with response of `bytes` on the app's link: the phone's own limit first, then
 * the device's ATT answer. Undefined when the device took it.
 */
function attWrite(peer: Peer, characteristic: string, bytes: readonly number[]): { local: true } | { status: number } | undefined {
  const mtu = peer.link?.mtu ?? DEFAULT_MTU;
  if (bytes.length > MAX_ATTRIBUTE_LENGTH) {
    // Android 13+: BluetoothGatt.writeCharacteristic refuses a value longer than
    // GATT_MAX_ATTR_LEN (512) and the deprecated form answers false; iOS: CoreBluetooth fails
    // the write with CBATTError.invalidAttributeValueLength. Older Android sends it and the
    // device answers Invalid Attribute Value Length (0x0D).
    return fakeOs() === 'android' && androidApiLevel() >= 33 ? { local: true } : { status: 13 };
  }
  // A value longer than MTU - 3 goes as a long write (Prepare/Execute Write), which a device
  // without it answers Request Not Supported (0x06).
  if (bytes.length > mtu - 3 && peer.spec.longWrites === false) return { status: 6 };
  peer.received.push({ characteristic: longUuid(characteristic), bytes: [...bytes] });
  return undefined;
}

/** SwiftBleManager.swift:36-42: an NSError reaches JavaScript as this object, not a text. */
function iosError(domain: string, code: number, message: string) {
  return { code, domain, message };
}

const IOS_ATT_MESSAGES: Readonly<Record<number, string>> = {
  6: 'The request is not supported.',
  13: 'The value’s length is invalid.',
};

// --- Android: BleManager.java, Peripheral.java, DefaultScanManager.java ---

/** Peripheral.asWritableMap / DefaultPeripheral.java:39-110: the cached name needs BLUETOOTH_CONNECT. */
function androidPeripheralMap(peer: Peer) {
  const cached = peer.spec.name ?? peer.localName;
  // Peripheral.java:239-254: getSafeDeviceName answers null without the permission.
  const name = androidGrants('BLUETOOTH_CONNECT') ? cached : undefined;
  return {
    name: name ?? peer.localName ?? null,
    id: peer.spec.address,
    rssi: -60,
    advertising: {
      isConnectable: true,
      ...(peer.localName !== undefined ? { localName: peer.localName } : {}),
      serviceUUIDs: [],
      serviceData: {},
      manufacturerData: {},
    },
  };
}

function androidHeld(id: string): Held | undefined {
  return phone().library.held.get(id);
}

function newHeld(address: string): Held {
  return { address, connected: false, connecting: false, connectCallbacks: [], servicesKnown: false, pendingReads: new Map() };
}

/** Peripheral.java:414-459: the link went down; every waiting call fails, the GATT client is closed. */
function androidLinkLost(held: Held, status: number): void {
  held.connected = false;
  held.connecting = false;
  held.servicesKnown = false;
  for (const callback of held.connectCallbacks.splice(0)) callback('Device disconnected');
  emit('onDisconnectPeripheral', { peripheral: held.address, status });
}

/** Peripheral.java:120-183 with the GATT client's connection, once the device answers. */
function androidConnect(held: Held, autoconnect: boolean, callback: Callback): void {
  post(() => {
    if (held.connected) return callback();
    held.connectCallbacks.push(callback);
    if (held.connecting) return;
    held.connecting = true;
    // connectGatt throws SecurityException without BLUETOOTH_CONNECT; the catch at :173-181 turns it into this text.
    if (!androidGrants('BLUETOOTH_CONNECT')) {
      held.connecting = false;
      const message = securityException('BLUETOOTH_CONNECT', 'connectGatt').replace('java.lang.SecurityException: ', '');
      for (const waiting of held.connectCallbacks.splice(0)) waiting(`Connection failed to start: ${message}`);
      return;
    }
    // connectGatt answers null while the adapter is off (:169-172).
    if (radio().state !== 'on') {
      held.connecting = false;
      for (const waiting of held.connectCallbacks.splice(0)) waiting('Connection failed to start: connectGatt returned null');
      return;
    }
    attemptAndroidConnection(held, autoconnect);
  });
}

function attemptAndroidConnection(held: Held, autoconnect: boolean): void {
  const peer = phone().peers.get(held.address);
  if (peer?.inRange === true) {
    finishAndroidConnection(held, peer);
    return;
  }
  if (autoconnect) return; // A background connection waits for the device, without a time limit.
  // A direct connection gives up after about 30 s with GATT_ERROR (133).
  later(30_000, () => {
    if (held.connecting) androidLinkLost(held, 133);
  });
}

function finishAndroidConnection(held: Held, peer: Peer): void {
  held.connecting = false;
  held.connected = true;
  held.servicesKnown = false;
  // Android keeps the default ATT MTU until the app calls requestMTU.
  peer.link = { mtu: DEFAULT_MTU, notifying: new Set() };
  emit('onConnectPeripheral', { peripheral: held.address, status: 0 });
  for (const callback of held.connectCallbacks.splice(0)) callback();
}

function androidServicesInfo(peer: Peer) {
  // Peripheral.java:256-312: short UUIDs where possible (UUIDHelper.uuidToString), lower-case.
  const services = peer.spec.services ?? [];
  return {
    ...androidPeripheralMap(peer),
    services: services.map((service) => ({ uuid: shortUuid(service.uuid) })),
    characteristics: services.flatMap((service) =>
      service.characteristics.map((characteristic) => ({
        service: shortUuid(service.uuid),
        characteristic: shortUuid(characteristic.uuid),
        properties: decodeProperties(characteristic.properties),
        ...(hasCccd(characteristic) ? { descriptors: [{ uuid: '2902', value: null }] } : {}),
      })),
    ),
  };
}

/** Helper.java:10-46 and Helper.swift:138-185 name the properties alike. */
function decodeProperties(properties: readonly FakeCharacteristicProperty[]): Record<string, string> {
  const names: Record<FakeCharacteristicProperty, string> = {
    read: 'Read',
    write: 'Write',
    writeWithoutResponse: 'WriteWithoutResponse',
    notify: 'Notify',
    indicate: 'Indicate',
  };
  return Object.fromEntries(properties.map((property) => [names[property], names[property]]));
}

function hasCccd(characteristic: FakeCharacteristicSpec): boolean {
  return characteristic.properties.includes('notify') || characteristic.properties.includes('indicate');
}

function androidConnectedPeer(id: string, callback: Callback): { held: Held; peer: Peer } | undefined {
  const held = androidHeld(id);
  if (held === undefined) {
    callback('Peripheral not found', null);
    return undefined;
  }
  const peer = phone().peers.get(held.address);
  if (!held.connected || peer?.link === undefined) {
    callback('Peripheral not connected', null);
    return undefined;
  }
  return { held, peer };
}

/**
 * BluetoothGatt.getService looks only at the services discovered on this GATT client: before
 * retrieveServices (and after any reconnection) every GATT call finds no characteristic.
 */
function androidService(connection: { held: Held; peer: Peer }, uuid: string): FakeServiceSpec | undefined {
  return connection.held.servicesKnown ? findService(connection.peer, uuid) : undefined;
}

function uuidArgumentsValid(service: string, characteristic: string, callback: Callback): boolean {
  if (!isValidUuid(service)) callback(`Invalid service UUID format: ${service}`);
  else if (!isValidUuid(characteristic)) callback(`Invalid characteristic UUID format: ${characteristic}`);
  else return true;
  return false;
}

function reportAndroidScanResults(): void {
  if (!androidScanFindsDevices()) return;
  for (const peer of phone().peers.values()) if (peer.inRange) androidAdvertisement(peer);
}

/** DefaultScanManager.java:276-312: every advertisement heard is reported (CALLBACK_TYPE_ALL_MATCHES). */
function androidAdvertisement(peer: Peer): void {
  emit('onDiscoverPeripheral', androidPeripheralMap(peer));
}

const androidModule = {
  // BleManager.java:251-283: no adapter answers "No bluetooth support"; else the scan manager and receivers.
  start(_options: unknown, callback: Callback) {
    if (!radio().hasBluetooth) return callback('No bluetooth support');
    phone().library.started = true;
    callback();
  },
  isStarted: (callback: Callback) => callback(null, phone().library.started),
  // BleManager.java:773-811: the adapter's state, "unsupported" without the LE feature; also an onDidUpdateState event.
  checkState(callback: Callback) {
    const state = !radio().hasBluetooth || !radio().lowEnergy ? 'unsupported' : radio().state;
    emit('onDidUpdateState', { state });
    callback(state);
  },
  scan(options: { seconds?: number; allowDuplicates?: boolean }, callback: Callback) {
    const library = phone().library;
    if (!radio().hasBluetooth) return callback('No bluetooth support');
    // BleManager.java:327-329: with the adapter off the call returns without answering.
    if (radio().state !== 'on') return;
    // :341-342: before start there is no scan manager, and no answer either.
    if (!library.started) return;
    // DefaultScanManager.java:206-233: startScan's SecurityException is caught and answered.
    if (!androidGrants('BLUETOOTH_SCAN')) {
      return callback(
        `Failed to start scan: ${securityException('BLUETOOTH_SCAN', 'GattService registerScanner').replace('java.lang.SecurityException: ', '')}`,
      );
    }
    library.scanning = true;
    scheduleScanEnd(options.seconds ?? 0);
    callback();
    reportAndroidScanResults();
  },
  // BleManager.java:360-378: off answers at once; before start nothing answers.
  stopScan(callback: Callback) {
    const library = phone().library;
    if (!radio().hasBluetooth) return callback('No bluetooth support');
    if (radio().state !== 'on') return callback();
    if (!library.started) return;
    stopScanning();
    callback();
    emit('onStopScan', { status: 0 });
  },
  getConnectedPeripherals(_services: string[], callback: Callback) {
    if (!radio().hasBluetooth) return callback('No bluetooth support');
    // BleManager.java:878-897: BluetoothManager.getConnectedDevices(GATT) throws SecurityException
    // without BLUETOOTH_CONNECT, out of this @ReactMethod: the native-modules thread dies.
    if (!androidGrants('BLUETOOTH_CONNECT')) {
      phone().library.dead = true;
      crashApp({
        library: LIBRARY,
        method: 'BleManager.getConnectedPeripherals',
        exception: securityException('BLUETOOTH_CONNECT', 'GattService getDevicesMatchingConnectionStates'),
      });
      return;
    }
    // Every GATT connection of the phone, the app's own and other apps'.
    const connected = [...phone().peers.values()].filter((peer) => peer.link !== undefined || peer.heldElsewhere);
    for (const peer of connected) {
      if (!phone().library.held.has(peer.spec.address)) phone().library.held.set(peer.spec.address, newHeld(peer.spec.address));
    }
    callback(null, connected.map(androidPeripheralMap));
  },
  // BleManager.java:432-442 with retrieveOrCreatePeripheral (:1029-1048): an unknown id is upper-cased and must be an address.
  connect(id: string, options: { autoconnect?: boolean }, callback: Callback) {
    const library = phone().library;
    let held = library.held.get(id);
    if (held === undefined) {
      const address = id.toUpperCase();
      if (!/^([0-9A-F]{2}:){5}[0-9A-F]{2}$/.test(address)) return callback('Invalid peripheral uuid');
      held = newHeld(address);
      library.held.set(address, held);
    }
    androidConnect(held, options.autoconnect === true, callback);
  },
  // BleManager.java:444-453, Peripheral.java:186-211: a forced disconnect closes the client and tells the listeners (status 0).
  disconnect(id: string, _force: boolean, callback: Callback) {
    const held = androidHeld(id);
    if (held === undefined) return callback('Peripheral not found');
    const wasOpen = held.connected || held.connecting;
    held.connected = false;
    held.connecting = false;
    held.servicesKnown = false;
    post(() => {
      for (const waiting of held.connectCallbacks.splice(0)) waiting('Disconnect called before the command completed');
      const peer = phone().peers.get(held.address);
      if (peer !== undefined) peer.link = undefined;
      if (wasOpen) emit('onDisconnectPeripheral', { peripheral: held.address, status: 0 });
      callback();
    });
  },
  // BleManager.java:703-715, Peripheral.java:1049-1069 and :335-355.
  retrieveServices(id: string, _services: string[], callback: Callback) {
    const connection = androidConnectedPeer(id, callback);
    if (connection === undefined) return;
    post(() => {
      connection.held.servicesKnown = true;
      callback(null, androidServicesInfo(connection.peer));
    });
  },
  // BleManager.java:604-630, Peripheral.java:832-858 and :530-560.
  read(id: string, serviceUuid: string, characteristicUuid: string, callback: Callback) {
    if (!uuidArgumentsValid(serviceUuid, characteristicUuid, callback)) return;
    const connection = androidConnectedPeer(id, callback);
    if (connection === undefined) return;
    const characteristic = findCharacteristic(androidService(connection, serviceUuid), characteristicUuid, 'read');
    if (characteristic === undefined) return callback(`Characteristic ${longUuid(characteristicUuid)} not found.`, null);
    post(() => callback(null, [...(characteristic.value ?? [])]));
  },
  // BleManager.java:480-506, Peripheral.java:695-766: the CCCD descriptor is written; events carry long UUIDs.
  startNotification(id: string, serviceUuid: string, characteristicUuid: string, callback: Callback) {
    if (!uuidArgumentsValid(serviceUuid, characteristicUuid, callback)) return;
    const connection = androidConnectedPeer(id, callback);
    if (connection === undefined) return;
    const link = connection.peer.link!;
    const characteristic = findCharacteristic(androidService(connection, serviceUuid), characteristicUuid, 'notify');
    if (characteristic === undefined) return callback(`Characteristic ${longUuid(characteristicUuid)} not found`);
    if (!hasCccd(characteristic)) return callback(`Set notification failed for ${longUuid(characteristicUuid)}`);
    post(() => {
      link.notifying.add(`${longUuid(serviceUuid)}|${longUuid(characteristic.uuid)}`);
      callback();
    });
  },
  // BleManager.java:536-568 and Peripheral.java:1157-1254: a message longer than maxByteSize
  // goes as several writes, one after the other's answer; each is one ATT write.
  write(id: string, serviceUuid: string, characteristicUuid: string, message: number[], maxByteSize: number, callback: Callback) {
    if (!uuidArgumentsValid(serviceUuid, characteristicUuid, callback)) return;
    const connection = androidConnectedPeer(id, callback);
    if (connection === undefined) return;
    const { peer } = connection;
    const characteristic = findCharacteristic(androidService(connection, serviceUuid), characteristicUuid, 'write');
    if (characteristic === undefined) return callback(`Characteristic ${longUuid(characteristicUuid)} not found.`);
    const chunks = chunksOf(message.map((value) => value & 0xff), maxByteSize);
    post(() => {
      let status: number | undefined;
      for (const chunk of chunks) {
        const answer = attWrite(peer, characteristic.uuid, chunk);
        // Peripheral.java:1107-1117: writeCharacteristic answering false fails the whole write.
        if (answer !== undefined && 'local' in answer) return callback('Write failed', null);
        // :562-590: while chunks remain queued the next goes out whatever the device answered;
        // the last answer settles the call.
        status = answer?.status;
      }
      if (status !== undefined) return callback(`Error writing ${longUuid(characteristic.uuid)} status=${status}`, null);
      callback();
    });
  },
  // BleManager.java:823-830.
  getMaximumWriteValueLengthForWithoutResponse: (_id: string, callback: Callback) => callback('Not implemented'),
  getMaximumWriteValueLengthForWithResponse: (_id: string, callback: Callback) => callback('Not implemented'),
  // Peripheral.java:1269-1314: the MTU changes only when the app asks.
  requestMTU(id: string, mtu: number, callback: Callback) {
    const held = androidHeld(id);
    if (held === undefined) return callback('Peripheral not found', null);
    const peer = phone().peers.get(held.address);
    if (!held.connected || peer?.link === undefined) return callback('Device is not connected', null);
    const link = peer.link;
    post(() => {
      link.mtu = Math.min(mtu, peer.spec.maxMtu ?? 247, 517);
      callback(null, link.mtu);
    });
  },
};

function chunksOf(bytes: readonly number[], size: number): number[][] {
  // Peripheral.java:1178-1208 / SwiftBleManager.swift:881-902: whole when it fits, else maxByteSize pieces.
  if (bytes.length <= size) return [[...bytes]];
  const chunks: number[][] = [];
  for (let offset = 0; offset < bytes.length; offset += size) chunks.push(bytes.slice(offset, offset + size));
  return chunks;
}

function scheduleScanEnd(seconds: number): void {
  const library = phone().library;
  if (library.scanTimer !== undefined) clearTimeout(library.scanTimer);
  library.scanTimer = undefined;
  library.reported.clear();
  // DefaultScanManager.java:237-272, SwiftBleManager.swift:424-449: a timed scan stops itself with status 10.
  if (seconds > 0) {
    library.scanTimer = later(seconds * 1000, () => {
      stopScanning();
      emit('onStopScan', { status: 10 });
    });
  }
}

function stopScanning(): void {
  const library = phone().library;
  library.scanning = false;
  if (library.scanTimer !== undefined) clearTimeout(library.scanTimer);
  library.scanTimer = undefined;
}

// --- iOS: SwiftBleManager.swift, Helper.swift ---

/** The CBCentralManager's state once its first update arrived. */
function iosCentralState(): string {
  if (!radio().hasBluetooth || !radio().lowEnergy) return 'unsupported';
  if (!isPermissionGranted('ios.permission.BLUETOOTH')) return 'unauthorized';
  return radio().state === 'on' ? 'on' : 'off';
}

function iosPeripheralMap(peer: Peer) {
  // Helper.swift:320-333: CBPeripheral.name (the cached GAP name, else the advertised one) and the advertisement.
  return {
    name: peer.spec.name ?? peer.localName ?? null,
    id: iosIdentifier(peer.spec.address),
    rssi: -60,
    advertising: {
      isConnectable: true,
      ...(peer.localName !== undefined ? { localName: peer.localName } : {}),
    },
  };
}

function iosServicesInfo(peer: Peer) {
  // Helper.swift:335-390: every UUID as CBUUID.uuidString lower-cased (short for the base UUID).
  const services = peer.spec.services ?? [];
  return {
    ...iosPeripheralMap(peer),
    services: services.map((service) => ({ uuid: shortUuid(service.uuid) })),
    characteristics: services.flatMap((service) =>
      service.characteristics.map((characteristic) => ({
        service: shortUuid(service.uuid),
        characteristic: shortUuid(characteristic.uuid),
        properties: decodeProperties(characteristic.properties),
        isNotifying: peer.link?.notifying.has(`${longUuid(service.uuid)}|${longUuid(characteristic.uuid)}`) ?? false,
        ...(hasCccd(characteristic) ? { descriptors: [{ uuid: '2902' }] } : {}),
      })),
    ),
  };
}

function reportIosScanResults(): void {
  for (const peer of phone().peers.values()) if (peer.inRange) iosAdvertisement(peer);
}

/** SwiftBleManager.swift:1400-1464: without the duplicates option CoreBluetooth reports a device once per scan. */
function iosAdvertisement(peer: Peer): void {
  const library = phone().library;
  const id = iosIdentifier(peer.spec.address);
  if (!library.allowDuplicates && library.reported.has(id)) return;
  library.reported.add(id);
  peer.knownToPhone = true;
  if (!library.held.has(id)) library.held.set(id, newHeld(peer.spec.address));
  emit('onDiscoverPeripheral', iosPeripheralMap(peer));
}

/** SwiftBleManager.swift:1267-1380: every waiting call fails, listeners hear the drop. */
function iosLinkLost(held: Held, error?: { domain: string; code: number; description: string }): void {
  const id = iosIdentifier(held.address);
  const failure = `Peripheral did disconnect: ${id}`;
  held.connected = false;
  held.connecting = false;
  held.servicesKnown = false;
  for (const callback of held.connectCallbacks.splice(0)) callback(failure);
  for (const callbacks of held.pendingReads.values()) for (const callback of callbacks) callback(failure);
  held.pendingReads.clear();
  emit('onDisconnectPeripheral', { peripheral: id, ...(error ?? {}) });
}

/** Helper.swift getContext (SwiftBleManager.swift:196-289): the services must have been discovered on this connection. */
function iosContext(id: string, serviceUuid: string, characteristicUuid: string, property: FakeCharacteristicProperty, callback: Callback) {
  if (!isValidUuid(serviceUuid)) return void callback(`Invalid service UUID format: ${serviceUuid}`);
  if (!isValidUuid(characteristicUuid)) return void callback(`Invalid characteristic UUID format: ${characteristicUuid}`);
  const held = phone().library.held.get(id);
  if (held === undefined) return void callback(`Could not find peripheral with UUID ${id}`);
  const peer = phone().peers.get(held.address);
  const service = held.servicesKnown && peer !== undefined ? findService(peer, serviceUuid) : undefined;
  if (peer === undefined || service === undefined) {
    return void callback(`Could not find service with UUID ${serviceUuid} on peripheral with UUID ${id}`);
  }
  const characteristic =
    findCharacteristic(service, characteristicUuid, property) ??
    (property === 'notify' ? findCharacteristic(service, characteristicUuid, 'indicate') : undefined);
  if (characteristic === undefined) {
    return void callback(
      `Could not find characteristic with UUID ${characteristicUuid} on service with UUID ${serviceUuid} on peripheral with UUID ${id}`,
    );
  }
  return { held, peer, service, characteristic };
}

function scheduleIosStateUpdate(): void {
  const library = phone().library;
  // CBCentralManager starts in .unknown and tells its delegate the real state later, on the main queue.
  later(0, () => {
    library.iosState = iosCentralState();
    emit('onDidUpdateState', { state: library.iosState });
  });
}

const iosModule = {
  // SwiftBleManager.swift:291-355: no NSBluetoothAlwaysUsageDescription fails; else a new CBCentralManager (state unknown).
  start(_options: unknown, callback: Callback) {
    if (typeof infoPlistValue('NSBluetoothAlwaysUsageDescription') !== 'string') {
      return callback('NSBluetoothAlwaysUsageDescription is not set in the infoPlist');
    }
    const library = phone().library;
    library.started = true;
    library.iosState = 'unknown';
    scheduleIosStateUpdate();
    callback();
  },
  isStarted: (callback: Callback) => callback(null, phone().library.started),
  // :829-836: the manager's current state; before start, no answer at all.
  checkState(callback: Callback) {
    const library = phone().library;
    if (!library.started || library.iosState === undefined) return;
    emit('onDidUpdateState', { state: library.iosState });
    callback(library.iosState);
  },
  // :362-442: scanForPeripherals, which CoreBluetooth ignores unless powered on; the call answers anyway.
  scan(options: { seconds?: number; allowDuplicates?: boolean }, callback: Callback) {
    const library = phone().library;
    for (const [id, held] of library.held) if (!held.connected && !held.connecting) library.held.delete(id);
    library.allowDuplicates = options.allowDuplicates === true;
    if (library.started && library.iosState === 'on') {
      library.scanning = true;
      scheduleScanEnd(options.seconds ?? 0);
      reportIosScanResults();
    }
    callback();
  },
  // :451-462.
  stopScan(callback: Callback) {
    stopScanning();
    emit('onStopScan', { status: 0 });
    callback();
  },
  // :751-807: without services, only the library's own connected peripherals; with services,
  // the system's (any app's) but only those the library already held, the rest are added.
  getConnectedPeripherals(services: string[], callback: Callback) {
    const library = phone().library;
    const invalid = services.find((uuid) => !isValidUuid(uuid));
    if (invalid !== undefined) return callback(invalid === '' ? 'Invalid UUID: empty string' : `Invalid UUID format: ${invalid}`);
    if (services.length === 0) {
      const own = [...library.held.values()].filter((held) => held.connected);
      return callback(null, own.map((held) => iosPeripheralMap(phone().peers.get(held.address)!)));
    }
    const listed: Peer[] = [];
    for (const peer of phone().peers.values()) {
      const offers = services.some((uuid) => findService(peer, uuid) !== undefined);
      if (!offers || (peer.link === undefined && !peer.heldElsewhere)) continue;
      const id = iosIdentifier(peer.spec.address);
      if (library.held.has(id)) listed.push(peer);
      else library.held.set(id, newHeld(peer.spec.address));
    }
    callback(null, listed.map(iosPeripheralMap));
  },
  // :464-513: a held peripheral, else one CoreBluetooth retrieves by identifier; connections never time out.
  connect(id: string, _options: unknown, callback: Callback) {
    const library = phone().library;
    let held = library.held.get(id);
    if (held === undefined) {
      if (!/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(id)) return callback(`Wrong UUID format ${id}`, null);
      const peer = peerById(id.toLowerCase());
      if (peer === undefined || !peer.knownToPhone) return callback(`Could not find peripheral ${id}.`, null);
      held = newHeld(peer.spec.address);
      library.held.set(iosIdentifier(peer.spec.address), held);
    }
    held.connectCallbacks.push(callback);
    if (held.connected || held.connecting) {
      if (held.connected) post(() => finishIosConnection(held));
      return;
    }
    // CoreBluetooth takes a connection request only while powered on ("API MISUSE"
    // otherwise): the callback waits for a request that was never made.
    if (library.iosState !== 'on') return;
    held.connecting = true;
    attemptIosConnection(held);
  },
  // :515-549: cancelPeripheralConnection answers at once; the disconnect event follows.
  disconnect(id: string, _force: boolean, callback: Callback) {
    const held = phone().library.held.get(id);
    if (held === undefined) return callback(`Could not find peripheral ${id}.`);
    const wasOpen = held.connected || held.connecting;
    const peer = phone().peers.get(held.address);
    if (peer !== undefined) peer.link = undefined;
    callback();
    if (wasOpen) post(() => iosLinkLost(held));
  },
  // :551-588 and the discovery delegates (:1466-1612).
  retrieveServices(id: string, services: string[], callback: Callback) {
    const held = phone().library.held.get(id);
    const peer = held === undefined ? undefined : phone().peers.get(held.address);
    if (held === undefined || !held.connected || peer?.link === undefined) return callback('Peripheral not found or not connected');
    const invalid = services.find((uuid) => !isValidUuid(uuid));
    if (invalid !== undefined) return callback(`Invalid service UUID format: ${invalid}`);
    post(() => {
      held.servicesKnown = true;
      callback(null, iosServicesInfo(peer));
    });
  },
  // :999-1029 and :1723-1757: the value arrives through didUpdateValueFor.
  read(id: string, serviceUuid: string, characteristicUuid: string, callback: Callback) {
    const context = iosContext(id, serviceUuid, characteristicUuid, 'read', callback);
    if (context === undefined) return;
    const key = longUuid(context.characteristic.uuid);
    context.held.pendingReads.set(key, [...(context.held.pendingReads.get(key) ?? []), callback]);
    post(() => deliverIosValue(context.held, context.service, context.characteristic, [...(context.characteristic.value ?? [])]));
  },
  // :1069-1103 and :1796-1874.
  startNotification(id: string, serviceUuid: string, characteristicUuid: string, callback: Callback) {
    const context = iosContext(id, serviceUuid, characteristicUuid, 'notify', callback);
    if (context === undefined) return;
    const link = context.peer.link;
    post(() => {
      // CoreBluetooth answers an unsupported notification with an error, handed over as is (:1833-1840).
      if (link === undefined || !hasCccd(context.characteristic)) return callback(iosError('CBATTErrorDomain', 6, IOS_ATT_MESSAGES[6]!));
      link.notifying.add(`${longUuid(context.service.uuid)}|${longUuid(context.characteristic.uuid)}`);
      emit('onDidUpdateNotificationStateFor', {
        peripheral: id,
        characteristic: shortUuid(context.characteristic.uuid),
        isNotifying: true,
      });
      callback();
    });
  },
  // :838-930 and :1907-1948: pieces of maxByteSize, each written with response after the last one's answer.
  write(id: string, serviceUuid: string, characteristicUuid: string, message: number[], maxByteSize: number, callback: Callback) {
    const context = iosContext(id, serviceUuid, characteristicUuid, 'write', callback);
    if (context === undefined) return;
    const chunks = chunksOf(message.map((value) => value & 0xff), maxByteSize);
    post(() => {
      for (const chunk of chunks) {
        const answer = attWrite(context.peer, context.characteristic.uuid, chunk);
        if (answer !== undefined && 'status' in answer) {
          return callback(iosError('CBATTErrorDomain', answer.status, IOS_ATT_MESSAGES[answer.status] ?? 'Unknown ATT error.'));
        }
      }
      callback();
    });
  },
  // :1992-1998.
  requestMTU: (_id: string, _mtu: number, callback: Callback) => callback('Not supported'),
  // :1150-1171: CBPeripheral.maximumWriteValueLength(for: .withoutResponse), MTU - 3 of the connection.
  getMaximumWriteValueLengthForWithoutResponse(id: string, callback: Callback) {
    const link = iosConnectedLink(id);
    if (link === undefined) return callback('Peripheral not found or not connected');
    callback(null, link.mtu - 3);
  },
  // :1173-1194: .withResponse, which CoreBluetooth answers with the longest attribute (it writes long values itself).
  getMaximumWriteValueLengthForWithResponse(id: string, callback: Callback) {
    if (iosConnectedLink(id) === undefined) return callback('Peripheral not found or not connected');
    callback(null, MAX_ATTRIBUTE_LENGTH);
  },
};

/** The app's link to a peripheral the library holds connected. */
function iosConnectedLink(id: string): Peer['link'] {
  const held = phone().library.held.get(id);
  if (held === undefined || !held.connected) return undefined;
  return phone().peers.get(held.address)?.link;
}

function attemptIosConnection(held: Held): void {
  const peer = phone().peers.get(held.address);
  // CoreBluetooth keeps a connection request pending until the device shows up.
  if (peer?.inRange !== true || phone().library.iosState !== 'on') return;
  held.connecting = false;
  held.connected = true;
  peer.knownToPhone = true;
  peer.link = { mtu: Math.min(IOS_MTU, peer.spec.maxMtu ?? 247), notifying: new Set() };
  post(() => finishIosConnection(held));
}

/** :1218-1246: the callbacks are answered on a timer after didConnect, then the event. */
function finishIosConnection(held: Held): void {
  for (const callback of held.connectCallbacks.splice(0)) callback(null);
  emit('onConnectPeripheral', { peripheral: iosIdentifier(held.address) });
}

/** :1723-1794: a pending read takes the value; otherwise it is a notification. */
function deliverIosValue(held: Held, service: FakeServiceSpec, characteristic: FakeCharacteristicSpec, value: number[]): void {
  const key = longUuid(characteristic.uuid);
  const reads = held.pendingReads.get(key);
  if (reads !== undefined) {
    held.pendingReads.delete(key);
    for (const callback of reads) callback(null, value);
    return;
  }
  emit('onDidUpdateValueForCharacteristic', {
    peripheral: iosIdentifier(held.address),
    characteristic: shortUuid(characteristic.uuid),
    service: shortUuid(service.uuid),
    value,
  });
}

// --- the module as the library sees it ---

const EVENTS = [
  'onDiscoverPeripheral',
  'onStopScan',
  'onDidUpdateState',
  'onDidUpdateValueForCharacteristic',
  'onConnectPeripheral',
  'onDisconnectPeripheral',
  'onPeripheralDidBond',
  'onCentralManagerWillRestoreState',
  'onDidUpdateNotificationStateFor',
  'onCompanionPeripheral',
  'onCompanionFailure',
];

type NativeMethod = (...args: never[]) => void;

/** BleManager as JavaScript holds it: each call goes to the fake phone's OS of that moment. */
const nativeModule = new Proxy(
  {},
  {
    get: (_target, name) => {
      if (typeof name !== 'string') return undefined;
      if (EVENTS.includes(name)) return emitter(name);
      const methods: Record<string, NativeMethod> = fakeOs() === 'android' ? androidModule : iosModule;
      const method = methods[name];
      if (method === undefined) {
        return () => {
          throw new Error(`BleManager.${name} is not modelled by the fake`);
        };
      }
      return (...args: unknown[]) => {
        phone().calls.push({ method: name, args });
        // A dead app's native side answers nothing.
        if (!phone().library.dead) (method as (...values: unknown[]) => void)(...args);
      };
    },
  },
);

// --- controls ---

/** A device in range of the fake phone. */
export interface FakeBlePeripheral {
  /** The id the library reports on this phone: the address on Android, an identifier on iOS. */
  readonly id: string;
  /** Whether the app holds a GATT connection to it. */
  readonly connectedToApp: boolean;
  /** The device's current ATT MTU with the app (23 until a larger one is negotiated). */
  readonly mtu: number | undefined;
  /** Every value the device received, write by write. */
  received(): readonly FakeReceivedWrite[];
  /** The device notifies `bytes` (at most MTU - 3 of them go over the air). */
  notify(service: string, characteristic: string, bytes: readonly number[]): void;
  /** One more advertisement reaches a running scan. */
  advertise(): void;
  /** Its advertisements carry another local name from now on (a device the user renamed, a name only the scan response carries). */
  advertiseName(localName: string): void;
  /** The device goes out of range: the app's connection to it drops. */
  leaveRange(): void;
  /** The device comes back in range; a pending connection completes. */
  enterRange(): void;
  /** Another app on the phone connects to it over GATT. */
  connectElsewhere(): void;
}

export interface BleManagerFake {
  addPeripheral(spec: FakePeripheralSpec): FakeBlePeripheral;
  peripheral(address: string): FakeBlePeripheral;
  /**
   * The app's process dies and starts again: the phone drops the app's GATT connections, the
   * library's native side is new (not started, no peripherals). Load the JavaScript afresh
   * (jest.isolateModules) to model the new process's side.
   */
  restartProcess(): void;
  /** Every call the native side received, in order. */
  calls(): readonly { method: string; args: readonly unknown[] }[];
}

/** One advertisement of `peer` reaches the running scan, if any. */
function advertiseOnce(peer: Peer): void {
  const library = phone().library;
  if (!peer.inRange || !library.scanning) return;
  if (fakeOs() === 'ios') iosAdvertisement(peer);
  else if (androidScanFindsDevices()) androidAdvertisement(peer);
}

function controlOf(peer: Peer): FakeBlePeripheral {
  return {
    get id() {
      return idOf(peer);
    },
    get connectedToApp() {
      return peer.link !== undefined;
    },
    get mtu() {
      return peer.link?.mtu;
    },
    received: () => peer.received,
    notify(service, characteristic, bytes) {
      const link = peer.link;
      const spec = findService(peer, service);
      const found = findCharacteristic(spec, characteristic);
      if (link === undefined || spec === undefined || found === undefined) return;
      if (!link.notifying.has(`${longUuid(spec.uuid)}|${longUuid(found.uuid)}`)) return;
      const value = bytes.slice(0, link.mtu - 3);
      const held = [...phone().library.held.values()].find((entry) => entry.address === peer.spec.address);
      if (held === undefined) return;
      if (fakeOs() === 'ios') {
        post(() => deliverIosValue(held, spec, found, value));
        return;
      }
      // Peripheral.java:479-520: service and characteristic as UUID.toString(), the long form.
      emit('onDidUpdateValueForCharacteristic', {
        peripheral: peer.spec.address,
        characteristic: longUuid(found.uuid),
        service: longUuid(spec.uuid),
        value,
      });
    },
    advertiseName(localName) {
      peer.localName = localName;
      advertiseOnce(peer);
    },
    advertise: () => advertiseOnce(peer),
    leaveRange() {
      peer.inRange = false;
      if (peer.link === undefined) return;
      peer.link = undefined;
      const held = [...phone().library.held.values()].find((entry) => entry.address === peer.spec.address && entry.connected);
      if (held === undefined) return;
      // Supervision timeout: Android reports status 8 (GATT_CONN_TIMEOUT), iOS CBError.connectionTimeout.
      if (fakeOs() === 'android') post(() => androidLinkLost(held, 8));
      else post(() => iosLinkLost(held, { domain: 'CBErrorDomain', code: 6, description: 'The connection has timed out unexpectedly.' }));
    },
    enterRange() {
      peer.inRange = true;
      for (const held of phone().library.held.values()) {
        if (held.address !== peer.spec.address || !held.connecting) continue;
        if (fakeOs() === 'android') attemptAndroidConnection(held, true);
        else attemptIosConnection(held);
      }
    },
    connectElsewhere() {
      peer.heldElsewhere = true;
    },
  };
}

function peerOf(address: string): Peer {
  const peer = phone().peers.get(address);
  if (peer === undefined) throw new Error(`No fake BLE device at ${address}`);
  return peer;
}

const controls: BleManagerFake = {
  addPeripheral(spec) {
    const peer: Peer = {
      spec,
      localName: spec.localName,
      inRange: spec.inRange ?? true,
      link: undefined,
      heldElsewhere: false,
      knownToPhone: spec.knownToPhone ?? false,
      received: [],
    };
    phone().peers.set(spec.address, peer);
    return controlOf(peer);
  },
  peripheral: (address) => controlOf(peerOf(address)),
  restartProcess() {
    const current = phone();
    stopScanning();
    endProcess(current.library);
    for (const peer of current.peers.values()) peer.link = undefined;
    current.library = freshLibrary();
  },
  calls: () => phone().calls,
};

/** The switch moved: the library's state receiver (Android, registered by start) or its central's delegate (iOS). */
function radioMoved(state: RadioState): void {
  const library = phone().library;
  if (state !== 'on') {
    for (const peer of phone().peers.values()) peer.link = undefined;
    for (const held of library.held.values()) {
      if (fakeOs() === 'ios') {
        // SwiftBleManager.swift:1382-1398; CoreBluetooth drops pending connection requests
        // with the power (every CBPeripheral is invalid then), the library keeps their callbacks.
        if (held.connected) post(() => iosLinkLost(held));
        held.connecting = false;
        continue;
      }
      // BleManager.java:118-126 and :850-862: turning off disconnects every connected
      // peripheral (forced, status 0) and fails every waiting call; off forgets them all.
      if (held.connected) post(() => androidLinkLost(held, 0));
      held.connecting = false;
      for (const callback of held.connectCallbacks.splice(0)) post(() => callback('disconnected by BleManager'));
    }
    if (fakeOs() === 'android' && state === 'off') library.held.clear();
    stopScanning();
  }
  // BleManager.java:110-143, SwiftBleManager.swift:1382-1385: an onDidUpdateState event.
  if (fakeOs() === 'android' ? library.started : library.iosState !== undefined) {
    if (fakeOs() === 'ios') library.iosState = iosCentralState();
    emit('onDidUpdateState', { state: fakeOs() === 'ios' ? library.iosState : state });
  }
}

function endProcess(library: Library): void {
  library.dead = true;
  for (const timer of library.timers) clearTimeout(timer);
  library.timers.clear();
}

/** The fake phone's BLE controls. */
export function bleManagerFake(): BleManagerFake {
  return controls;
}

/** Puts the fake under react-native-ble-manager, with a fresh phone before each test. */
export function installBleManagerFake(): void {
  installNativeCrashCheck();
  installInfoPlistReset();
  installBluetoothRadioReset();
  watchRadio(radioMoved);
  installPermissionsAndroidFake();
  Object.defineProperty(NativeModules, 'BleManager', { configurable: true, get: () => nativeModule });
  beforeEach(() => {
    const previous = (globalThis as Holder)[STATE];
    if (previous !== undefined) endProcess(previous.library);
    (globalThis as Holder)[STATE] = freshPhone();
  });
  // No native timer of the last test outlives the file.
  afterAll(() => endProcess(phone().library));
}
