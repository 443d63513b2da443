/**
 * react-native-bluetooth-classic 1.73.0-rc.17 over a fake of its native module
 * `RNBluetoothClassic`. The library's JavaScript (lib/index.js, lib/BluetoothModule.js,
 * lib/BluetoothDevice.js) runs for real: it reads NativeModules.RNBluetoothClassic once, when
 * lib/index.js loads (:3), calls the module's promise methods, registers every event with the
 * module's addListener/removeListener and hears the events through a NativeEventEmitter, that
 * is RCTDeviceEventEmitter (lib/BluetoothModule.js:27-30, :279-288, :350-360).
 *
 * Reading NativeModules.RNBluetoothClassic creates the native module (React Native creates
 * legacy modules on first use: RCTTurboModuleManager.mm:597 on iOS, where eager creation is off,
 * RCTInstance.mm:374; ModuleHolder.kt:162-198 on Android), so creating it happens when the
 * library loads.
 *
 * Paths: Android under node_modules/react-native-bluetooth-classic/android/src/main/java/kjd/
 * reactnative/bluetooth/, iOS under node_modules/react-native-bluetooth-classic/ios/.
 */
import { Buffer } from 'buffer';
import { DeviceEventEmitter, NativeModules } from 'react-native';

import { infoPlistValue, installInfoPlistReset } from './app_info_plist';
import { androidGrants, androidScanFindsDevices, installBluetoothRadioReset, nativeThreads, radio, securityException, watchRadio } from './bluetooth_radio';
import { fakeOs } from './fake_os';
import { crashApp, deliverToJavaScript, installNativeCrashCheck } from './native_crash';
import { installPermissionsAndroidFake } from './permissions_android';
import { isPermissionGranted } from './react_native_permissions';

/** An MFi accessory as iOS's ExternalAccessory framework shows it. */
export interface FakeAccessorySpec {
  readonly serialNumber: string;
  /** The protocol names it speaks (EAAccessory.protocolStrings). */
  readonly protocols: readonly string[];
  readonly modelNumber?: string;
}

export interface FakeSerialDeviceSpec {
  /** The radio address, upper-case (Android's address). */
  readonly address: string;
  readonly name?: string;
  /** BluetoothDevice.getType() (Android). */
  readonly type?: 'CLASSIC' | 'LOW_ENERGY' | 'DUAL' | 'UNKNOWN';
  /** Paired with the phone (Android's bonded list; iOS lists only paired accessories). */
  readonly bonded?: boolean;
  /** Whether it is switched on and in range (default true). */
  readonly inRange?: boolean;
  /** Whether it answers a discovery (default true). */
  readonly discoverable?: boolean;
  /** Whether it refuses the serial port (default false). */
  readonly refusesConnections?: boolean;
  /** iOS: the accessory it is; without one iOS cannot reach it at all. */
  readonly accessory?: FakeAccessorySpec;
}

interface Device {
  readonly spec: FakeSerialDeviceSpec;
  inRange: boolean;
  /** The serial channel to the app is open on the device's side. */
  channelOpen: boolean;
  received: number[];
  /** It goes out of range once it has received this many bytes in all. */
  leavesAfter: number | undefined;
}

/** Android's ByteArrayDeviceConnectionImpl (the "binary" connection type). */
interface AndroidConnection {
  readonly address: string;
  readonly capacity: number;
  buffer: number[];
  /** The DEVICE_READ listener (AbstractDeviceConnection.mOnDataReceived) is set. */
  listening: boolean;
}

/** iOS's DelimitedStringDeviceConnectionImpl, the only type iOS has. */
interface IosConnection {
  readonly serialNumber: string;
  /** The options' DEVICE_CHARSET is ISO Latin 1, which decodes every byte (the default, nonLossyASCII, none above 0x7F). */
  readonly latin1: boolean;
  inBuffer: number[];
  /** The DataReceivedDelegate is set. */
  delegate: boolean;
}

interface Library {
  created: boolean;
  dead: boolean;
  /** iOS: the protocols of UISupportedExternalAccessoryProtocols, read when the module is created. */
  supportedProtocols: readonly string[];
  /** iOS: the lazily created CBCentralManager's state; undefined until the first check. */
  centralState: string | undefined;
  androidConnections: Map<string, AndroidConnection>;
  connecting: Set<string>;
  discovery: { found: Map<string, Device>; resolve: (devices: unknown[]) => void } | undefined;
  iosConnections: Map<string, IosConnection>;
  /** iOS: RNBluetoothClassic.listeners, the counts by requested event name. */
  iosListeners: Map<string, number>;
  timers: Set<ReturnType<typeof setTimeout>>;
}

interface Phone {
  devices: Map<string, Device>;
  library: Library;
  moduleMissing: boolean;
  creationFailure: string | undefined;
  /** Android: the app's activity is resumed, so the module's ACL receiver is registered. */
  foreground: boolean;
  calls: { method: string; args: unknown[] }[];
}

