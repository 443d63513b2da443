import { fromByteArray, toByteArray } from 'base64-js';
import RNBluetoothClassic, { type BluetoothDevice, type BluetoothNativeDevice } from 'react-native-bluetooth-classic';

import {
  PlatformError,
  PlatformTimeoutError,
  type BluetoothDeviceType,
  type ClassicSerialClient,
  type SerialDeviceInfo,
  type SerialLink,
} from '../ports';

const TYPE_OF: Readonly<Record<BluetoothNativeDevice['type'], BluetoothDeviceType>> = {
  CLASSIC: 'classic',
  LOW_ENERGY: 'le',
  DUAL: 'dual',
  UNKNOWN: 'unknown',
};

function platformError(operation: string, cause: unknown): PlatformError {
  const text = cause instanceof Error ? cause.message : String(cause);
  return /time(d)?\s?out/i.test(text)
    ? new PlatformTimeoutError(`${operation}: ${text}`, { cause })
    : new PlatformError(`${operation}: ${text}`, { cause });
}

async function call<T>(operation: string, body: () => Promise<T>): Promise<T> {
  try {
    return await body();
  } catch (cause) {
    throw platformError(operation, cause);
  }
}

function infoOf(device: BluetoothNativeDevice): SerialDeviceInfo {
  return {
    address: device.address,
    name: device.name === '' ? undefined : device.name,
    type: TYPE_OF[device.type] ?? 'unknown',
  };
}

/** The classic serial client over react-native-bluetooth-classic (binary links, Base64 payloads). */
export class BluetoothClassicClient implements ClassicSerialClient {
  async startDiscovery(listener: (device: SerialDeviceInfo) => void): Promise<() => void> {
    const subscription = RNBluetoothClassic.onDeviceDiscovered((event) => listener(infoOf(event.device)));
    // The library's promise ends with the discovery (about twelve seconds, or a cancel);
    // devices arrive through the event meanwhile.
    RNBluetoothClassic.startDiscovery().catch(() => subscription.remove());
    return () => subscription.remove();
  }

  async cancelDiscovery(): Promise<void> {
    await call('Cancelling discovery', () => RNBluetoothClassic.cancelDiscovery());
  }

  async bondedDevices(): Promise<readonly SerialDeviceInfo[]> {
    const devices = await call('Listing bonded devices', () => RNBluetoothClassic.getBondedDevices());
    return devices.map(infoOf);
  }

  async connect(address: string): Promise<SerialLink> {
    const device = await call(`Connecting to ${address}`, () =>
      RNBluetoothClassic.connectToDevice(address, { connectionType: 'binary' }),
    );
    return new LibrarySerialLink(device);
  }
}

/** A binary link: reads arrive as Base64 texts, writes leave as Base64 in order. */
class LibrarySerialLink implements SerialLink {
  readonly address: string;
  private _queue: Promise<unknown> = Promise.resolve();
  private _open = true;
  private readonly _closeListeners = new Set<() => void>();
  private readonly _stopWatching: () => void;

  constructor(private readonly _device: BluetoothDevice) {
    this.address = _device.address;
    const subscription = RNBluetoothClassic.onDeviceDisconnected((event) => {
      if (event.device.address === this.address) this._closed();
    });
    this._stopWatching = () => subscription.remove();
  }

  onData(listener: (bytes: Uint8Array) => void): () => void {
    const subscription = this._device.onDataReceived((event) => listener(toByteArray(event.data)));
    return () => subscription.remove();
  }

  onClose(listener: () => void): () => void {
    if (!this._open) {
      listener();
      return () => undefined;
    }
    this._closeListeners.add(listener);
    return () => {
      this._closeListeners.delete(listener);
    };
  }

  write(bytes: Uint8Array): void {
    if (!this._open) throw new PlatformError(`The link to ${this.address} is closed`);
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
    if (!this._open) return;
    const queued = this._queue;
    this._closed();
    await queued;
    await call(`Disconnecting ${this.address}`, () => this._device.disconnect());
  }

  private _closed(): void {
    if (!this._open) return;
    this._open = false;
    this._stopWatching();
    const listeners = [...this._closeListeners];
    this._closeListeners.clear();
    for (const listener of listeners) listener();
  }
}
