import { joinedBytes } from '../bytes';
import type { BluetoothDeviceType } from '../ports';
import { MemoryBleClient } from './ble';
import { VirtualBluetoothAdapter } from './bluetooth_adapter';
import { MemoryClassicSerialClient } from './classic_serial';
import { type CharacteristicProperty, VirtualBlePeripheral, type VirtualServiceSpec } from './virtual_ble';
import { browserGlyphs, type GlyphSource } from './label_printer/fonts';
import { VirtualLabelPrinter } from './label_printer/virtual_label_printer';
import { VirtualSerialDevice, type VirtualSerialPeer } from './virtual_serial';

/**
 * How a virtual device is described (the simulator's --devices file, its form, tests).
 * "ble" devices answer the BLE client, "classic" ones the serial client, "dual" ones both
 * under the same address.
 */
export interface VirtualDeviceSpec {
  readonly kind: 'ble' | 'classic' | 'dual';
  readonly address: string;
  readonly name?: string;
  /** Defaults to le for "ble", classic for "classic", dual for "dual". */
  readonly type?: BluetoothDeviceType;
  /**
   * Whether the phone is bonded (paired) with it. A bonded BLE device is listed among the
   * bonded devices with its type le, as Android lists it, and has no serial port.
   */
  readonly bonded?: boolean;
  /** BLE side: whether the phone holds a connection to it of its own (the system's, another app's), which outlasts the shell. */
  readonly connected?: boolean;
  readonly services?: readonly VirtualServiceSpec[];
  /** Classic side: a TSPL label printer that draws what it prints. */
  readonly printer?: boolean;
}

/** One device's state as the simulator shows it. */
export interface VirtualDeviceState {
  readonly kind: VirtualDeviceSpec['kind'];
  readonly address: string;
  readonly name: string | null;
  readonly type: BluetoothDeviceType;
  readonly connected: boolean;
  readonly bonded: boolean;
  readonly received: number;
  /** The value last notified or set on a characteristic, by "service/characteristic". */
  readonly values: Readonly<Record<string, number[]>>;
}

/** Everything that outlives a restart of the shell: the radio and the devices as they are now. */
export interface VirtualBluetoothSnapshot {
  readonly adapter: { readonly available: boolean; readonly on: boolean };
  readonly devices: readonly VirtualDeviceSpec[];
  /**
   * Bytes each device received, by address: over BLE writes and over serial links. Kept as
   * bytes, not lists of numbers: a device may hold megabytes, and a restart must not stall
   * the page copying them one by one.
   */
  readonly received: {
    readonly ble: Readonly<Record<string, Uint8Array>>;
    readonly classic: Readonly<Record<string, Uint8Array>>;
  };
}

const TYPES: readonly BluetoothDeviceType[] = ['unknown', 'classic', 'le', 'dual'];
const PROPERTIES: readonly CharacteristicProperty[] = ['read', 'write', 'writeWithoutResponse', 'notify', 'indicate'];
const KINDS: readonly VirtualDeviceSpec['kind'][] = ['ble', 'classic', 'dual'];

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function byteList(value: unknown, where: string): number[] {
  if (!Array.isArray(value) || !value.every((byte) => Number.isInteger(byte) && byte >= 0 && byte <= 255)) {
    throw new TypeError(`${where} must be a list of bytes (0 to 255)`);
  }
  return value as number[];
}

function uuidText(value: unknown, where: string): string {
  if (typeof value !== 'string' || value.trim() === '') throw new TypeError(`${where} must be a UUID text`);
  return value;
}

/** Checks a device description from outside (a file, a form, a test); throws a TypeError naming the fault. */
export function readDeviceSpec(value: unknown): VirtualDeviceSpec {
  if (!isRecord(value)) throw new TypeError('A device must be an object');
  const { kind, address, name, type, bonded, connected, services } = value;
  if (!KINDS.includes(kind as VirtualDeviceSpec['kind'])) throw new TypeError('"kind" must be "ble", "classic" or "dual"');
  if (typeof address !== 'string' || address.trim() === '') throw new TypeError('"address" must be a non-empty text');
  if (name !== undefined && name !== null && typeof name !== 'string') throw new TypeError('"name" must be a text');
  if (type !== undefined && !TYPES.includes(type as BluetoothDeviceType)) {
    throw new TypeError('"type" must be one of unknown, classic, le, dual');
  }
  if (bonded !== undefined && typeof bonded !== 'boolean') throw new TypeError('"bonded" must be true or false');
  if (connected !== undefined && typeof connected !== 'boolean') throw new TypeError('"connected" must be true or false');
  if (services !== undefined && !Array.isArray(services)) throw new TypeError('"services" must be a list');
  if (value.printer !== undefined && typeof value.printer !== 'boolean') throw new TypeError('"printer" must be true or false');
  const serviceSpecs = (services ?? []).map((service: unknown, index: number): VirtualServiceSpec => {
    if (!isRecord(service) || !Array.isArray(service.characteristics)) {
      throw new TypeError(`services[${index}] must have a "uuid" and a list of "characteristics"`);
    }
    return {
      uuid: uuidText(service.uuid, `services[${index}].uuid`),
      characteristics: service.characteristics.map((characteristic: unknown, at: number) => {
        const where = `services[${index}].characteristics[${at}]`;
        if (!isRecord(characteristic) || !Array.isArray(characteristic.properties)) {
          throw new TypeError(`${where} must have a "uuid" and a list of "properties"`);
        }
        const properties = characteristic.properties as unknown[];
        if (!properties.every((property) => PROPERTIES.includes(property as CharacteristicProperty))) {
          throw new TypeError(`${where}.properties may hold ${PROPERTIES.join(', ')}`);
        }
        return {
          uuid: uuidText(characteristic.uuid, `${where}.uuid`),
          properties: properties as CharacteristicProperty[],
          ...(characteristic.value === undefined ? {} : { value: byteList(characteristic.value, `${where}.value`) }),
        };
      }),
    };
  });
  return {
    kind: kind as VirtualDeviceSpec['kind'],
    address,
    ...(typeof name === 'string' ? { name } : {}),
    ...(type === undefined ? {} : { type: type as BluetoothDeviceType }),
    ...(bonded === undefined ? {} : { bonded }),
    ...(connected === undefined ? {} : { connected }),
    ...(value.printer === true ? { printer: true } : {}),
    services: serviceSpecs,
  };
}