const LIBRARY = 'react-native-bluetooth-classic';
/** StandardOption.java READ_SIZE: the read buffer and the binary connection's buffer. */
const READ_SIZE = 1024;
/** How long a discovery runs unless cancelled (BluetoothAdapter.startDiscovery: about 12 s). */
const DISCOVERY_MS = 12_000;

function freshLibrary(): Library {
  return {
    created: false,
    dead: false,
    supportedProtocols: [],
    centralState: undefined,
    androidConnections: new Map(),
    connecting: new Set(),
    discovery: undefined,
    iosConnections: new Map(),
    iosListeners: new Map(),
    timers: new Set(),
  };
}

function freshPhone(): Phone {
  return { devices: new Map(), library: freshLibrary(), moduleMissing: false, creationFailure: undefined, foreground: true, calls: [] };
}

// On the global object, so that a test calling jest.resetModules() still sees the one phone.
const STATE = Symbol.for('quorix.fakes.bluetoothClassic');
type Holder = { [STATE]?: Phone };

function phone(): Phone {
  const holder = globalThis as Holder;
  holder[STATE] ??= freshPhone();
  return holder[STATE];
}

// --- the native side's threads and events ---

const { post, later } = nativeThreads(() => phone().library);

/** RNBluetoothClassicModule.java:1398-1436 / RNBluetoothClassic.swift:525-545: RCTDeviceEventEmitter.emit. */
function sendEvent(name: string, body: unknown): void {
  post(() => deliverToJavaScript(LIBRARY, name, () => DeviceEventEmitter.emit(name, body)));
}

/** The app dies on the native side: the call never answers. */
function crash(method: string, exception: string): Promise<never> {
  phone().library.dead = true;
  crashApp({ library: LIBRARY, method: `RNBluetoothClassic.${method}`, exception });
  return new Promise<never>(() => undefined);
}

/** What React Native's promise.reject(code, message) hands JavaScript. */
function rejection(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

function answer<T>(value: T): Promise<T> {
  return new Promise((resolve) => post(() => resolve(value)));
}

function refuse(code: string, message: string): Promise<never> {
  return new Promise((_resolve, reject) => post(() => reject(rejection(code, message))));
}

// --- Base64 as each OS writes and reads it ---

/**
 * android.util.Base64.encodeToString(bytes, DEFAULT): lines of 76 characters, each ended by
 * "\n", the last one too (ByteArrayDeviceConnectionImpl.java:84-93).
 */
export function androidBase64Default(bytes: readonly number[]): string {
  const text = Buffer.from(bytes).toString('base64');
  let wrapped = '';
  for (let offset = 0; offset < text.length; offset += 76) wrapped += `${text.slice(offset, offset + 76)}\n`;
  return wrapped;
}

/** android.util.Base64.decode(text, DEFAULT): characters outside the alphabet are skipped; undefined when the rest is no Base64. */
function androidBase64Decode(text: string): number[] | undefined {
  const kept = text.replace(/[^A-Za-z0-9+/=]/g, '');
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(kept) || kept.replace(/=+$/, '').length % 4 === 1) return undefined;
  return [...Buffer.from(kept, 'base64')];
}

/** Foundation's Data(base64Encoded:) without options: the strict form, no line breaks. */
function iosBase64Decode(text: string): number[] | undefined {
  if (text.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(text)) return undefined;
  return [...Buffer.from(text, 'base64')];
}

// --- Android: RNBluetoothClassicModule.java and the conn/ classes ---

/** RNBluetoothClassicModule.java:283-285: an adapter, switched on. */
function androidEnabled(): boolean {
  return radio().hasBluetooth && radio().state === 'on';
}

function notEnabled(): Promise<never> {
  // Exceptions.java:13.
  return refuse('BLUETOOTH_NOT_ENABLED', 'Bluetooth mAdapter is not enabled');
}

/** device/NativeDevice.java:70-91; getName needs BLUETOOTH_CONNECT from Android 12 on. */
function androidDeviceMap(device: Device, extra: Record<string, unknown> = {}) {
  return {
    name: device.spec.name ?? device.spec.address,
    address: device.spec.address,
    id: device.spec.address,
    bonded: device.spec.bonded === true,
    type: device.spec.type ?? 'CLASSIC',
    extra,
  };
}

function androidDeviceOf(address: string): Device {
  return phone().devices.get(address) ?? { spec: { address }, inRange: false, channelOpen: false, received: [], leavesAfter: undefined };
}

function eventMap(eventType: string, device: unknown) {
  // event/BluetoothEvent.java, BluetoothDeviceEvent.java; the date in Utilities.formatDate's form.
  return { eventType, timestamp: new Date().toISOString(), device };
}

