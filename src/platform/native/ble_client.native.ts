import { Platform } from 'react-native';
import BleManager, {
  BleScanCallbackType,
  BleScanMatchMode,
  BleScanMode,
  BleState,
  type Characteristic,
  type Peripheral,
  type PeripheralInfo,
} from 'react-native-ble-manager';

import { CharacteristicValues } from '../ble_values';
import { canonicalUuid } from '../bluetooth_uuid';
import { PlatformError, type BleClient, type BlePeripheralInfo, type BleServiceInfo } from '../ports';
import { holdsBluetoothGrant } from './bluetooth_grants';
import { call } from './library_call';

/** The library's start answer on a phone without a Bluetooth adapter (BleManager.java's start). */
const NO_BLUETOOTH = 'No bluetooth support';
/** States a central reports before it knows the radio's (iOS: a new CBCentralManager is .unknown). */
const UNSETTLED: ReadonlySet<BleState> = new Set([BleState.Unknown, BleState.Resetting]);
/** How long a new central may take to learn the radio's state before its unknown counts. */
const FIRST_STATE_MS = 3_000;
/** The ATT MTU asked for on Android, the largest there is; the device may settle for less. */
const WANTED_MTU = 517;
/** The bytes of an ATT write's header: a write carries at most MTU - 3 bytes of value. */
const ATT_WRITE_HEADER = 3;
/** What a write carries on the default ATT MTU of 23, which every device takes. */
const DEFAULT_WRITE_SIZE = 20;
/** The longest attribute value (Bluetooth Core, Vol 3, Part F, 3.2.9). */
const MAX_ATTRIBUTE_LENGTH = 512;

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
 * The BLE client over react-native-ble-manager (Android and iOS).
 *
 * The library keeps neither promise the port makes about connections: Android closes the
 * GATT client when a link drops (Peripheral.onConnectionStateChange), and iOS asks
 * CoreBluetooth for one connection only, so a device that went away never comes back by
 * itself. The client connects again to every device it was asked to connect and not to
 * disconnect, after a drop and when the radio is back on.
 */
export class BleManagerClient implements BleClient {
  private _started: Promise<void> | undefined;
  private _settled: Promise<void> | undefined;
  private _withoutBluetooth = false;
  private readonly _stateWaiters = new Set<() => void>();
  private readonly _values = new CharacteristicValues();
  private readonly _discoverListeners = new Set<(peripheral: BlePeripheralInfo) => void>();
  /** The running scan's devices by identifier, with the name each was last reported under. */
  private readonly _reported = new Map<string, string | undefined>();
  /** Devices the app asked to connect and has not disconnected. */
  private readonly _wanted = new Set<string>();
  private readonly _connected = new Set<string>();
  /** Per connection: its services discovered (both libraries find no characteristic before). */
  private readonly _discovered = new Map<string, Promise<unknown>>();
  /** Per connection: the bytes one write may carry. */
  private readonly _writeSizes = new Map<string, Promise<number>>();

