import { fromByteArray, toByteArray } from 'base64-js';
import { DeviceEventEmitter, NativeModules, Platform } from 'react-native';
import type RNBluetoothClassic from 'react-native-bluetooth-classic';
import type { BluetoothDevice, BluetoothNativeDevice, StandardOptions } from 'react-native-bluetooth-classic';

import { errorMessage } from '../error_message';
import { LinkClosing } from '../link_closing';
import {
  PlatformError,
  type BluetoothDeviceType,
  type ClassicSerialClient,
  type SerialDeviceInfo,
  type SerialLink,
} from '../ports';
import { holdsBluetoothGrant } from './bluetooth_grants';
import { call } from './library_call';

type Library = typeof RNBluetoothClassic;

/** The library, or why the phone cannot use it. */
type Loaded = { readonly library: Library } | { readonly unavailable: string };

/**
 * The bytes handed to the library per call. Android writes each call's block to the socket on
 * the native-modules thread that every native module shares, so one long block would hold up
 * them all until the printer took it.
 */
const WRITE_BLOCK_BYTES = 1024;
/**
 * iOS: the pauses between looks at a new CBCentralManager, which reports the radio off until it
 * learnt its state (the library made it on the first call, without a delegate to tell it).
 */
const IOS_CENTRAL_PAUSES_MS = [10, 20, 40, 80, 160, 320];
/** CFStringBuiltInEncodings.isoLatin1: every byte one character, so iOS's text reads keep their bytes. */
const CF_STRING_ENCODING_ISO_LATIN_1 = 0x0201;
/** iOS's reads end at this delimiter, which the library takes off (DelimitedStringDeviceConnectionImpl). */
const IOS_DELIMITER = 0x0a;
/** The form BluetoothAdapter.checkBluetoothAddress takes: upper-case digits only. */
const ANDROID_ADDRESS = /^([0-9A-F]{2}:){5}[0-9A-F]{2}$/;

/**
 * Loads the library. Its JavaScript creates the native module as it loads, and on iOS the
 * module's creation force-casts Info.plist's UISupportedExternalAccessoryProtocols, which
 * ends the app when the build lacks the key: so the library loads only when a Bluetooth or
 * print action first needs it, never at start-up. A build without the module, or a module
 * whose creation fails, leaves the phone without classic Bluetooth.
 */
function loadLibrary(): Loaded {
  try {
    // The library wraps a missing module without a word and fails each call later.
    if (NativeModules.RNBluetoothClassic == null) return { unavailable: 'the build has no RNBluetoothClassic module' };
  } catch (cause) {
    return { unavailable: `RNBluetoothClassic could not be created: ${errorMessage(cause)}` };
  }
  // An inline require: the bundle holds the module, which runs only now.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return { library: (require('react-native-bluetooth-classic') as { default: Library }).default };
}

const TYPE_OF: Readonly<Record<BluetoothNativeDevice['type'], BluetoothDeviceType>> = {
  CLASSIC: 'classic',
  LOW_ENERGY: 'le',
  DUAL: 'dual',
  UNKNOWN: 'unknown',
};

function infoOf(device: BluetoothNativeDevice): SerialDeviceInfo {
  // Android names a device without a name by its address (NativeDevice.java map()).
  const named = device.name !== '' && device.name !== device.address;
  return { address: device.address, name: named ? device.name : undefined, type: TYPE_OF[device.type] ?? 'unknown' };
}

/**
 * The connection options of each phone. Android's binary connection hands reads over as
 * Base64; iOS has only the delimited one (it reads options["CONNECTION_TYPE"], not the
 * JavaScript's connectionType, which Android reads the other way round), whose default
 * encoding drops every byte above 0x7F.
 */
function connectionOptions(): StandardOptions & Record<string, unknown> {
  return Platform.OS === 'ios' ? { CONNECTION_TYPE: 'delimited', charset: CF_STRING_ENCODING_ISO_LATIN_1 } : { connectionType: 'binary' };
}