/** AbstractDeviceConnection.java:185-222 with the module's onDisconnect (RNBluetoothClassicModule.java:1157-1166). */
function androidConnectionEnds(connection: AndroidConnection, error: string | null): void {
  const library = phone().library;
  if (library.androidConnections.get(connection.address) !== connection) return;
  library.androidConnections.delete(connection.address);
  androidDeviceOf(connection.address).channelOpen = false;
  // The lost link is told under the device's own name only, with the exception's message and no device.
  sendEvent(`DEVICE_DISCONNECTED@${connection.address}`, { error });
}

/** ByteArrayDeviceConnectionImpl.java:45-59: every read lands in the buffer, handed over whole if someone listens. */
function androidReceived(connection: AndroidConnection, chunk: number[]): void {
  if (connection.buffer.length + chunk.length > connection.capacity) {
    // ByteBuffer.put throws BufferOverflowException into the read loop, whose catch ends the
    // connection (AbstractDeviceConnection.java:208-212); the exception has no message.
    androidConnectionEnds(connection, null);
    return;
  }
  connection.buffer.push(...chunk);
  if (!connection.listening) return;
  const data = androidBase64Default(connection.buffer);
  connection.buffer = [];
  const device = androidDeviceOf(connection.address);
  // RNBluetoothClassicModule.java:1168-1174 and BluetoothMessage.java.
  sendEvent(`DEVICE_READ@${connection.address}`, { device: androidDeviceMap(device), data, timestamp: new Date().toISOString() });
}

/** receiver/ActionACLReceiver.java:50-53 → RNBluetoothClassicModule.java:1378-1385, while the receiver is registered. */
function androidAclLost(device: Device): void {
  // Registered in onHostResume, unregistered in onHostPause (:361-375, :1114-1155).
  if (!phone().foreground) return;
  phone().library.androidConnections.delete(device.spec.address);
  sendEvent('DEVICE_DISCONNECTED', eventMap('DEVICE_DISCONNECTED', androidDeviceMap(device)));
}

function finishDiscovery(): void {
  const discovery = phone().library.discovery;
  if (discovery === undefined) return;
  phone().library.discovery = undefined;
  // receiver/DiscoveryReceiver.java:29-33 → RNBluetoothClassicModule.java:526-534.
  discovery.resolve([...discovery.found.values()].map((device) => androidDeviceMap(device, { rssi: -60 })));
}

function parseEvent(requested: string): { name: string; device: string | undefined } {
  const [name = requested, device] = requested.includes('@') ? requested.split('@') : [requested];
  return { name, device };
}

const ANDROID_EVENTS = ['BLUETOOTH_ENABLED', 'BLUETOOTH_DISABLED', 'DEVICE_CONNECTED', 'DEVICE_DISCONNECTED', 'DEVICE_READ', 'ERROR', 'DEVICE_DISCOVERED'];