  constructor() {
    // One process-wide listener keeps the last value of every characteristic, which a
    // new value listener hears first.
    BleManager.onDidUpdateValueForCharacteristic((event) => {
      const service = canonicalUuid(event.service);
      const characteristic = canonicalUuid(event.characteristic);
      this._values.deliver(event.peripheral, service, characteristic, Uint8Array.from(event.value));
    });
    // Android reports every advertisement it hears, whatever allowDuplicates says
    // (DefaultScanManager's CALLBACK_TYPE_ALL_MATCHES): a device is told once per scan,
    // and again only when it shows another name.
    BleManager.onDiscoverPeripheral((peripheral) => {
      const info = infoOf(peripheral);
      if (this._reported.has(info.id) && this._reported.get(info.id) === info.name) return;
      this._reported.set(info.id, info.name);
      for (const listener of [...this._discoverListeners]) listener(info);
    });
    BleManager.onConnectPeripheral((event) => {
      this._connected.add(event.peripheral);
    });
    BleManager.onDisconnectPeripheral((event) => this._dropped(event.peripheral));
    BleManager.onDidUpdateState(({ state }) => {
      if (UNSETTLED.has(state)) return;
      for (const waiter of [...this._stateWaiters]) waiter();
      if (state === BleState.On) for (const id of this._wanted) if (!this._connected.has(id)) this._reconnect(id);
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

  /**
   * Started, with the central's first state known: iOS's new CBCentralManager is .unknown
   * for a moment, and CoreBluetooth ignores scans and connections asked for meanwhile, which
   * then never answer (the library's issue 1196).
   */
  private _ready(): Promise<void> {
    this._settled ??= this._start()
      .then(async () => {
        const state = await call('Reading the adapter state', () => BleManager.checkState());
        if (UNSETTLED.has(state)) await this._nextSettledState();
      })
      .catch((error: unknown) => {
        this._settled = undefined;
        throw error;
      });
    return this._settled;
  }

  private _nextSettledState(): Promise<void> {
    return new Promise((resolve) => {
      const done = (): void => {
        clearTimeout(timer);
        this._stateWaiters.delete(done);
        resolve();
      };
      const timer = setTimeout(done, FIRST_STATE_MS);
      this._stateWaiters.add(done);
    });
  }

  /** The adapter's state; unsupported on a phone without Bluetooth, where the library cannot start. */
  private async _state(): Promise<BleState> {
    if (this._withoutBluetooth) return BleState.Unsupported;
    try {
      await this._ready();
    } catch (error) {
      if (!(error instanceof PlatformError) || error.cause !== NO_BLUETOOTH) throw error;
      this._withoutBluetooth = true;
      return BleState.Unsupported;
    }
    return call('Reading the adapter state', () => BleManager.checkState());
  }

  async isAvailable(): Promise<boolean> {
    return (await this._state()) !== BleState.Unsupported;
  }

  async isOn(): Promise<boolean> {
    return (await this._state()) === BleState.On;
  }

  onDiscover(listener: (peripheral: BlePeripheralInfo) => void): () => void {
    this._discoverListeners.add(listener);
    return () => {
      this._discoverListeners.delete(listener);
    };
  }

  async startScan(): Promise<void> {
    await this._ready();
    this._reported.clear();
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
    await this._ready();
    await call('Stopping the scan', () => BleManager.stopScan());
  }

  async connectedPeripherals(): Promise<readonly BlePeripheralInfo[]> {
    await this._ready();
    // Android 12+ lists the phone's GATT connections only with BLUETOOTH_CONNECT; without it
    // the library's getConnectedPeripherals throws SecurityException on the native side,
    // which ends the app. Nothing the app may see is connected then.
    if (!(await holdsBluetoothGrant('connect'))) return [];
    const peripherals = await call('Listing connected devices', () => BleManager.getConnectedPeripherals([]));
    return peripherals.map(infoOf);
  }

  async connect(id: string): Promise<void> {
    await this._ready();
    this._wanted.add(id);
    await call(`Connecting to ${id}`, () => BleManager.connect(id, { autoconnect: true }));
    this._connectedNow(id);
  }

  async disconnect(id: string): Promise<void> {
    this._wanted.delete(id);
    await call(`Disconnecting ${id}`, () => BleManager.disconnect(id));
  }

  onDisconnect(id: string, listener: () => void): () => void {
    const subscription = BleManager.onDisconnectPeripheral((event) => {
      if (event.peripheral === id) listener();
    });
    return () => subscription.remove();
  }

  async discoverServices(id: string): Promise<readonly BleServiceInfo[]> {
    const info = await call(`Discovering the services of ${id}`, () => this._discover(id));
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
    const bytes = await call(`Reading ${characteristic} of ${id}`, async () => {
      await this._servicesKnown(id);
      return BleManager.read(id, service, characteristic);
    });
    const value = Uint8Array.from(bytes);
    this._values.remember(id, service, characteristic, value);
    return value;
  }

  async startNotification(id: string, service: string, characteristic: string): Promise<void> {
    await call(`Starting notifications of ${characteristic}`, async () => {
      await this._servicesKnown(id);
      await BleManager.startNotification(id, service, characteristic);
    });
  }

  onValue(id: string, service: string, characteristic: string, listener: (value: Uint8Array) => void): () => void {
    return this._values.listen(id, service, characteristic, listener);
  }

  /**
   * Writes with response in pieces of what one ATT write carries on this connection, each
   * after the last one's answer. A value longer than 512 bytes is refused by both phones
   * (Android 13+ BluetoothGatt.writeCharacteristic, CoreBluetooth's invalid length), and a
   * device without long writes refuses one longer than MTU - 3.
   */
  async write(id: string, service: string, characteristic: string, bytes: Uint8Array): Promise<void> {
    await call(`Writing ${characteristic} of ${id}`, async () => {
      await this._servicesKnown(id);
      const size = await this._writeSize(id);
      for (let offset = 0; offset < bytes.length || offset === 0; offset += size) {
        const piece = [...bytes.subarray(offset, offset + size)];
        // maxByteSize as long as the piece: the library sends it whole.
        await BleManager.write(id, service, characteristic, piece, Math.max(piece.length, 1));
      }
    });
  }

  private _discover(id: string): Promise<PeripheralInfo> {
    const discovery = BleManager.retrieveServices(id);
    this._discovered.set(id, discovery);
    discovery.catch(() => this._discovered.delete(id));
    return discovery;
  }

  /** The services of this connection, discovered once: a reconnection forgets them. */
  private async _servicesKnown(id: string): Promise<void> {
    await (this._discovered.get(id) ?? this._discover(id));
  }

  private _writeSize(id: string): Promise<number> {
    let size = this._writeSizes.get(id);
    if (size === undefined) {
      size = this._negotiateWriteSize(id);
      this._writeSizes.set(id, size);
    }
    return size;
  }

  /**
   * Android keeps the default MTU of 23 until the app asks for more; iOS negotiates one by
   * itself and tells what a write without response carries, MTU - 3, which every device takes
   * with response too.
   */
  private async _negotiateWriteSize(id: string): Promise<number> {
    try {
      const size =
        Platform.OS === 'android'
          ? (await BleManager.requestMTU(id, WANTED_MTU)) - ATT_WRITE_HEADER
          : await BleManager.getMaximumWriteValueLengthForWithoutResponse(id);
      return Math.min(Math.max(size, DEFAULT_WRITE_SIZE), MAX_ATTRIBUTE_LENGTH);
    } catch {
      return DEFAULT_WRITE_SIZE;
    }
  }

  private _connectedNow(id: string): void {
    this._connected.add(id);
    // Android: the larger MTU at once, so notifications longer than 20 bytes come whole too.
    if (Platform.OS === 'android') void this._writeSize(id);
  }

  private _dropped(id: string): void {
    this._connected.delete(id);
    this._discovered.delete(id);
    this._writeSizes.delete(id);
    if (this._wanted.has(id)) this._reconnect(id);
  }

  /**
   * A background connection: the library answers once the device is back, however long that
   * takes; a second request while one waits joins it (Peripheral.connect, SwiftBleManager's
   * connectCallbacks).
   */
  private _reconnect(id: string): void {
    BleManager.connect(id, { autoconnect: true }).then(
      () => {
        if (this._wanted.has(id)) this._connectedNow(id);
      },
      // The radio went off, or the app disconnected meanwhile: the next radio-on tries again.
      () => undefined,
    );
  }
}
