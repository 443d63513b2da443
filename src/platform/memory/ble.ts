import { CharacteristicValues, characteristicKey } from '../ble_values';
import { PlatformError, type BleClient, type BlePeripheralInfo, type BleServiceInfo } from '../ports';
import { VirtualBluetoothAdapter } from './bluetooth_adapter';
import { MAX_ATTRIBUTE_LENGTH, type VirtualBlePeripheral } from './virtual_ble';

/** The ATT MTU the client asks for after connecting, as the phone adapter does on Android. */
const WANTED_MTU = 517;
/** An ATT write's header: a write carries at most MTU - 3 bytes of value. */
const ATT_WRITE_HEADER = 3;

/**
 * A BLE client whose peripherals are virtual. Like a phone's client it finds devices after
 * a delay, reports each once per scan, keeps a connection wanted with automatic
 * reconnection (a dropped one comes back when the radio and the device are back), writes
 * in pieces that fit the connection's MTU, and holds the last value of every characteristic
 * it read or was notified of.
 */
export class MemoryBleClient implements BleClient {
  private readonly _peripherals = new Map<string, VirtualBlePeripheral>();
  private readonly _stopNotify = new Map<string, () => void>();
  private readonly _discoverListeners = new Set<(peripheral: BlePeripheralInfo) => void>();
  private readonly _disconnectListeners = new Map<string, Set<() => void>>();
  private readonly _values = new CharacteristicValues();
  private readonly _notifying = new Set<string>();
  /** Peripherals reported by the running scan, by identifier; undefined while no scan runs. */
  private _scanSeen: Set<string> | undefined;

  constructor(
    peripherals: readonly VirtualBlePeripheral[] = [],
    readonly adapter: VirtualBluetoothAdapter = new VirtualBluetoothAdapter(),
  ) {
    for (const peripheral of peripherals) this.addPeripheral(peripheral);
    adapter.onChange(() => {
      if (adapter.usable) {
        for (const peripheral of this._peripherals.values()) if (peripheral.autoReconnect) void this._reconnect(peripheral);
      } else {
        this._scanSeen = undefined;
        for (const peripheral of this._peripherals.values()) this._drop(peripheral);
      }
    });
  }

  /** Brings a peripheral into range; a running scan finds it, a wanted connection comes back. */
  addPeripheral(peripheral: VirtualBlePeripheral): void {
    this.removePeripheral(peripheral.info.id);
    this._peripherals.set(peripheral.info.id, peripheral);
    this._stopNotify.set(
      peripheral.info.id,
      peripheral.onNotify((service, characteristic, value) => {
        const id = peripheral.info.id;
        if (!peripheral.connected || !this._notifying.has(characteristicKey(id, service, characteristic))) return;
        this._values.deliver(id, service, characteristic, value);
      }),
    );
    if (this._scanSeen !== undefined) this._advertise(peripheral);
    // A device the phone keeps a connection to is connected again the moment it is in range
    // (a restarted shell finds it connected, as the system held the connection meanwhile).
    if (peripheral.autoReconnect && this.adapter.usable) peripheral.connected = true;
  }

  /** The peripheral advertises once more: a running scan has told it already, and tells it no more. */
  advertise(id: string): void {
    const peripheral = this._peripherals.get(id);
    if (peripheral !== undefined && this._scanSeen !== undefined) this._advertise(peripheral);
  }

  /** Takes a peripheral out of range, dropping its connection. */
  removePeripheral(id: string): void {
    const peripheral = this._peripherals.get(id);
    if (peripheral === undefined) return;
    this._stopNotify.get(id)?.();
    this._stopNotify.delete(id);
    this._drop(peripheral);
    this._peripherals.delete(id);
  }

  get peripherals(): readonly VirtualBlePeripheral[] {
    return [...this._peripherals.values()];
  }

  peripheral(id: string): VirtualBlePeripheral | undefined {
    return this._peripherals.get(id);
  }

  /** Whether the phone has switched the characteristic's notifications on (long-form UUIDs). */
  isNotifying(id: string, service: string, characteristic: string): boolean {
    return this._notifying.has(characteristicKey(id, service, characteristic));
  }

  get isScanning(): boolean {
    return this._scanSeen !== undefined;
  }

  async isAvailable(): Promise<boolean> {
    return this.adapter.available;
  }

  async isOn(): Promise<boolean> {
    return this.adapter.usable;
  }

  onDiscover(listener: (peripheral: BlePeripheralInfo) => void): () => void {
    this._discoverListeners.add(listener);
    return () => {
      this._discoverListeners.delete(listener);
    };
  }