const androidModule = {
  // :434-451.
  isBluetoothAvailable: () => answer(radio().hasBluetooth),
  isBluetoothEnabled: () => answer(androidEnabled()),
  // :462-477: mAdapter.getBondedDevices() throws SecurityException without BLUETOOTH_CONNECT, out of the @ReactMethod.
  getBondedDevices() {
    if (!androidEnabled()) return notEnabled();
    if (!androidGrants('BLUETOOTH_CONNECT')) return crash('getBondedDevices', securityException('BLUETOOTH_CONNECT', 'AdapterService getBondedDevices'));
    return answer([...phone().devices.values()].filter((device) => device.spec.bonded === true).map((device) => androidDeviceMap(device)));
  },
  // :488-499.
  getConnectedDevices: () => answer([...phone().library.androidConnections.keys()].map((address) => androidDeviceMap(androidDeviceOf(address)))),
  // :506-549: the receiver is registered before startDiscovery, which throws without BLUETOOTH_SCAN.
  startDiscovery() {
    const library = phone().library;
    if (!androidEnabled()) return notEnabled();
    if (library.discovery !== undefined) return refuse('BLUETOOTH_IN_DISCOVERY', 'Bluetooth already in discovery mode');
    return new Promise<unknown[]>((resolve) => {
      library.discovery = { found: new Map(), resolve };
      if (!androidGrants('BLUETOOTH_SCAN')) {
        void crash('startDiscovery', securityException('BLUETOOTH_SCAN', 'AdapterService startDiscovery'));
        return;
      }
      if (androidScanFindsDevices()) {
        for (const device of phone().devices.values()) {
          if (device.inRange && device.spec.discoverable !== false) post(() => androidFound(device));
        }
      }
      later(DISCOVERY_MS, finishDiscovery);
    });
  },
  // :577-586: BluetoothAdapter.cancelDiscovery needs BLUETOOTH_SCAN too; the finished broadcast ends a running discovery.
  cancelDiscovery() {
    if (!androidEnabled()) return notEnabled();
    if (!androidGrants('BLUETOOTH_SCAN')) return crash('cancelDiscovery', securityException('BLUETOOTH_SCAN', 'AdapterService cancelDiscovery'));
    post(finishDiscovery);
    return answer(true);
  },
  connectToDevice(address: string, parameters: { connectorType?: string; connectionType?: string; readSize?: number }) {
    const library = phone().library;
    // :826-903.
    if (!androidEnabled()) return notEnabled();
    if (library.connecting.has(address)) return refuse('ALREADY_CONNECTING', `Already attempting connection to device ${address}`);
    // :835-838: an address already connected answers the connection it has, shared by every holder.
    if (library.androidConnections.has(address)) return answer(androidDeviceMap(androidDeviceOf(address)));
    // :840: BluetoothAdapter.getRemoteDevice throws IllegalArgumentException for a malformed address, outside the try.
    if (!/^([0-9A-F]{2}:){5}[0-9A-F]{2}$/.test(address)) {
      return crash('connectToDevice', `java.lang.IllegalArgumentException: ${address} is not a valid Bluetooth address`);
    }
    const connectorType = parameters.connectorType ?? 'rfcomm';
    if (connectorType !== 'rfcomm') return refuse('INVALID_CONNECTOR_TYPE', `Invalid connector type: ${connectorType}`);
    const connectionType = parameters.connectionType ?? 'delimited';
    // :857-861 names the connector type in the message.
    if (connectionType !== 'binary' && connectionType !== 'delimited') {
      return refuse('INVALID_CONNECTION_TYPE', `Invalid connection type: ${connectorType}`);
    }
    if (connectionType === 'delimited') throw new Error('The fake models only the binary connection type');
    // conn/RfcommConnectorThreadImpl.java: createRfcommSocketToServiceRecord throws SecurityException, which no catch takes.
    if (!androidGrants('BLUETOOTH_CONNECT')) {
      return crash('connectToDevice', securityException('BLUETOOTH_CONNECT', 'BluetoothDevice createRfcommSocketToServiceRecord'));
    }
    library.connecting.add(address);
    return new Promise((resolve, reject) =>
      post(() => {
        library.connecting.delete(address);
        const device = phone().devices.get(address);
        // An LE-only device has no RFCOMM channel: the SDP lookup finds no serial port service.
        const rfcomm = device !== undefined && device.spec.type !== 'LOW_ENERGY';
        if (device === undefined || !rfcomm || !device.inRange || device.spec.refusesConnections === true) {
          // conn/ConnectionFailedException.java: a BluetoothException whose message is its cause's
          // text (it does not override getMessage); React Native's reject(Throwable) codes it EUNSPECIFIED.
          // The stack fails only after its page timeout (about 5 s), the fake at once.
          reject(rejection('EUNSPECIFIED', 'java.io.IOException: read failed, socket might closed or timeout, read ret: -1'));
          return;
        }
        device.channelOpen = true;
        library.androidConnections.set(address, { address, capacity: parameters.readSize ?? READ_SIZE, buffer: [], listening: false });
        resolve(androidDeviceMap(device));
      }),
    );
  },
  // :911-926: the connection closes for every holder; the read loop ends without telling anyone.
  disconnectFromDevice(address: string) {
    const library = phone().library;
    if (!androidEnabled()) return notEnabled();
    if (!library.androidConnections.has(address)) return refuse('NOT_CURRENTLY_CONNECTED', `Not connected to ${address}`);
    library.androidConnections.delete(address);
    androidDeviceOf(address).channelOpen = false;
    return answer(true);
  },
  isDeviceConnected(address: string) {
    if (!androidEnabled()) return notEnabled();
    return answer(phone().library.androidConnections.has(address));
  },
  // :983-1007: Base64.decode(DEFAULT), then the socket's OutputStream.
  writeToDevice(address: string, message: string) {
    if (!androidEnabled()) return notEnabled();
    if (!phone().library.androidConnections.has(address)) return refuse('NOT_CURRENTLY_CONNECTED', `Not connected to ${address}`);
    const bytes = androidBase64Decode(message);
    if (bytes === undefined) return crash('writeToDevice', 'java.lang.IllegalArgumentException: bad base-64');
    const device = androidDeviceOf(address);
    // :996-1004: the socket's OutputStream throws once the far end closed, before the read loop noticed.
    if (!device.channelOpen) return refuse('WRITE_FAILED', 'Unable to write to device, due to: Broken pipe');
    deviceReceives(device, bytes);
    return answer(true);
  },
  // :1022-1035 and ByteArrayDeviceConnectionImpl.java:84-93.
  readFromDevice(address: string) {
    if (!androidEnabled()) return notEnabled();
    const connection = phone().library.androidConnections.get(address);
    if (connection === undefined) return refuse('NOT_CURRENTLY_CONNECTED', `Not connected to ${address}`);
    const data = androidBase64Default(connection.buffer);
    connection.buffer = [];
    return answer(data);
  },
  // :1188-1227: an unknown event, or DEVICE_READ of a device not connected, throws out of the @ReactMethod.
  addListener(requested: string) {
    const { name, device } = parseEvent(requested);
    if (!ANDROID_EVENTS.includes(name)) {
      void crash('addListener', `kjd.reactnative.bluetooth.InvalidBluetoothEventException: ${requested}`);
      return;
    }
    if (name !== 'DEVICE_READ') return;
    const connection = phone().library.androidConnections.get(device ?? '');
    if (connection === undefined) {
      void crash('addListener', `java.lang.IllegalStateException: Cannot read from ${requested}, not currently connected`);
      return;
    }
    connection.listening = true;
  },
  // :1240-1279: a DEVICE_READ removal clears the device's one listener, whoever else still listens.
  removeListener(requested: string) {
    const { name, device } = parseEvent(requested);
    const connection = phone().library.androidConnections.get(device ?? '');
    if (name === 'DEVICE_READ' && connection !== undefined) connection.listening = false;
  },
};

