import { fromByteArray, toByteArray } from 'base64-js';
import RNBluetoothClassic, { type BluetoothDevice, type BluetoothNativeDevice } from 'react-native-bluetooth-classic';

import { LinkClosing } from '../link_closing';
import {
  PlatformError,
  type BluetoothDeviceType,
  type ClassicSerialClient,
  type SerialDeviceInfo,
  type SerialLink,
} from '../ports';
import { call } from './library_call';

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
  private readonly _closing = new LinkClosing();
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
