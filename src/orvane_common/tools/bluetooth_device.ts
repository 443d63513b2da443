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

/** The most a classic device's unread input holds; beyond it the oldest bytes go. */
const UNREAD_LIMIT = 64 * 1024;

/**
 * One device of either client behind one interface. Reads still waiting when the device's
 * link or connection goes away end with an empty list, as a read of an unlinked device
 * does, so a page's request never waits on a device that is gone.
 *
 * A classic device listens to its link for the link's whole life: what arrives while no
 * read waits is kept for the next read (a scanner's code scanned before the page asked).
 * A link the device or the radio ended is let go, so reads and writes then find no link.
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
  private _unread: number[] = [];
  private readonly _readers = new Set<(bytes: number[]) => void>();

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
      case BlueType.Serial:
        // A link still open serves on: a second one would only share its connection.
        if (this._connection === undefined) this._hold(await platform().classicSerial.connect(this.address));
        return;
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
        this._letGo(link);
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
        return this._readSerial();
      case BlueType.unknown:
        return [];
    }
  }

  /** Sends the low eight bits of each value; bytes already made (the write action's) go as they are. */
  async write(values: readonly number[] | Uint8Array, { characterUUID, serverUUID }: { characterUUID: string; serverUUID: string }): Promise<void> {
    const bytes = values instanceof Uint8Array ? values : Uint8Array.from(values, (value) => value & 0xff);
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

  /** Listens to `link` until it closes, keeping what no read waits for. */
  private _hold(link: SerialLink): void {
    this._connection = link;
    this._unread = [];
    link.onData((bytes) => {
      if (bytes.length === 0) return;
      if (this._readers.size === 0) {
        this._unread.push(...bytes);
        if (this._unread.length > UNREAD_LIMIT) this._unread.splice(0, this._unread.length - UNREAD_LIMIT);
        return;
      }
      for (const reader of [...this._readers]) reader([...bytes]);
    });
    link.onClose(() => this._letGo(link));
  }

  /** Forgets `link` if it is the device's: what it kept goes, and waiting reads end empty. */
  private _letGo(link: SerialLink): void {
    if (this._connection !== link) return;
    this._connection = undefined;
    this._unread = [];
    for (const reader of [...this._readers]) reader([]);
  }

  /** What arrived since the last read, or else the first bytes to arrive; an empty list without a link or when it closes. */
  private _readSerial(): Promise<number[]> {
    if (this._connection === undefined) return Promise.resolve([]);
    if (this._unread.length > 0) {
      const unread = this._unread;
      this._unread = [];
      return Promise.resolve(unread);
    }
    return new Promise<number[]>((resolve) => {
      const reader = (bytes: number[]): void => {
        this._readers.delete(reader);
        resolve(bytes);
      };
      this._readers.add(reader);
    });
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
      // A device is listed once; it comes again only under a new name, which the list then shows.
      this._bleSubscription = client.onDiscover((info) => {
        const known = this._foundDevices.get(info.id);
        if (known !== undefined && known.name === info.name) return;
        this._foundDevices.set(info.id, BluetoothDevice.from({ client: 'ble', info }));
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

  /**
   * Stops both scans. Each step runs whatever the one before did: a client that cannot
   * cancel (iOS has no classic discovery to cancel) must not leave the BLE scan running.
   */
  async stopScan(): Promise<void> {
    this._discoverySubscription?.();
    this._discoverySubscription = undefined;
    await stepOf('取消经典蓝牙搜索失败', () => platform().classicSerial.cancelDiscovery());
    this._scanController?.close();
    this._bleSubscription?.();
    this._bleSubscription = undefined;
    await stepOf('停止蓝牙扫描失败', () => platform().bleClient.stopScan());
    this._foundDevices.clear();
    this._scanController = undefined;
  }

  /**
   * The BLE client's connected devices, then the classic client's bonded ones not listed yet.
   * A bonded device of Low Energy (Android lists those among the bonded too) is wrapped for
   * the BLE client, which alone can reach it: a phone drops the app's GATT connections with
   * its process, so after a restart a BLE device comes back through its bond.
   */
  get connectedDevices(): Promise<BluetoothDevice[]> {
    return (async () => {
      const devices = new Map<string, BluetoothDevice>();
      for (const info of await platform().bleClient.connectedPeripherals()) {
        if (!devices.has(info.id)) devices.set(info.id, BluetoothDevice.from({ client: 'ble', info }));
      }
      const classic = platform().classicSerial;
      const bonded = (await classic.isAvailable()) ? await classic.bondedDevices() : [];
      for (const info of bonded) {
        if (devices.has(info.address)) continue;
        const device: PlatformBluetoothDevice =
          info.type === 'le' ? { client: 'ble', info: { id: info.address, name: info.name, type: 'le' } } : { client: 'serial', info };
        devices.set(info.address, BluetoothDevice.from(device));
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

/** One step of a scan's end: its failure is logged, and the next step runs. */
async function stepOf(failure: string, step: () => Promise<void>): Promise<void> {
  try {
    await step();
  } catch (error) {
    Logger.info(`${failure}: ${String(error)}`);
  }
}
