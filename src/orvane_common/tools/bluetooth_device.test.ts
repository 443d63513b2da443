import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory/memory_platform';
import { installPlatform } from '../../platform/platform';
import type { BluetoothDeviceType } from '../../platform/ports';
import { Bluetooth, BluetoothDevice, BlueType, type PlatformBluetoothDevice } from './bluetooth_device';

const SENSOR = 'C0:4E:30:00:00:01';
const PRINTER = 'DC:0D:30:00:00:01';
const HEART_RATE = '0000180d-0000-1000-8000-00805f9b34fb';
const MEASUREMENT = '00002a37-0000-1000-8000-00805f9b34fb';

let device: MemoryPlatform;
beforeEach(() => {
  device = createMemoryPlatform();
  installPlatform(device);
});

/** Waits until the virtual radio has delivered everything it was asked for. */
const settle = () => device.bluetooth.adapter.settled();

describe('BluetoothDevice.from', () => {
  const ble = (type: BluetoothDeviceType): PlatformBluetoothDevice => ({ client: 'ble', info: { id: 'B', name: 'b', type } });
  const serial = (type: BluetoothDeviceType): PlatformBluetoothDevice => ({ client: 'serial', info: { address: 'S', name: 's', type } });

  it.each([
    [ble('le'), BlueType.Ble, 'B', 'BluetoothDeviceType.le', true],
    [ble('dual'), BlueType.Ble, 'B', 'BluetoothDeviceType.dual', false],
    [ble('classic'), BlueType.Ble, 'B', 'BluetoothDeviceType.classic', false],
    [serial('classic'), BlueType.Serial, 'S', 'BluetoothDeviceType.classic', true],
    [serial('dual'), BlueType.Serial, 'S', 'BluetoothDeviceType.dual', false],
    [serial('unknown'), BlueType.Serial, 'S', 'BluetoothDeviceType.unknown', false],
  ])('wraps %j as %s %s, %s, connectable %s', (given, type, id, typeStr, canConnected) => {
    const wrapper = BluetoothDevice.from(given);
    expect([wrapper.type, wrapper.id, wrapper.address, wrapper.typeStr, wrapper.canConnected]).toEqual([type, id, id, typeStr, canConnected]);
  });

  it('leaves a device of neither client unknown: its fields throw, its operations do nothing', async () => {
    const wrapper = BluetoothDevice.from({ id: 'x' });
    expect(wrapper.type).toBe(BlueType.unknown);
    expect(() => wrapper.id).toThrow();
    expect(() => wrapper.typeStr).toThrow();
    await expect(wrapper.connect()).resolves.toBeUndefined();
    await expect(wrapper.write([1], { characterUUID: 'a', serverUUID: 'b' })).resolves.toBeUndefined();
    await expect(wrapper.read({ characterUUID: 'a', serverUUID: 'b' })).resolves.toEqual([]);
    await expect(wrapper.findCharacteristic('a', 'b')).resolves.toBeUndefined();
  });
});

describe('BluetoothDevice over the clients', () => {
  it('keeps its open link on a second classic connect, and opens a new one once the device ended it', async () => {
    const printer = BluetoothDevice.from({ client: 'serial', info: { address: PRINTER, name: 'P', type: 'classic' } });
    await printer.connect();
    const first = printer.connection!;
    await printer.connect();
    expect(printer.connection).toBe(first);
    const peer = device.bluetooth.classic.peer(PRINTER)!;
    device.bluetooth.classic.removePeer(PRINTER);
    expect(printer.connection).toBeUndefined();
    device.bluetooth.classic.addPeer(peer);
    await printer.connect();
    expect(printer.connection).not.toBe(first);
    expect(device.bluetooth.classic.isLinked(PRINTER)).toBe(true);
  });

  it('writes nothing and reads an empty list once the device ended its link', async () => {
    const printer = BluetoothDevice.from({ client: 'serial', info: { address: PRINTER, name: 'P', type: 'classic' } });
    await printer.connect();
    const peer = device.bluetooth.classic.peer(PRINTER)!;
    device.bluetooth.classic.removePeer(PRINTER);
    device.bluetooth.classic.addPeer(peer);
    await expect(printer.write([1], { characterUUID: '', serverUUID: '' })).resolves.toBeUndefined();
    await expect(printer.read({ characterUUID: '', serverUUID: '' })).resolves.toEqual([]);
    expect(device.bluetooth.received(PRINTER)).toHaveLength(0);
  });

  it('reads and writes nothing on a classic device without a link', async () => {
    const printer = BluetoothDevice.from({ client: 'serial', info: { address: PRINTER, name: 'P', type: 'classic' } });
    await printer.write([1, 2], { characterUUID: '', serverUUID: '' });
    await expect(printer.read({ characterUUID: '', serverUUID: '' })).resolves.toEqual([]);
    expect(device.bluetooth.received(PRINTER)).toHaveLength(0);
  });

  it('answers a notify-only read at once with the value the client holds from an earlier notification', async () => {
    const sensor = BluetoothDevice.from({ client: 'ble', info: { id: SENSOR, name: 'S', type: 'le' } });
    await sensor.connect();
    const first = sensor.read({ characterUUID: MEASUREMENT, serverUUID: HEART_RATE });
    await settle();
    device.bluetooth.notify(SENSOR, '180D', '2A37', [5]);
    await expect(first).resolves.toEqual([5]);
    await expect(sensor.read({ characterUUID: MEASUREMENT, serverUUID: HEART_RATE })).resolves.toEqual([5]);
  });
});

describe('Bluetooth scans', () => {
  it('publishes the BLE scan\'s devices as one growing list, each device once, until stopScan', async () => {
    const bluetooth = new Bluetooth();
    await bluetooth.startScan();
    const lists: string[][] = [];
    bluetooth.scanResults!.listen((devices) => lists.push(devices.map((entry) => entry.id)));
    await settle();
    const last = lists.at(-1)!;
    expect(new Set(last).size).toBe(last.length);
    expect(last).toEqual(expect.arrayContaining([SENSOR, 'C0:4E:30:00:00:02', 'D0:4E:30:00:00:01']));
    await bluetooth.stopScan();
    expect(bluetooth.scanResults).toBeUndefined();
    expect(device.bluetooth.ble.isScanning).toBe(false);
  });

  it('runs classic discovery when asked, and cancels it on stopScan', async () => {
    const bluetooth = new Bluetooth();
    await bluetooth.startScan({ isBLE: false });
    const lists: BluetoothDevice[][] = [];
    bluetooth.scanResults!.listen((devices) => lists.push(devices));
    await settle();
    const last = lists.at(-1)!;
    expect(last.every((entry) => entry.type === BlueType.Serial)).toBe(true);
    expect(last.map((entry) => entry.id)).toContain(PRINTER);
    await bluetooth.stopScan();
    expect(device.bluetooth.classic.isDiscovering).toBe(false);
  });
});
