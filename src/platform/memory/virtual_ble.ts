import { canonicalUuid } from '../bluetooth_uuid';
import { joinedBytes } from '../bytes';
import {
  PlatformError,
  PlatformTimeoutError,
  type BleCharacteristicProperties,
  type BlePeripheralInfo,
  type BleServiceInfo,
} from '../ports';

export type CharacteristicProperty = keyof BleCharacteristicProperties;

export interface VirtualCharacteristicSpec {
  readonly uuid: string;
  readonly properties: readonly CharacteristicProperty[];
  /** The value a read answers; empty when not given. */
  readonly value?: readonly number[];
}

export interface VirtualServiceSpec {
  readonly uuid: string;
  readonly characteristics: readonly VirtualCharacteristicSpec[];
}

/** How a connection attempt to the device ends when it does not succeed. */
export type ConnectFailure = 'refuse' | 'timeout';

/** The longest attribute value (Bluetooth Core, Vol 3, Part F, 3.2.9), which every phone enforces. */
export const MAX_ATTRIBUTE_LENGTH = 512;
/** The ATT MTU most devices accept at most. */
const DEFAULT_MAX_MTU = 247;

interface VirtualCharacteristic {
  readonly uuid: string;
  readonly properties: BleCharacteristicProperties;
  value: Uint8Array;
}

interface VirtualService {
  readonly uuid: string;
  readonly characteristics: VirtualCharacteristic[];
}

function propertiesOf(list: readonly CharacteristicProperty[]): BleCharacteristicProperties {
  return {
    read: list.includes('read'),
    write: list.includes('write'),
    writeWithoutResponse: list.includes('writeWithoutResponse'),
    notify: list.includes('notify'),
    indicate: list.includes('indicate'),
  };
}

/**
 * A virtual BLE peripheral: a GATT table with values, the bytes written to it, and what
 * it notifies. Its UUIDs are kept as given, the way devices advertise them (short forms,
 * upper case); the memory client writes them in the long lower-case form.
 */
/** One write a peripheral received, with the characteristic it went to (long form). */
interface ReceivedWrite {
  readonly service: string;
  readonly characteristic: string;
  readonly bytes: Uint8Array;
}

export class VirtualBlePeripheral {
  readonly info: BlePeripheralInfo;
  readonly services: readonly VirtualService[];
  private readonly _writes: ReceivedWrite[] = [];
  private _receivedCount = 0;
  /** Whether the phone holds a GATT connection to it now. */
  connected = false;
  /** Set while the phone wants the connection back whenever the device is reachable. */
  autoReconnect = false;
  /** Makes connection attempts fail this way until cleared. */
  connectFailure: ConnectFailure | undefined;
  /** The largest ATT MTU its stack takes. */
  maxMtu = DEFAULT_MAX_MTU;
  private readonly _notifyListeners = new Set<(service: string, characteristic: string, value: Uint8Array) => void>();

  constructor(info: BlePeripheralInfo, services: readonly VirtualServiceSpec[] = []) {
    this.info = info;
    this.services = services.map((service) => ({
      uuid: service.uuid,
      characteristics: service.characteristics.map((characteristic) => ({
        uuid: characteristic.uuid,
        properties: propertiesOf(characteristic.properties),
        value: Uint8Array.from(characteristic.value ?? []),
      })),
    }));
  }

  /** The GATT table as the peripheral was described, with the current values. */
  get serviceSpecs(): VirtualServiceSpec[] {
    return this.services.map((service) => ({
      uuid: service.uuid,
      characteristics: service.characteristics.map((characteristic) => ({
        uuid: characteristic.uuid,
        properties: (Object.keys(characteristic.properties) as CharacteristicProperty[]).filter(
          (name) => characteristic.properties[name],
        ),
        value: [...characteristic.value],
      })),
    }));
  }

  /** The characteristic under the long-form UUIDs, if the table has it. */
  characteristic(service: string, characteristic: string): VirtualCharacteristic | undefined {
    for (const candidate of this.services) {
      if (canonicalUuid(candidate.uuid) !== service) continue;
      const found = candidate.characteristics.find((entry) => canonicalUuid(entry.uuid) === characteristic);
      if (found !== undefined) return found;
    }
    return undefined;
  }

  /** Every write, in order, with the characteristic it went to (long form). */
  get writes(): readonly ReceivedWrite[] {
    return this._writes;
  }

  /** How many bytes were written to it: counted as they come, as the simulator's panel asks often and a device may hold megabytes. */
  get receivedCount(): number {
    return this._receivedCount;
  }

  /** All bytes written to it, joined in order. */
  get received(): Uint8Array {
    return joinedBytes(this._writes.map((write) => write.bytes));
  }

  /** Puts back the bytes it had received before a restart, as one write to no characteristic. */
  restoreReceived(bytes: Uint8Array): void {
    this._keep({ service: '', characteristic: '', bytes: bytes.slice() });
  }

  /**
   * One write of `bytes` to a characteristic (long-form UUIDs). A value longer than an
   * attribute is refused, as Android 13+ and iOS refuse it before it leaves the phone and
   * older Android stacks hear the device answer Invalid Attribute Value Length.
   */
  receiveWrite(service: string, characteristic: string, bytes: Uint8Array): void {
    if (bytes.length > MAX_ATTRIBUTE_LENGTH) {
      throw new PlatformError(`Writing ${characteristic} of ${this.info.id}: ${bytes.length} bytes exceed an attribute's ${MAX_ATTRIBUTE_LENGTH}`);
    }
    this._keep({ service, characteristic, bytes: bytes.slice() });
  }

  private _keep(write: ReceivedWrite): void {
    this._writes.push(write);
    this._receivedCount += write.bytes.length;
  }

  /** Sets a characteristic's value and notifies it; throws for a pair the table lacks. */
  notify(service: string, characteristic: string, bytes: Uint8Array): void {
    const [longService, longCharacteristic] = [canonicalUuid(service), canonicalUuid(characteristic)];
    const target = this.characteristic(longService, longCharacteristic);
    if (target === undefined) throw new RangeError(`${this.info.id} has no characteristic ${characteristic} in ${service}`);
    target.value = bytes.slice();
    for (const listener of [...this._notifyListeners]) listener(longService, longCharacteristic, bytes.slice());
  }

  onNotify(listener: (service: string, characteristic: string, value: Uint8Array) => void): () => void {
    this._notifyListeners.add(listener);
    return () => {
      this._notifyListeners.delete(listener);
    };
  }

  /** What a connection attempt does: throws the configured failure, if any. */
  acceptConnection(): void {
    if (this.connectFailure === 'timeout') throw new PlatformTimeoutError(`Connecting to ${this.info.id} timed out`);
    if (this.connectFailure === 'refuse') throw new PlatformError(`${this.info.id} refused the connection`);
  }

  describeServices(): BleServiceInfo[] {
    return this.services.map((service) => ({
      uuid: canonicalUuid(service.uuid),
      characteristics: service.characteristics.map((characteristic) => ({
        uuid: canonicalUuid(characteristic.uuid),
        properties: { ...characteristic.properties },
      })),
    }));
  }
}
