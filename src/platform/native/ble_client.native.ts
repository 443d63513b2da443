import BleManager, {
  BleScanCallbackType,
  BleScanMatchMode,
  BleScanMode,
  BleState,
  type Characteristic,
  type Peripheral,
} from 'react-native-ble-manager';

import { CharacteristicValues } from '../ble_values';
import { canonicalUuid } from '../bluetooth_uuid';
import { PlatformError, type BleClient, type BlePeripheralInfo, type BleServiceInfo } from '../ports';
import { holdsBluetoothGrant } from './bluetooth_grants';
import { call } from './library_call';

/** The library's start answer on a phone without a Bluetooth adapter (BleManager.java's start). */
const NO_BLUETOOTH = 'No bluetooth support';

/**
 * The library reports no device type. Everything it lists was seen over LE (an
 * advertisement, a GATT connection), so its devices are of type le; a dual-mode device
 * shows as dual only through the classic client, which knows the type.
 */
function infoOf(peripheral: Peripheral): BlePeripheralInfo {
  const name = peripheral.name ?? peripheral.advertising?.localName;
  return { id: peripheral.id, name: name === '' ? undefined : name, type: 'le' };
}

/**
 * The BLE client over react-native-ble-manager (Android and iOS). `otherLibrariesAvailable`
 * tells whether the phone's other Bluetooth library can be used too: the shell counts
 * Bluetooth as available only when both can.
 */
export class BleManagerClient implements BleClient {
  private _started: Promise<void> | undefined;
  private _withoutBluetooth = false;
  private readonly _values = new CharacteristicValues();

  constructor(private readonly _otherLibrariesAvailable: () => Promise<boolean> = async () => true) {
    // One process-wide listener keeps the last value of every characteristic, which a
    // new value listener hears first.
    BleManager.onDidUpdateValueForCharacteristic((event) => {
      const service = canonicalUuid(event.service);
      const characteristic = canonicalUuid(event.characteristic);
      this._values.deliver(event.peripheral, service, characteristic, Uint8Array.from(event.value));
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

  /** The adapter's state; unsupported on a phone without Bluetooth, where the library cannot start. */
  private async _state(): Promise<BleState> {
    if (this._withoutBluetooth) return BleState.Unsupported;
    try {
      await this._start();
    } catch (error) {
      if (!(error instanceof PlatformError) || error.cause !== NO_BLUETOOTH) throw error;
      this._withoutBluetooth = true;
      return BleState.Unsupported;
    }
    return call('Reading the adapter state', () => BleManager.checkState());
  }

  async isAvailable(): Promise<boolean> {
    return (await this._state()) !== BleState.Unsupported && (await this._otherLibrariesAvailable());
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
    // Android 12+ lists the phone's GATT connections only with BLUETOOTH_CONNECT; without it
    // the library's getConnectedPeripherals throws SecurityException on the native side,
    // which ends the app. Nothing the app may see is connected then.
    if (!(await holdsBluetoothGrant('connect'))) return [];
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
    this._values.remember(id, service, characteristic, value);
    return value;
  }

  async startNotification(id: string, service: string, characteristic: string): Promise<void> {
    await call(`Starting notifications of ${characteristic}`, () => BleManager.startNotification(id, service, characteristic));
  }

  onValue(id: string, service: string, characteristic: string, listener: (value: Uint8Array) => void): () => void {
    return this._values.listen(id, service, characteristic, listener);
  }

  async write(id: string, service: string, characteristic: string, bytes: Uint8Array): Promise<void> {
    // The whole block in one request: a maximum size beyond its length keeps the library from splitting it.
    await call(`Writing ${characteristic} of ${id}`, () =>
      BleManager.write(id, service, characteristic, [...bytes], Math.max(bytes.length, 1)),
    );
  }
}