/** receiver/DiscoveryReceiver.java:16-27: each new device is reported twice; its map needs getName. */
function androidFound(device: Device): void {
  const discovery = phone().library.discovery;
  if (discovery === undefined || discovery.found.has(device.spec.address)) return;
  if (!androidGrants('BLUETOOTH_CONNECT')) {
    // The receiver runs on the main thread: BluetoothDevice.getName's SecurityException ends the app.
    void crash('startDiscovery', securityException('BLUETOOTH_CONNECT', 'AdapterService getRemoteName'));
    return;
  }
  discovery.found.set(device.spec.address, device);
  const event = eventMap('DEVICE_DISCOVERED', androidDeviceMap(device, { rssi: -60 }));
  sendEvent('DEVICE_DISCOVERED', event);
  sendEvent('DEVICE_DISCOVERED', event);
}

// --- iOS: RNBluetoothClassic.swift, conn/DelimitedStringDeviceConnectionImpl.swift ---

/** RNBluetoothClassic.swift:52, :196-206: a CBCentralManager made on first use, .unknown until its first update. */
function iosEnabled(): boolean {
  const library = phone().library;
  if (library.centralState === undefined) {
    library.centralState = 'unknown';
    later(0, () => {
      library.centralState = iosCentralState();
    });
  }
  return library.centralState === 'on';
}

function iosCentralState(): string {
  if (!radio().hasBluetooth) return 'unsupported';
  if (!isPermissionGranted('ios.permission.BLUETOOTH')) return 'unauthorized';
  return radio().state === 'on' ? 'on' : 'off';
}

function iosDisabled(): Promise<never> {
  // BluetoothError.swift:17-18, RNBluetoothClassic.swift:208-211.
  return refuse('bluetooth_disabled', 'Bluetooth is not enabled');
}

/**
 * EAAccessoryManager.connectedAccessories: the paired accessories in range, and only those
 * speaking a protocol the app's Info.plist declares (ExternalAccessory lists no others).
 */
function connectedAccessories(): Device[] {
  const declared = phone().library.supportedProtocols;
  return [...phone().devices.values()].filter(
    (device) =>
      device.spec.accessory !== undefined &&
      device.spec.bonded === true &&
      device.inRange &&
      device.spec.accessory.protocols.some((protocol) => declared.includes(protocol)),
  );
}

/** device/NativeDevice.swift:25-36: the serial number stands for the address. */
function iosDeviceMap(device: Device) {
  const accessory = device.spec.accessory!;
  return {
    name: device.spec.name ?? '',
    address: accessory.serialNumber,
    id: accessory.serialNumber,
    bonded: true,
    deviceClass: accessory.modelNumber ?? '',
    protocolStrings: [...accessory.protocols],
    type: 'CLASSIC',
    extra: {},
  };
}

function iosDeviceOf(serialNumber: string): Device | undefined {
  return [...phone().devices.values()].find((device) => device.spec.accessory?.serialNumber === serialNumber);
}

/** :525-545: an event goes out only under a name some listener registered. */
function iosSendEvent(name: string, body: unknown): void {
  if (phone().library.iosListeners.get(name) === undefined) return;
  sendEvent(name, body);
}

/** CFStringBuiltInEncodings.isoLatin1, which the options may name as DEVICE_CHARSET. */
export const CF_STRING_ENCODING_ISO_LATIN_1 = 0x0201;

/**
 * DelimitedStringDeviceConnectionImpl.swift read(): the buffer as text in the connection's
 * encoding (by default nonLossyASCII, which decodes no byte above 0x7F), up to the delimiter "\n".
 */
function iosReadMessage(connection: IosConnection): string | undefined {
  if (!connection.latin1 && connection.inBuffer.some((byte) => byte > 0x7f)) return undefined;
  const end = connection.inBuffer.indexOf(0x0a);
  if (end < 0) return undefined;
  const message = String.fromCharCode(...connection.inBuffer.slice(0, end));
  connection.inBuffer = connection.inBuffer.slice(end + 1);
  return message;
}