  async startScan(): Promise<void> {
    this.adapter.ensureUsable('Scanning');
    this._scanSeen ??= new Set();
    for (const peripheral of this._peripherals.values()) this._advertise(peripheral);
  }

  async stopScan(): Promise<void> {
    this._scanSeen = undefined;
  }

  async connectedPeripherals(): Promise<readonly BlePeripheralInfo[]> {
    if (!this.adapter.usable) return [];
    return [...this._peripherals.values()].filter((peripheral) => peripheral.connected).map((peripheral) => peripheral.info);
  }

  async connect(id: string): Promise<void> {
    this.adapter.ensureUsable('Connecting');
    await this.adapter.delay();
    const peripheral = this._peripherals.get(id);
    if (peripheral === undefined) throw new PlatformError(`No peripheral ${id} is in range`);
    peripheral.acceptConnection();
    this.adapter.ensureUsable('Connecting');
    peripheral.autoReconnect = true;
    peripheral.connected = true;
  }

  async disconnect(id: string): Promise<void> {
    const peripheral = this._peripherals.get(id);
    if (peripheral === undefined) return;
    peripheral.autoReconnect = false;
    this._drop(peripheral);
  }

  onDisconnect(id: string, listener: () => void): () => void {
    const listeners = this._disconnectListeners.get(id) ?? new Set();
    this._disconnectListeners.set(id, listeners);
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  }

  async discoverServices(id: string): Promise<readonly BleServiceInfo[]> {
    const peripheral = await this._connected(id, 'Discovering services');
    return peripheral.describeServices();
  }

  async read(id: string, service: string, characteristic: string): Promise<Uint8Array> {
    const peripheral = await this._connected(id, 'Reading');
    const target = peripheral.characteristic(service, characteristic);
    if (target === undefined || !target.properties.read) {
      throw new PlatformError(`${characteristic} of ${id} cannot be read`);
    }
    const value = target.value.slice();
    this._values.remember(id, service, characteristic, value);
    return value;
  }

  async startNotification(id: string, service: string, characteristic: string): Promise<void> {
    const peripheral = await this._connected(id, 'Starting notifications');
    const target = peripheral.characteristic(service, characteristic);
    if (target === undefined || !(target.properties.notify || target.properties.indicate)) {
      throw new PlatformError(`${characteristic} of ${id} does not notify`);
    }
    this._notifying.add(characteristicKey(id, service, characteristic));
  }

  onValue(id: string, service: string, characteristic: string, listener: (value: Uint8Array) => void): () => void {
    return this._values.listen(id, service, characteristic, listener);
  }

  async write(id: string, service: string, characteristic: string, bytes: Uint8Array): Promise<void> {
    const block = bytes.slice();
    const peripheral = await this._connected(id, 'Writing');
    const target = peripheral.characteristic(service, characteristic);
    if (target === undefined || !(target.properties.write || target.properties.writeWithoutResponse)) {
      throw new PlatformError(`${characteristic} of ${id} cannot be written`);
    }
    const size = Math.min(Math.min(WANTED_MTU, peripheral.maxMtu) - ATT_WRITE_HEADER, MAX_ATTRIBUTE_LENGTH);
    for (let offset = 0; offset < block.length || offset === 0; offset += size) {
      peripheral.receiveWrite(service, characteristic, block.subarray(offset, offset + size));
    }
  }

  private async _connected(id: string, operation: string): Promise<VirtualBlePeripheral> {
    await this.adapter.delay();
    const peripheral = this._peripherals.get(id);
    if (peripheral === undefined || !peripheral.connected) throw new PlatformError(`${operation}: ${id} is not connected`);
    return peripheral;
  }

  private _advertise(peripheral: VirtualBlePeripheral): void {
    this.adapter.later(() => {
      const seen = this._scanSeen;
      if (seen === undefined || seen.has(peripheral.info.id) || this._peripherals.get(peripheral.info.id) !== peripheral) return;
      seen.add(peripheral.info.id);
      for (const listener of [...this._discoverListeners]) listener(peripheral.info);
    });
  }

  private async _reconnect(peripheral: VirtualBlePeripheral): Promise<void> {
    await this.adapter.delay();
    if (!peripheral.autoReconnect || !this.adapter.usable || this._peripherals.get(peripheral.info.id) !== peripheral) return;
    peripheral.connected = true;
  }

  private _drop(peripheral: VirtualBlePeripheral): void {
    if (!peripheral.connected) return;
    peripheral.connected = false;
    const id = peripheral.info.id;
    for (const key of [...this._notifying]) if (key.startsWith(`${id}|`)) this._notifying.delete(key);
    for (const listener of [...(this._disconnectListeners.get(id) ?? [])]) listener();
  }
}
