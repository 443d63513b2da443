import { Logger } from '../../orvane_base/logger/logger';
import { platform } from '../../platform/platform';
import type {
  BleCharacteristicInfo,
  BlePeripheralInfo,
  SerialDeviceInfo,
  SerialLink,
} from '../../platform/ports';

/** Which client a device belongs to. */
export enum BlueType {
  Ble = 'Ble',
  Serial = 'Serial',
  unknown = 'unknown',
}

/** A device as one of the two platform clients hands it out. */
export type PlatformBluetoothDevice =
  | { readonly client: 'ble'; readonly info: BlePeripheralInfo }
  | { readonly client: 'serial'; readonly info: SerialDeviceInfo };

/** A BLE characteristic found on a device, with the service it belongs to. */
export interface FoundCharacteristic extends BleCharacteristicInfo {
  readonly service: string;
}

function unset(field: string): never {
  throw new Error(`The device's ${field} was never set: it belongs to neither Bluetooth client`);
}

/**
 * One device of either client behind one interface. Reads still waiting when the device's
 * link or connection goes away end with an empty list, as a read of an unlinked device
 * does, so a page's request never waits on a device that is gone.
 */
export class BluetoothDevice {
  type: BlueType = BlueType.unknown;
  name: string | undefined;
  private _device: PlatformBluetoothDevice | undefined;
  private _id: string | undefined;
  private _address: string | undefined;
  private _typeStr: string | undefined;
  private _canConnected: boolean | undefined;
  private _connection: SerialLink | undefined;

  private constructor() {}

  static from(device: unknown): BluetoothDevice {
    const wrapper = new BluetoothDevice();
    if (!isPlatformDevice(device)) return wrapper;
    wrapper._device = device;
    wrapper.name = device.info.name;
    wrapper._typeStr = `BluetoothDeviceType.${device.info.type}`;
    if (device.client === 'ble') {
      wrapper.type = BlueType.Ble;
      wrapper._id = wrapper._address = device.info.id;
      wrapper._canConnected = device.info.type === 'le';
    } else {
      wrapper.type = BlueType.Serial;
      wrapper._id = wrapper._address = device.info.address;
      wrapper._canConnected = device.info.type === 'classic';
    }
    return wrapper;
  }

  get device(): PlatformBluetoothDevice {
    return this._device ?? unset('device');
  }

  get id(): string {
    return this._id ?? unset('id');
  }

  get address(): string {
    return this._address ?? unset('address');
  }

  get typeStr(): string {
    return this._typeStr ?? unset('type');
  }

  get canConnected(): boolean {
    return this._canConnected ?? unset('connectability');
  }

  /** The open serial link of a classic device. */
  get connection(): SerialLink | undefined {
    return this._connection;
  }

  async connect(): Promise<void> {
    switch (this.type) {
      case BlueType.Ble:
        await platform().bleClient.connect(this.id);
        return;
      case BlueType.Serial: {
        const previous = this._connection;
        this._connection = await platform().classicSerial.connect(this.address);
        // A second connect replaces the link; the old one would otherwise stay open unseen.
        previous?.dispose();
        return;
      }
      case BlueType.unknown:
        return;
    }
  }

  async disconnect(): Promise<void> {
    switch (this.type) {
      case BlueType.Ble:
        await platform().bleClient.disconnect(this.id);
        return;
      case BlueType.Serial: {
        const link = this._connection;
        if (link === undefined) return;
        this._connection = undefined;
        await link.finish();
        return;
      }
      case BlueType.unknown:
        return;
    }
  }

  async findCharacteristic(serviceUuid: string, characteristicUuid: string): Promise<FoundCharacteristic | undefined> {
    if (this.type !== BlueType.Ble || serviceUuid === '' || characteristicUuid === '') return undefined;
    const services = await platform().bleClient.discoverServices(this.id);
    for (const service of services) {
      if (service.uuid !== serviceUuid) continue;
      const characteristic = service.characteristics.find((candidate) => candidate.uuid === characteristicUuid);
      if (characteristic !== undefined) return { ...characteristic, service: service.uuid };
    }
    return undefined;
  }

  async read({ characterUUID, serverUUID }: { characterUUID: string; serverUUID: string }): Promise<number[]> {
    switch (this.type) {
      case BlueType.Ble:
        return this._readBle(serverUUID, characterUUID);
      case BlueType.Serial:
        return this._connection === undefined ? [] : firstChunk(this._connection);
      case BlueType.unknown:
        return [];
    }
  }

  async write(values: readonly number[], { characterUUID, serverUUID }: { characterUUID: string; serverUUID: string }): Promise<void> {
    const bytes = Uint8Array.from(values, (value) => value & 0xff);
    switch (this.type) {
      case BlueType.Ble: {
        const characteristic = await this.findCharacteristic(serverUUID, characterUUID);
        if (characteristic === undefined) return;
        await platform().bleClient.write(this.id, characteristic.service, characteristic.uuid, bytes);
        return;
      }
      case BlueType.Serial:
        this._connection?.write(bytes);
        return;
      case BlueType.unknown:
        return;
    }
  }