/** RNBluetoothClassic.swift:662-679: each delimited message as DEVICE_READ@<serial number>. */
function iosDeliver(connection: IosConnection): void {
  const device = iosDeviceOf(connection.serialNumber);
  if (device === undefined) return;
  for (let message = iosReadMessage(connection); message !== undefined; message = iosReadMessage(connection)) {
    iosSendEvent(`DEVICE_READ@${connection.serialNumber}`, { device: iosDeviceMap(device), data: message, timestamp: new Date().toISOString() });
  }
}

/** :143-158: EAAccessoryDidDisconnect ends the connection and tells DEVICE_DISCONNECTED. */
function iosAccessoryGone(device: Device): void {
  const serialNumber = device.spec.accessory?.serialNumber;
  if (serialNumber === undefined) return;
  phone().library.iosConnections.delete(serialNumber);
  iosSendEvent('DEVICE_DISCONNECTED', eventMap('DEVICE_DISCONNECTED', iosDeviceMap(device)));
}

const IOS_EVENTS = ['BLUETOOTH_ENABLED', 'BLUETOOTH_DISABLED', 'DEVICE_CONNECTED', 'DEVICE_DISCONNECTED', 'DEVICE_READ', 'ERROR'];

const iosModule = {
  isBluetoothEnabled: () => answer(iosEnabled()),
  // :221-237.
  getBondedDevices() {
    if (!iosEnabled()) return iosDisabled();
    return answer(connectedAccessories().map(iosDeviceMap));
  },
  // :249-304: the options' CONNECTION_TYPE key (not connectionType) picks the type, and only "delimited" exists.
  connectToDevice(deviceId: string, options: Record<string, unknown>) {
    const library = phone().library;
    if (!iosEnabled()) return iosDisabled();
    const existing = library.iosConnections.get(deviceId);
    if (existing !== undefined) return answer(iosDeviceMap(iosDeviceOf(existing.serialNumber)!));
    const connectionType = options.CONNECTION_TYPE ?? 'delimited';
    if (connectionType !== 'delimited') return refuse('invalid_connection_type', 'Invalid connection type');
    // DelimitedStringDeviceConnectionImpl.swift:66-77: READ_SIZE, DELIMITER ("\n"), DEVICE_CHARSET (a CFStringEncoding).
    const charset = options.DEVICE_CHARSET ?? options.device_charset ?? options.charset;
    if (charset !== undefined && charset !== CF_STRING_ENCODING_ISO_LATIN_1) throw new Error('The fake models only ISO Latin 1 as DEVICE_CHARSET');
    if ((options.DELIMITER ?? options.delimiter ?? '\n') !== '\n') throw new Error('The fake models only the "\\n" delimiter');
    const device = connectedAccessories().find((candidate) => candidate.spec.accessory?.serialNumber === deviceId);
    if (device === undefined) return refuse('device_not_found', 'Device is not currently bonded/paired');
    // EASession(accessory:forProtocol:) answers nil when the accessory refuses the session.
    if (device.spec.refusesConnections === true) return refuse('connection_failed', 'Could not connect to EAAccessory');
    device.channelOpen = true;
    library.iosConnections.set(deviceId, { serialNumber: deviceId, latin1: charset !== undefined, inBuffer: [], delegate: false });
    return answer(iosDeviceMap(device));
  },
  // :318-338.
  disconnectFromDevice(deviceId: string) {
    const library = phone().library;
    if (!iosEnabled()) return iosDisabled();
    if (!library.iosConnections.delete(deviceId)) return refuse('device_not_connected', 'Device is not currently connected');
    const device = iosDeviceOf(deviceId);
    if (device !== undefined) device.channelOpen = false;
    return answer(true);
  },
  isDeviceConnected(deviceId: string) {
    if (!iosEnabled()) return iosDisabled();
    return answer(phone().library.iosConnections.has(deviceId));
  },
  // :418-441 and DelimitedStringDeviceConnectionImpl.swift write(): queued on the output stream; true while it exists.
  writeToDevice(deviceId: string, message: string) {
    if (!iosEnabled()) return iosDisabled();
    if (!phone().library.iosConnections.has(deviceId)) return refuse('device_not_connected', 'Device is not currently connected');
    const bytes = iosBase64Decode(message);
    if (bytes === undefined) return refuse('cannot_decode_data', 'Cannot decode data');
    const device = iosDeviceOf(deviceId);
    // A stream whose far end closed takes the bytes, which go nowhere (stream events only log, :127-162).
    if (device?.channelOpen === true) deviceReceives(device, bytes);
    return answer(true);
  },
  // :547-573 and :630-636: the delegate, once set, hands over what the buffer already holds.
  addListener(requested: string) {
    const library = phone().library;
    const { name, device } = parseEvent(requested);
    if (!IOS_EVENTS.includes(name)) return;
    library.iosListeners.set(requested, (library.iosListeners.get(requested) ?? 0) + 1);
    if (device === undefined) return;
    const connection = library.iosConnections.get(device);
    if (connection === undefined) return;
    connection.delegate = true;
    iosDeliver(connection);
  },
  // :575-600: the count is looked up under the bare event name, so a device's DEVICE_READ keeps its delegate.
  removeListener(requested: string) {
    const library = phone().library;
    const { name, device } = parseEvent(requested);
    if (!IOS_EVENTS.includes(name)) return;
    const count = library.iosListeners.get(name) ?? 0;
    if (count <= 0) return;
    library.iosListeners.set(name, count - 1);
    const connection = device === undefined ? undefined : library.iosConnections.get(device);
    if (connection !== undefined) connection.delegate = false;
  },
};

