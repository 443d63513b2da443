import { fromByteArray, toByteArray } from 'base64-js';
import { NativeModules } from 'react-native';
import type RNBluetoothClassic from 'react-native-bluetooth-classic';
import type { BluetoothDevice, BluetoothNativeDevice } from 'react-native-bluetooth-classic';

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
    return { unavailable: `RNBluetoothClassic could not be created: ${cause instanceof Error ? cause.message : String(cause)}` };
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
  return {
    address: device.address,
    name: device.name === '' ? undefined : device.name,
    type: TYPE_OF[device.type] ?? 'unknown',
  };
}

/**
 * The classic serial client over react-native-bluetooth-classic (binary links, Base64
 * payloads). Android 12+ throws SecurityException out of the library's native side, ending
 * the app, when it lists bonded devices or connects without BLUETOOTH_CONNECT, or discovers
 * or cancels a discovery without BLUETOOTH_SCAN (a found device's name needs
 * BLUETOOTH_CONNECT too): the client checks first.
 */
export class BluetoothClassicClient implements ClassicSerialClient {
  private _loaded: Loaded | undefined;

  private _load(): Loaded {
    this._loaded ??= loadLibrary();
    return this._loaded;
  }

  private _library(operation: string): Library {
    const loaded = this._load();
    if ('unavailable' in loaded) throw new PlatformError(`${operation}: classic Bluetooth is unavailable (${loaded.unavailable})`);
    return loaded.library;
  }

  /** Whether the phone can use classic Bluetooth at all (the library's module exists and was created). */
  async isAvailable(): Promise<boolean> {
    return 'library' in this._load();
  }

  async startDiscovery(listener: (device: SerialDeviceInfo) => void): Promise<() => void> {
    const library = this._library('Discovering');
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
    // Without the library or the scan permission no discovery can have started.
    const loaded = this._load();
    if ('unavailable' in loaded || !(await holdsBluetoothGrant('scan'))) return;
    await call('Cancelling discovery', () => loaded.library.cancelDiscovery());
  }

  async bondedDevices(): Promise<readonly SerialDeviceInfo[]> {
    // Without the library or the connect permission no bonded device can be used.
    const loaded = this._load();
    if ('unavailable' in loaded || !(await holdsBluetoothGrant('connect'))) return [];
    const devices = await call('Listing bonded devices', () => loaded.library.getBondedDevices());
    return devices.map(infoOf);
  }

  async connect(address: string): Promise<SerialLink> {
    const library = this._library(`Connecting to ${address}`);
    if (!(await holdsBluetoothGrant('connect'))) throw new PlatformError(`Connecting to ${address} needs the Bluetooth connect permission`);
    const device = await call(`Connecting to ${address}`, () => library.connectToDevice(address, { connectionType: 'binary' }));
    return new LibrarySerialLink(library, device);
  }
}

/** A binary link: reads arrive as Base64 texts, writes leave as Base64 in order. */
class LibrarySerialLink implements SerialLink {
  readonly address: string;
  private _queue: Promise<unknown> = Promise.resolve();
  private readonly _closing = new LinkClosing();
  private readonly _stopWatching: () => void;

  constructor(
    library: Library,
    private readonly _device: BluetoothDevice,
  ) {
    this.address = _device.address;
    const subscription = library.onDeviceDisconnected((event) => {
      if (event.device.address === this.address) this._closed();
    });
    this._stopWatching = () => subscription.remove();
  }

  onData(listener: (bytes: Uint8Array) => void): () => void {
    const subscription = this._device.onDataReceived((event) => listener(toByteArray(event.data)));
    return () => subscription.remove();
  }

  onClose(listener: () => void): () => void {
    return this._closing.onClose(listener);
  }

  write(bytes: Uint8Array): void {
    if (!this._closing.isOpen) throw new PlatformError(`The link to ${this.address} is closed`);
    const payload = fromByteArray(bytes);
    // Queued, so blocks keep their order; a failed block does not stop the ones after it.
    this._queue = this._queue.then(() => this._device.write(payload, 'base64')).catch(() => undefined);
  }

  async finish(): Promise<void> {
    await this._queue;
    await this._disconnect();
  }

  dispose(): void {
    void this._disconnect();
  }

  private async _disconnect(): Promise<void> {
    if (!this._closing.isOpen) return;
    const queued = this._queue;
    this._closed();
    await queued;
    await call(`Disconnecting ${this.address}`, () => this._device.disconnect());
  }

  private _closed(): void {
    this._closing.close(this._stopWatching);
  }
}
