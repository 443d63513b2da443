import BleManager, {
  BleScanCallbackType,
  BleScanMatchMode,
  BleScanMode,
  BleState,
  type Characteristic,
  type Peripheral,
} from 'react-native-ble-manager';

import { canonicalUuid } from '../bluetooth_uuid';
import {
  PlatformError,
  PlatformTimeoutError,
  type BleClient,
  type BlePeripheralInfo,
  type BleServiceInfo,
} from '../ports';

/** Errors of the library arrive as texts or errors; a text about a timeout becomes our timeout error. */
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

/**
 * The library reports no device type. Everything it lists was seen over LE (an
 * advertisement, a GATT connection), so its devices are of type le; a dual-mode device
 * shows as dual only through the classic client, which knows the type.
 */
function infoOf(peripheral: Peripheral): BlePeripheralInfo {
  const name = peripheral.name ?? peripheral.advertising?.localName;
  return { id: peripheral.id, name: name === '' ? undefined : name, type: 'le' };
}

const valueKey = (id: string, service: string, characteristic: string): string => `${id}|${service}|${characteristic}`;

/** The BLE client over react-native-ble-manager (Android and iOS). */
export class BleManagerClient implements BleClient {
  private _started: Promise<void> | undefined;
  private readonly _lastValues = new Map<string, Uint8Array>();
  private readonly _valueListeners = new Map<string, Set<(value: Uint8Array) => void>>();

  constructor() {
    // One process-wide listener keeps the last value of every characteristic, which a
    // new value listener hears first.
    BleManager.onDidUpdateValueForCharacteristic((event) => {
      const key = valueKey(event.peripheral, canonicalUuid(event.service), canonicalUuid(event.characteristic));
      const value = Uint8Array.from(event.value);
      this._lastValues.set(key, value);
      for (const listener of [...(this._valueListeners.get(key) ?? [])]) listener(value.slice());
    });
  }

  /** The library must be started once before anything else. */
  private _start(): Promise<void> {
    this._started ??= call('Starting Bluetooth', () => BleManager.start({ showAlert: false })).catch((error: unknown) => {
      this._started = undefined;
      throw error;
    });
    return this._started;
  }

  private async _state(): Promise<BleState> {
    await this._start();
    return call('Reading the adapter state', () => BleManager.checkState());
  }

  async isAvailable(): Promise<boolean> {
    return (await this._state()) !== BleState.Unsupported;
  }

  async isOn(): Promise<boolean> {
    return (await this._state()) === BleState.On;
  }

  onDiscover(listener: (peripheral: BlePeripheralInfo) => void): () => void {
    const subscription = BleManager.onDiscoverPeripheral((peripheral) => listener(infoOf(peripheral)));
    return () => subscription.remove();
  }

  async startScan(): Promise<void> {
    await this._start();
    await call('Scanning', () =>
      BleManager.scan({
        serviceUUIDs: [],
        seconds: 0,
        allowDuplicates: false,
        scanMode: BleScanMode.LowLatency,
        matchMode: BleScanMatchMode.Aggressive,
        callbackType: BleScanCallbackType.AllMatches,
      }),
    );
  }

  async stopScan(): Promise<void> {
    await this._start();
    await call('Stopping the scan', () => BleManager.stopScan());
  }

  async connectedPeripherals(): Promise<readonly BlePeripheralInfo[]> {
    await this._start();
    const peripherals = await call('Listing connected devices', () => BleManager.getConnectedPeripherals([]));
    return peripherals.map(infoOf);
  }

  async connect(id: string): Promise<void> {
    await this._start();
    await call(`Connecting to ${id}`, () => BleManager.connect(id, { autoconnect: true }));
  }

  async disconnect(id: string): Promise<void> {
    await call(`Disconnecting ${id}`, () => BleManager.disconnect(id));
  }

  onDisconnect(id: string, listener: () => void): () => void {
    const subscription = BleManager.onDisconnectPeripheral((event) => {
      if (event.peripheral === id) listener();
    });
    return () => subscription.remove();
  }

  async discoverServices(id: string): Promise<readonly BleServiceInfo[]> {
    const info = await call(`Discovering the services of ${id}`, () => BleManager.retrieveServices(id));
    // The library lists services and, apart, every characteristic with its service's UUID.
    const characteristics: readonly Characteristic[] = info.characteristics ?? [];
    return (info.services ?? []).map((service) => {
      const uuid = canonicalUuid(service.uuid);
      return {
        uuid,
        characteristics: characteristics
          .filter((characteristic) => canonicalUuid(characteristic.service) === uuid)
          .map((characteristic) => ({
            uuid: canonicalUuid(characteristic.characteristic),
            properties: {
              read: characteristic.properties.Read !== undefined,
              write: characteristic.properties.Write !== undefined,
              writeWithoutResponse: characteristic.properties.WriteWithoutResponse !== undefined,
              notify: characteristic.properties.Notify !== undefined,
              indicate: characteristic.properties.Indicate !== undefined,
            },
          })),
      };
    });
  }

  async read(id: string, service: string, characteristic: string): Promise<Uint8Array> {
    const bytes = await call(`Reading ${characteristic} of ${id}`, () => BleManager.read(id, service, characteristic));
    const value = Uint8Array.from(bytes);
    this._lastValues.set(valueKey(id, service, characteristic), value);
    return value.slice();
  }

  async startNotification(id: string, service: string, characteristic: string): Promise<void> {
    await call(`Starting notifications of ${characteristic}`, () => BleManager.startNotification(id, service, characteristic));
  }

  onValue(id: string, service: string, characteristic: string, listener: (value: Uint8Array) => void): () => void {
    const key = valueKey(id, service, characteristic);
    const listeners = this._valueListeners.get(key) ?? new Set();
    this._valueListeners.set(key, listeners);
    listeners.add(listener);
    const last = this._lastValues.get(key);
    if (last !== undefined) listener(last.slice());
    return () => {
      listeners.delete(listener);
    };
  }

  async write(id: string, service: string, characteristic: string, bytes: Uint8Array): Promise<void> {
    // The whole block in one request: a maximum size beyond its length keeps the library from splitting it.
    await call(`Writing ${characteristic} of ${id}`, () =>
      BleManager.write(id, service, characteristic, [...bytes], Math.max(bytes.length, 1)),
    );
  }
}