// --- the module as the library sees it ---

type NativeMethod = (...args: never[]) => unknown;

/** The methods RNBluetoothClassic.m exports on iOS (:20-165); the library's JavaScript guards the others. */
const IOS_EXPORTED = new Set(Object.keys(iosModule));

const nativeModule = new Proxy(
  {},
  {
    get: (_target, name) => {
      if (typeof name !== 'string') return undefined;
      const methods: Record<string, NativeMethod> = fakeOs() === 'android' ? androidModule : iosModule;
      const method = methods[name];
      if (method === undefined) {
        if (fakeOs() === 'ios' && !IOS_EXPORTED.has(name)) return undefined;
        return () => {
          throw new Error(`RNBluetoothClassic.${name} is not modelled by the fake`);
        };
      }
      return (...args: unknown[]) => {
        phone().calls.push({ method: name, args });
        // JavaScript loaded in an earlier test holds the module of a process since gone: this
        // process's module is created now, as its lookup at load would have.
        if (!phone().library.created && !phone().library.dead) {
          try {
            lookUpModule();
          } catch (error) {
            // A creation that crashed the app is recorded; another failure reaches the caller.
            if (!phone().library.dead) throw error;
          }
        }
        // A dead app's native side answers nothing.
        if (phone().library.dead) return name === 'addListener' || name === 'removeListener' ? undefined : new Promise(() => undefined);
        return (method as (...values: unknown[]) => unknown)(...args);
      };
    },
  },
);

/** Creates the module on its first lookup, as React Native does. */
function lookUpModule(): unknown {
  const current = phone();
  if (current.moduleMissing) return undefined;
  const library = current.library;
  if (!library.created) {
    if (current.creationFailure !== undefined) {
      // ModuleHolder.kt:187-198: the exception of the module's creation is rethrown into the JavaScript that looked it up.
      throw new Error(current.creationFailure);
    }
    if (fakeOs() === 'ios') {
      // RNBluetoothClassic.swift:65-69: `as! [String]` on the Info.plist key traps when it is missing or no list of texts.
      const protocols = infoPlistValue('UISupportedExternalAccessoryProtocols');
      if (!Array.isArray(protocols) || !protocols.every((protocol) => typeof protocol === 'string')) {
        library.dead = true;
        crashApp({
          library: LIBRARY,
          method: 'RNBluetoothClassic.init',
          exception: 'Fatal error: Unexpectedly found nil while unwrapping an Optional value (UISupportedExternalAccessoryProtocols)',
        });
        throw new Error('RNBluetoothClassic could not be created: the app is gone');
      }
      library.supportedProtocols = protocols;
    }
    library.created = true;
  }
  return nativeModule;
}

// --- controls ---

/** A classic device of the fake phone's world. */
export interface FakeSerialDevice {
  /** The address the library reports on this phone: the radio address on Android, the serial number on iOS. */
  readonly id: string;
  /** Whether the device's serial channel to the app is open. */
  readonly linkOpen: boolean;
  /** Everything the device received, joined. */
  received(): Uint8Array;
  /** The device sends `bytes` (Android reads them in pieces of at most 1024). */
  send(bytes: Uint8Array): void;
  /** The device closes its serial port; the radio link to it stays up. */
  closeChannel(): void;
  /** The device is switched off or goes out of range: the channel and the radio link drop. */
  leaveRange(): void;
  /** The device goes out of range once it has received `byteCount` bytes in all (a printer whose battery dies mid-job). */
  leaveRangeAfter(byteCount: number): void;
  enterRange(): void;
}

export interface BluetoothClassicFake {
  addDevice(spec: FakeSerialDeviceSpec): FakeSerialDevice;
  device(address: string): FakeSerialDevice;
  /** Android: the app's activity is paused (false) or resumed (true, as at start). */
  setForeground(foreground: boolean): void;
  /** The build has no native module of the library (NativeModules.RNBluetoothClassic is undefined). */
  removeNativeModule(): void;
  /** Creating the native module throws `exception`, which reaches the JavaScript that looks it up. */
  failModuleCreation(exception: string): void;
  /** Whether the native module has been created in this process. */
  readonly moduleCreated: boolean;
  /** The app's process dies and starts again: its serial links drop, the module is created anew on its next lookup. */
  restartProcess(): void;
  /** Every call the native side received, in order. */
  calls(): readonly { method: string; args: readonly unknown[] }[];
}