/**
 * The bytes of one read. Android: Base64.encodeToString(DEFAULT) text, wrapped at 76
 * characters with line breaks, which the strict decoder refuses. iOS: a line of Latin-1 text
 * without its delimiter.
 */
function bytesOfRead(data: string): Uint8Array {
  if (Platform.OS === 'ios') return Uint8Array.from([...Array.from(data, (char) => char.charCodeAt(0) & 0xff), IOS_DELIMITER]);
  return toByteArray(data.replace(/\s/g, ''));
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The classic serial client over react-native-bluetooth-classic (binary links on Android,
 * Latin-1 lines on iOS). Android 12+ throws SecurityException out of the library's native
 * side, ending the app, when it lists bonded devices or connects without BLUETOOTH_CONNECT,
 * or discovers or cancels a discovery without BLUETOOTH_SCAN (a found device's name needs
 * BLUETOOTH_CONNECT too): the client checks first.
 *
 * The library keeps one connection per address and hands it to every connect of that
 * address, and a disconnect closes it for all: the client shares it the same way, as links
 * counted per connection, and closes it when the last link closes.
 */
export class BluetoothClassicClient implements ClassicSerialClient {
  private _loaded: Loaded | undefined;
  private _centralReady: Promise<void> | undefined;
  private readonly _connections = new Map<string, SharedConnection>();
  private readonly _opening = new Map<string, Promise<SharedConnection>>();
  private readonly _closing = new Map<string, Promise<void>>();

  private _load(): Loaded {
    this._loaded ??= loadLibrary();
    return this._loaded;
  }

  private _library(operation: string): Library {
    const loaded = this._load();
    if ('unavailable' in loaded) throw new PlatformError(`${operation}: classic Bluetooth is unavailable (${loaded.unavailable})`);
    return loaded.library;
  }

  /**
   * iOS: the library's central answers every call with bluetooth_disabled until it learnt the
   * radio's state, a moment after its first call; the client waits for that once, bounded.
   * Without the Bluetooth permission the central stays unauthorized, and nothing is asked.
   */
  private _ready(library: Library): Promise<void> {
    if (Platform.OS !== 'ios') return Promise.resolve();
    this._centralReady ??= (async () => {
      for (const ms of IOS_CENTRAL_PAUSES_MS) {
        if (await library.isBluetoothEnabled()) return;
        await pause(ms);
      }
    })().catch(() => undefined);
    return this._centralReady;
  }

  /** Whether the phone can use classic Bluetooth: the library's module exists, and Android has an adapter. */
  async isAvailable(): Promise<boolean> {
    const loaded = this._load();
    if ('unavailable' in loaded) return false;
    // iOS's library answers true without asking: every iPhone has Bluetooth.
    return call('Asking for classic Bluetooth', () => loaded.library.isBluetoothAvailable());
  }

  async startDiscovery(listener: (device: SerialDeviceInfo) => void): Promise<() => void> {
    const library = this._library('Discovering');
    // iOS reaches only accessories paired in the system settings: the library has no discovery there.
    if (Platform.OS === 'ios') throw new PlatformError('Discovering: iOS offers no classic discovery');
    if (!(await holdsBluetoothGrant('scan')) || !(await holdsBluetoothGrant('connect'))) {
      throw new PlatformError('Discovering needs the Bluetooth scan and connect permissions');
    }
    const subscription = library.onDeviceDiscovered((event) => listener(infoOf(event.device)));
    // The library's promise ends with the discovery (about twelve seconds, or a cancel);
    // devices arrive through the event meanwhile.
    library.startDiscovery().catch(() => subscription.remove());
    return () => subscription.remove();
  }

  async cancelDiscovery(): Promise<void> {
    // Without the library or the scan permission no discovery can have started; iOS has none,
    // and its cancelDiscovery throws at once (lib/BluetoothModule.js).
    const loaded = this._load();
    if ('unavailable' in loaded || Platform.OS === 'ios' || !(await holdsBluetoothGrant('scan'))) return;
    await call('Cancelling discovery', () => loaded.library.cancelDiscovery());
  }

  async bondedDevices(): Promise<readonly SerialDeviceInfo[]> {
    // Without the library or the connect permission no bonded device can be used.
    const loaded = this._load();
    if ('unavailable' in loaded || !(await holdsBluetoothGrant('connect'))) return [];
    await this._ready(loaded.library);
    const devices = await call('Listing bonded devices', () => loaded.library.getBondedDevices());
    return devices.map(infoOf);
  }

  async connect(address: string): Promise<SerialLink> {
    const operation = `Connecting to ${address}`;
    const library = this._library(operation);
    if (!(await holdsBluetoothGrant('connect'))) throw new PlatformError(`${operation} needs the Bluetooth connect permission`);
    await this._ready(library);
    const id = await this._deviceId(library, address);
    await this._closing.get(id);
    const connection = this._connections.get(id) ?? (await this._open(library, id));
    return connection.link();
  }

  /**
   * The library's identifier of the device a page names. Android: the address itself. iOS
   * knows an accessory by its serial number and never tells its radio address, so a page
   * names it by serial number or by name.
   */
  private async _deviceId(library: Library, address: string): Promise<string> {
    if (Platform.OS !== 'ios') {
      // getRemoteDevice throws IllegalArgumentException for any other text, outside the
      // library's try (RNBluetoothClassicModule.connectToDevice), which ends the app.
      const upper = address.trim().toUpperCase();
      if (!ANDROID_ADDRESS.test(upper)) throw new PlatformError(`Connecting to "${address}": no Bluetooth address`);
      return upper;
    }
    const accessories = await call(`Connecting to ${address}`, () => library.getBondedDevices());
    const accessory = accessories.find((device) => device.address === address) ?? accessories.find((device) => device.name === address);
    if (accessory === undefined) {
      throw new PlatformError(`Connecting to ${address}: no paired accessory has this serial number or name (iOS tells no radio addresses)`);
    }
    return accessory.address;
  }

  private _open(library: Library, id: string): Promise<SharedConnection> {
    let opening = this._opening.get(id);
    if (opening === undefined) {
      opening = (async () => {
        // Android words every failed connection "read failed, socket might closed or timeout":
        // no failure of it tells a timeout.
        const device = await call(`Connecting to ${id}`, () => library.connectToDevice(id, connectionOptions()), { timeouts: false });
        const connection = new SharedConnection(library, device, (closed) => this._connectionEnded(id, closed));
        this._connections.set(id, connection);
        return connection;
      })().finally(() => this._opening.delete(id));
      this._opening.set(id, opening);
    }
    return opening;
  }

  /** A connection closes: a connect of its device meanwhile waits, then opens a new one. */
  private _connectionEnded(id: string, closed: Promise<void>): void {
    this._connections.delete(id);
    const done = closed.finally(() => {
      if (this._closing.get(id) === done) this._closing.delete(id);
    });
    this._closing.set(id, done);
  }
}

/** One connection of the library, shared by the links opened to its device. */
class SharedConnection {
  readonly address: string;
  private readonly _links = new Set<LibrarySerialLink>();
  private _queue: Promise<void> = Promise.resolve();
  private _lost: PlatformError | undefined;
  private _ended = false;
  private readonly _subscriptions: (() => void)[];

  constructor(
    private readonly _library: Library,
    private readonly _device: BluetoothDevice,
    private readonly _onEnded: (closed: Promise<void>) => void,
  ) {
    this.address = _device.address;
    // Read for the connection's whole life: with no read listener Android keeps what arrives
    // in a buffer of 1 KiB, and more ends the connection (ByteArrayDeviceConnectionImpl's
    // BufferOverflowException); adding one later on a connection Android has dropped throws
    // out of its addListener.
    const reads = _device.onDataReceived((event) => {
      const bytes = bytesOfRead(event.data);
      for (const link of [...this._links]) link.received(bytes);
    });
    // Android tells a connection that failed while reading only under the device's own name
    // (AbstractDeviceConnection → RNBluetoothClassicModule.onDisconnect); the radio link's end,
    // and iOS's accessory leaving, come as the plain event.
    const own = DeviceEventEmitter.addListener(`DEVICE_DISCONNECTED@${this.address}`, () => this._dropped());
    const plain = _library.onDeviceDisconnected((event) => {
      if (event.device.address === this.address) this._dropped();
    });
    this._subscriptions = [() => reads.remove(), () => own.remove(), () => plain.remove()];
  }

  /** A new link on this connection. */
  link(): SerialLink {
    if (this._ended) throw new PlatformError(`The link to ${this.address} is closed`);
    const link = new LibrarySerialLink(this);
    this._links.add(link);
    return link;
  }

  /** Queues `bytes` in blocks of at most 1 KiB; resolves when they, and all queued before, were handed over. */
  send(bytes: Uint8Array): Promise<void> {
    let sent = this._queue;
    for (let offset = 0; offset < bytes.length; offset += WRITE_BLOCK_BYTES) {
      const payload = fromByteArray(bytes.subarray(offset, offset + WRITE_BLOCK_BYTES));
      sent = this._queue.then(async () => {
        if (this._lost !== undefined) throw this._lost;
        try {
          await call(`Writing to ${this.address}`, () => this._device.write(payload, 'base64'), { timeouts: false });
        } catch (error) {
          // A write the library refused means the connection is gone.
          this._dropped(error instanceof PlatformError ? error : undefined);
          throw error;
        }
      });
      this._queue = sent.catch(() => undefined);
    }
    return sent;
  }

  /** `link` closed: the connection closes with the last one, once the output queued before went out. */
  release(link: LibrarySerialLink): void {
    if (!this._links.delete(link) || this._links.size > 0 || this._ended) return;
    this._end(
      (async () => {
        await this._queue;
        // A device that went away meanwhile left nothing to close.
        await this._device.disconnect().catch(() => undefined);
      })(),
    );
  }

  /** The device, or the radio, ended the connection: every link closes, what waits for output fails. */
  private _dropped(cause?: PlatformError): void {
    if (this._ended) return;
    this._lost = cause ?? new PlatformError(`The link to ${this.address} was lost`);
    this._end(Promise.resolve());
    for (const link of [...this._links]) link.closed();
    this._links.clear();
  }

  private _end(closed: Promise<void>): void {
    this._ended = true;
    for (const stop of this._subscriptions) stop();
    this._onEnded(closed);
  }
}

/** One holder's link on a shared connection. */
class LibrarySerialLink implements SerialLink {
  readonly address: string;
  private readonly _closing = new LinkClosing();
  private readonly _listeners = new Set<(bytes: Uint8Array) => void>();
  /** This link's output: the last block, and the first failure, if any. */
  private _sent: Promise<void> = Promise.resolve();
  private _failure: unknown;

  constructor(private readonly _connection: SharedConnection) {
    this.address = _connection.address;
  }

  onData(listener: (bytes: Uint8Array) => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  onClose(listener: () => void): () => void {
    return this._closing.onClose(listener);
  }

  write(bytes: Uint8Array): void {
    if (!this._closing.isOpen) throw new PlatformError(`The link to ${this.address} is closed`);
    const sent = this._connection.send(bytes.slice());
    this._sent = sent.catch((error: unknown) => {
      this._failure ??= error;
    });
  }

  async finish(): Promise<void> {
    await this._sent;
    this._close();
    if (this._failure !== undefined) throw this._failure;
  }

  dispose(): void {
    this._close();
  }

  /** Bytes that arrived on the connection. */
  received(bytes: Uint8Array): void {
    if (!this._closing.isOpen) return;
    for (const listener of [...this._listeners]) listener(bytes.slice());
  }

  /** The connection ended under this link. */
  closed(): void {
    this._closing.close(() => this._listeners.clear());
  }

  private _close(): void {
    this._closing.close(() => {
      this._listeners.clear();
      this._connection.release(this);
    });
  }
}