/** The bytes of an ASCII text. */
const ascii = (value: string): number[] => [...value].map((char) => char.charCodeAt(0));

/** The phone's devices out of the box: one of each kind the shell has to tell apart. */
export const DEFAULT_VIRTUAL_DEVICES: readonly VirtualDeviceSpec[] = [
  {
    kind: 'ble',
    address: 'C0:4E:30:00:00:01',
    name: 'QX Sensor',
    bonded: true,
    services: [
      {
        uuid: '180D',
        characteristics: [
          { uuid: '2A38', properties: ['read'], value: [1, 171] },
          { uuid: '2A37', properties: ['notify'] },
        ],
      },
      { uuid: '180A', characteristics: [{ uuid: '2A29', properties: ['read'], value: ascii('  Quorix Labs\r\n') }] },
    ],
  },
  {
    kind: 'ble',
    address: 'C0:4E:30:00:00:02',
    name: 'QX Lamp',
    services: [{ uuid: 'FFE0', characteristics: [{ uuid: 'FFE1', properties: ['write', 'writeWithoutResponse'] }] }],
  },
  { kind: 'ble', address: 'C0:4E:30:00:00:03', services: [{ uuid: '180F', characteristics: [{ uuid: '2A19', properties: ['read'], value: [87] }] }] },
  { kind: 'dual', address: 'D0:4E:30:00:00:01', name: 'QX Dual Speaker', bonded: true },
  { kind: 'classic', address: 'DC:0D:30:00:00:01', name: 'QX Label 58', printer: true },
  { kind: 'classic', address: '00:1B:10:00:00:01', name: 'QX Scanner', bonded: true },
];

/**
 * The simulated phone's Bluetooth: one radio, a BLE client and a classic client over the
 * same virtual devices. Tests build one per case; the web shell builds one per start from
 * the simulator's snapshot, so devices keep their bonds, the connections the system holds
 * and their received bytes across a restart as real ones do. The shell's own connections
 * end with its process, as a phone drops an app's GATT connections and serial links when
 * the app dies: a bonded BLE device comes back through its bond.
 */
export class VirtualBluetooth {
  readonly adapter = new VirtualBluetoothAdapter();
  readonly ble = new MemoryBleClient([], this.adapter);
  readonly classic = new MemoryClassicSerialClient([], this.adapter);
  private readonly _specs = new Map<string, VirtualDeviceSpec>();
  private readonly _printListeners = new Set<() => void>();
  /** The serial peers this world made from device descriptions (the others were plugged in). */
  private readonly _madePeers = new WeakSet<VirtualSerialPeer>();

  /** `glyphs` draws the label printers' text; by default the browser's canvas, where there is one. */
  constructor(
    devices: readonly VirtualDeviceSpec[] = DEFAULT_VIRTUAL_DEVICES,
    private readonly _glyphs: GlyphSource | undefined = browserGlyphs(),
  ) {
    for (const device of devices) this.addDevice(device);
  }

  /**
   * Puts the radio and the devices back as `snapshot` holds them, in place: the clients
   * built over this world keep serving, now with the restored devices.
   */
  load(snapshot: VirtualBluetoothSnapshot): void {
    // Peers plugged into the client by their owners, not made from a device description here,
    // keep serving their addresses.
    const ownPeers = this.classic.peers.filter((peer) => !this._madePeers.has(peer));
    for (const address of [...this._specs.keys()]) this.removeDevice(address);
    this.adapter.set(snapshot.adapter);
    for (const device of snapshot.devices) this.addDevice(device);
    for (const [address, bytes] of Object.entries(snapshot.received.ble)) this.ble.peripheral(address)?.restoreReceived(bytes);
    for (const [address, bytes] of Object.entries(snapshot.received.classic)) {
      this.classic.restoreReceived(address, bytes);
      // A printer's labels came out of it before the restart: reading its input again brings them back.
      this.printer(address)?.receive(bytes.slice());
    }
    for (const peer of ownPeers) this.classic.addPeer(peer);
  }