function controlOf(device: Device): FakeSerialDevice {
  return {
    get id() {
      return fakeOs() === 'ios' ? (device.spec.accessory?.serialNumber ?? '') : device.spec.address;
    },
    get linkOpen() {
      return device.channelOpen;
    },
    received: () => Uint8Array.from(device.received),
    send(bytes) {
      if (!device.channelOpen) return;
      const library = phone().library;
      if (fakeOs() === 'ios') {
        const connection = library.iosConnections.get(device.spec.accessory?.serialNumber ?? '');
        if (connection === undefined) return;
        connection.inBuffer.push(...bytes);
        // DelimitedStringDeviceConnectionImpl.swift readDataFromStream: delivered only through the delegate.
        if (connection.delegate) post(() => iosDeliver(connection));
        return;
      }
      const connection = library.androidConnections.get(device.spec.address);
      if (connection === undefined) return;
      for (let offset = 0; offset < bytes.length; offset += READ_SIZE) {
        const chunk = [...bytes.subarray(offset, offset + READ_SIZE)];
        post(() => androidReceived(connection, chunk));
      }
    },
    closeChannel() {
      if (!device.channelOpen) return;
      device.channelOpen = false;
      if (fakeOs() === 'ios') return; // The stream's end is only logged (DelimitedStringDeviceConnectionImpl.swift:156-158).
      const connection = phone().library.androidConnections.get(device.spec.address);
      // InputStream.read's IOException on a closed socket.
      if (connection !== undefined) post(() => androidConnectionEnds(connection, 'bt socket closed, read return: -1'));
    },
    leaveRange() {
      linkDropped(device);
      device.inRange = false;
    },
    leaveRangeAfter(byteCount) {
      device.leavesAfter = byteCount;
    },
    enterRange() {
      device.inRange = true;
    },
  };
}

/** Bytes reach the device over its channel; one set to leave range after so many goes now. */
function deviceReceives(device: Device, bytes: readonly number[]): void {
  device.received.push(...bytes);
  if (device.leavesAfter !== undefined && device.received.length >= device.leavesAfter) {
    device.leavesAfter = undefined;
    controlOf(device).leaveRange();
  }
}

/** The radio link to `device` drops: its channel first, then the link itself (ACL on Android, the accessory on iOS). */
function linkDropped(device: Device): void {
  controlOf(device).closeChannel();
  if (fakeOs() === 'ios') post(() => iosAccessoryGone(device));
  else post(() => androidAclLost(device));
}

function deviceOf(address: string): Device {
  const device = phone().devices.get(address);
  if (device === undefined) throw new Error(`No fake classic device at ${address}`);
  return device;
}

function endProcess(library: Library): void {
  library.dead = true;
  for (const timer of library.timers) clearTimeout(timer);
  library.timers.clear();
}

const controls: BluetoothClassicFake = {
  addDevice(spec) {
    const device: Device = { spec, inRange: spec.inRange ?? true, channelOpen: false, received: [], leavesAfter: undefined };
    phone().devices.set(spec.address, device);
    return controlOf(device);
  },
  device: (address) => controlOf(deviceOf(address)),
  setForeground(foreground) {
    phone().foreground = foreground;
  },
  removeNativeModule() {
    phone().moduleMissing = true;
  },
  failModuleCreation(exception) {
    phone().creationFailure = exception;
  },
  get moduleCreated() {
    return phone().library.created;
  },
  restartProcess() {
    endProcess(phone().library);
    for (const device of phone().devices.values()) device.channelOpen = false;
    phone().library = freshLibrary();
  },
  calls: () => phone().calls,
};

/** The fake phone's classic Bluetooth controls. */
export function bluetoothClassicFake(): BluetoothClassicFake {
  return controls;
}

/** The switch went off: every radio link drops. */
function radioMoved(): void {
  if (radio().state === 'on') return;
  for (const device of phone().devices.values()) if (device.channelOpen) linkDropped(device);
}

/** Puts the fake under react-native-bluetooth-classic, with a fresh phone before each test. */
export function installBluetoothClassicFake(): void {
  installNativeCrashCheck();
  installInfoPlistReset();
  installBluetoothRadioReset();
  installPermissionsAndroidFake();
  watchRadio(radioMoved);
  Object.defineProperty(NativeModules, 'RNBluetoothClassic', { configurable: true, get: lookUpModule });
  beforeEach(() => {
    const previous = (globalThis as Holder)[STATE];
    if (previous !== undefined) endProcess(previous.library);
    (globalThis as Holder)[STATE] = freshPhone();
  });
  // No native timer of the last test outlives the file.
  afterAll(() => endProcess(phone().library));
}