  private async _readBle(serverUUID: string, characterUUID: string): Promise<number[]> {
    const characteristic = await this.findCharacteristic(serverUUID, characterUUID);
    if (characteristic === undefined) return [];
    const client = platform().bleClient;
    if (characteristic.properties.read) {
      return [...(await client.read(this.id, characteristic.service, characteristic.uuid))];
    }
    if (!characteristic.properties.notify) return [];
    await client.startNotification(this.id, characteristic.service, characteristic.uuid);
    return new Promise<number[]>((resolve) => {
      const stops: (() => void)[] = [];
      const end = (value: number[]): void => {
        for (const stop of stops) stop();
        resolve(value);
      };
      stops.push(client.onDisconnect(this.id, () => end([])));
      stops.push(
        client.onValue(this.id, characteristic.service, characteristic.uuid, (value) => {
          if (value.length > 0) end([...value]);
        }),
      );
    });
  }
}

function isPlatformDevice(device: unknown): device is PlatformBluetoothDevice {
  if (typeof device !== 'object' || device === null) return false;
  const { client, info } = device as { client?: unknown; info?: unknown };
  return (client === 'ble' || client === 'serial') && typeof info === 'object' && info !== null;
}

/** The first non-empty chunk that arrives on `link` from now on; an empty list if the link closes first. */
function firstChunk(link: SerialLink): Promise<number[]> {
  return new Promise<number[]>((resolve) => {
    const stops: (() => void)[] = [];
    const end = (value: number[]): void => {
      for (const stop of stops) stop();
      resolve(value);
    };
    stops.push(link.onData((bytes) => bytes.length > 0 && end([...bytes])));
    stops.push(link.onClose(() => end([])));
  });
}

/** A stream of device lists with room for one listener; a late listener hears the latest list. */
export class DeviceListStream {
  private _listener: ((devices: BluetoothDevice[]) => void) | undefined;
  private _latest: BluetoothDevice[] | undefined;
  private _closed = false;
  private _listened = false;

  get isClosed(): boolean {
    return this._closed;
  }

  /** Throws when a listener was attached before: the stream has room for one. */
  listen(listener: (devices: BluetoothDevice[]) => void): () => void {
    if (this._listened) throw new Error('The scan results already have a listener');
    this._listened = true;
    this._listener = listener;
    if (this._latest !== undefined) listener([...this._latest]);
    return () => {
      this._listener = undefined;
    };
  }

  add(devices: BluetoothDevice[]): void {
    if (this._closed) return;
    this._latest = devices;
    this._listener?.([...devices]);
  }

  close(): void {
    this._closed = true;
    this._listener = undefined;
  }
}

/** Both platform clients behind one facade, for scanning and for the devices known now. */
export class Bluetooth {
  private readonly _foundDevices = new Map<string, BluetoothDevice>();
  private _discoverySubscription: (() => void) | undefined;
  private _bleSubscription: (() => void) | undefined;
  private _scanController: DeviceListStream | undefined;

  /** The running scan's device lists; undefined while no scan runs. */
  get scanResults(): DeviceListStream | undefined {
    return this._scanController;
  }

  async startScan({ isBLE = true }: { isBLE?: boolean } = {}): Promise<void> {
    if (this._scanController === undefined || this._scanController.isClosed) this._scanController = new DeviceListStream();
    if (isBLE) {
      const client = platform().bleClient;
      this._bleSubscription?.();
      this._bleSubscription = client.onDiscover((info) => {
        if (!this._foundDevices.has(info.id)) this._foundDevices.set(info.id, BluetoothDevice.from({ client: 'ble', info }));
        this._publish();
      });
      // Not awaited: the scan runs until stopScan. A failure to start leaves the list empty.
      client.startScan().catch((error: unknown) => Logger.info(`蓝牙扫描失败: ${String(error)}`));
      return;
    }
    this._discoverySubscription = await platform().classicSerial.startDiscovery((info) => {
      if (this._foundDevices.has(info.address)) return;
      this._foundDevices.set(info.address, BluetoothDevice.from({ client: 'serial', info }));
      this._publish();
    });
  }

  async stopScan(): Promise<void> {
    this._discoverySubscription?.();
    this._discoverySubscription = undefined;
    await platform().classicSerial.cancelDiscovery();
    this._scanController?.close();
    this._bleSubscription?.();
    this._bleSubscription = undefined;
    await platform().bleClient.stopScan();
    this._foundDevices.clear();
    this._scanController = undefined;
  }

  /** The BLE client's connected devices, then the classic client's bonded ones not listed yet. */
  get connectedDevices(): Promise<BluetoothDevice[]> {
    return (async () => {
      const devices = new Map<string, BluetoothDevice>();
      for (const info of await platform().bleClient.connectedPeripherals()) {
        if (!devices.has(info.id)) devices.set(info.id, BluetoothDevice.from({ client: 'ble', info }));
      }
      for (const info of await platform().classicSerial.bondedDevices()) {
        if (!devices.has(info.address)) devices.set(info.address, BluetoothDevice.from({ client: 'serial', info }));
      }
      return [...devices.values()];
    })();
  }

  get isOn(): Promise<boolean> {
    return platform().bleClient.isOn();
  }

  get isAvailable(): Promise<boolean> {
    return platform().bleClient.isAvailable();
  }

  private _publish(): void {
    this._scanController?.add([...this._foundDevices.values()]);
  }
}