  /** Takes the device at `address` out of range. */
  removeDevice(address: string): void {
    this._specs.delete(address);
    this.ble.removePeripheral(address);
    this.classic.removePeer(address);
    this.classic.forgetReceived(address);
  }

  /** Adds (or replaces) a device in range. Throws a TypeError for a faulty description. */
  addDevice(spec: unknown): void {
    const device = readDeviceSpec(spec);
    this._specs.set(device.address, device);
    const type = device.type ?? (device.kind === 'ble' ? 'le' : device.kind);
    this.ble.removePeripheral(device.address);
    this.classic.removePeer(device.address);
    if (device.kind !== 'classic') {
      const peripheral = new VirtualBlePeripheral({ id: device.address, name: device.name, type }, device.services);
      if (device.connected === true) peripheral.autoReconnect = true;
      this.ble.addPeripheral(peripheral);
    }
    if (device.kind === 'ble' && device.bonded === true) {
      const bond = new VirtualSerialDevice({ address: device.address, name: device.name, type }, true);
      this._madePeers.add(bond);
      this.classic.addPeer(bond);
    }
    if (device.kind !== 'ble') {
      const info = { address: device.address, name: device.name, type };
      const bonded = device.bonded === true;
      if (device.printer === true) {
        const printer = new VirtualLabelPrinter(info, { bonded, glyphs: this._glyphs });
        printer.onJob(() => {
          for (const listener of [...this._printListeners]) listener();
        });
        this._madePeers.add(printer);
        this.classic.addPeer(printer);
      } else {
        const peer = new VirtualSerialDevice(info, bonded);
        this._madePeers.add(peer);
        this.classic.addPeer(peer);
      }
    }
  }

  devices(): VirtualDeviceState[] {
    return [...this._specs.values()].map((spec) => {
      const peripheral = this.ble.peripheral(spec.address);
      const peer = this.classic.peer(spec.address);
      // Each characteristic holds one value of at most an attribute's length; writes are not kept there.
      const values: Record<string, number[]> = {};
      for (const service of peripheral?.services ?? []) {
        for (const characteristic of service.characteristics) values[`${service.uuid}/${characteristic.uuid}`] = Array.from(characteristic.value);
      }
      return {
        kind: spec.kind,
        address: spec.address,
        name: spec.name ?? null,
        type: peripheral?.info.type ?? peer?.info.type ?? 'unknown',
        connected: (peripheral?.connected ?? false) || this.classic.isLinked(spec.address),
        bonded: peer?.bonded ?? false,
        // Counted, not copied: the panel asks twice a second, and a device may hold megabytes.
        received: (peripheral?.receivedCount ?? 0) + this.classic.receivedCount(spec.address),
        values,
      };
    });
  }

  /** Calls `listener` whenever any label printer of this world prints a job; returns the function that stops it. */
  onPrinted(listener: () => void): () => void {
    this._printListeners.add(listener);
    return () => {
      this._printListeners.delete(listener);
    };
  }

  /** The label printers in range. */
  printers(): VirtualLabelPrinter[] {
    return this.classic.peers.filter((peer): peer is VirtualLabelPrinter => peer instanceof VirtualLabelPrinter);
  }

  /** The label printer at `address`, if the device there is one. */
  printer(address: string): VirtualLabelPrinter | undefined {
    const peer = this.classic.peer(address);
    return peer instanceof VirtualLabelPrinter ? peer : undefined;
  }

  /** Every byte the device at `address` received, over BLE writes and serial links. */
  received(address: string): Uint8Array {
    const ble = this.ble.peripheral(address)?.received ?? new Uint8Array();
    return joinedBytes([ble, this.classic.received(address)]);
  }

  /** Makes a BLE device notify a value; throws a RangeError for an unknown device or characteristic. */
  notify(address: string, service: string, characteristic: string, bytes: readonly number[]): void {
    const peripheral = this.ble.peripheral(address);
    if (peripheral === undefined) throw new RangeError(`No BLE device has the address ${address}`);
    peripheral.notify(service, characteristic, Uint8Array.from(byteList(bytes, 'The value')));
  }

  snapshot(): VirtualBluetoothSnapshot {
    const ble: Record<string, Uint8Array> = {};
    const classic: Record<string, Uint8Array> = {};
    const devices = [...this._specs.values()].map((spec): VirtualDeviceSpec => {
      const peripheral = this.ble.peripheral(spec.address);
      if (peripheral !== undefined && peripheral.receivedCount > 0) ble[spec.address] = peripheral.received;
      if (this.classic.receivedCount(spec.address) > 0) classic[spec.address] = this.classic.received(spec.address);
      // The connections the shell opened end with it; those of the system stay as described.
      return peripheral === undefined ? spec : { ...spec, services: peripheral.serviceSpecs };
    });
    return { adapter: { available: this.adapter.available, on: this.adapter.on }, devices, received: { ble, classic } };
  }
}
