import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { UiContext } from '../../orvane_base/base/ui_context';
import { ColorizeLoggerClient } from '../../orvane_base/logger/colorize';
import { Logger } from '../../orvane_base/logger/logger';
import { Navigator, pressBack, routeSnapshots } from '../../orvane_base/tools/navigator';
import { vRouter } from '../../orvane_base/tools/router';
import { createMemoryPlatform, type MemoryPlatform, type VirtualDeviceSpec, VirtualBluetooth } from '../../platform/memory/memory_platform';
import { installPlatform } from '../../platform/platform';
import { PlatformError } from '../../platform/ports';
import { untilHangLimit } from '../../test_support/hang_limit';
import { BlueManager, CONNECT_RECORDS_KEY } from './blue_manage';

const context: UiContext = { windowSize: () => ({ width: 390, height: 844 }) };

const SENSOR = 'C0:4E:30:00:00:01';
const LAMP = 'C0:4E:30:00:00:02';
const NAMELESS = 'C0:4E:30:00:00:03';
const DUAL = 'D0:4E:30:00:00:01';
const SCANNER = '00:1B:10:00:00:01';
const HEART_RATE = '0000180d-0000-1000-8000-00805f9b34fb';
const BODY_LOCATION = '00002a38-0000-1000-8000-00805f9b34fb';
const MEASUREMENT = '00002a37-0000-1000-8000-00805f9b34fb';
const DEVICE_INFO = '0000180a-0000-1000-8000-00805f9b34fb';
const MAKER = '00002a29-0000-1000-8000-00805f9b34fb';
const LAMP_SERVICE = '0000ffe0-0000-1000-8000-00805f9b34fb';
const LAMP_SWITCH = '0000ffe1-0000-1000-8000-00805f9b34fb';

let device: MemoryPlatform;

/** A new process: a manager built afresh over `next`. */
function startProcess(next: MemoryPlatform): BlueManager {
  device = next;
  installPlatform(next);
  (BlueManager as unknown as { _instance: BlueManager | undefined })._instance = undefined;
  return BlueManager.instance;
}

function mountNavigator(): void {
  render(<Navigator navigatorKey={vRouter.navigatorKey} home={<Text>home</Text>} />);
}

const records = (): unknown => JSON.parse(device.preferences.getString(CONNECT_RECORDS_KEY) ?? '{}');

/** Starts a connect; resolves once the chooser shows the device titled `title`. */
async function connectShowing(manager: BlueManager, id: string, title: string) {
  let answer!: ReturnType<BlueManager['connect']>;
  act(() => {
    answer = manager.connect(context, id);
  });
  await screen.findByText(title, {}, untilHangLimit);
  // Wrapped: an async function returning the promise itself would wait for the answer.
  return { answer };
}

/** Connects `id` by choosing the scanned device titled `title`, as the user would. */
async function connectChoosing(manager: BlueManager, id: string, title: string) {
  const { answer } = await connectShowing(manager, id, title);
  fireEvent.press(screen.getByText(title));
  return act(() => answer);
}

/** A manager whose process finds the records `text` and the devices connected or bonded now. */
async function restoredManager(text: string, options: { devices?: readonly VirtualDeviceSpec[] } = {}): Promise<BlueManager> {
  const platform = createMemoryPlatform(options);
  await platform.preferences.setString(CONNECT_RECORDS_KEY, text);
  return startProcess(platform);
}

beforeEach(() => {
  startProcess(createMemoryPlatform());
  mountNavigator();
});

describe('BlueManager.connect of a new identifier', () => {
  it('lets the user choose, binds the device (record, then table) and answers its information in order', async () => {
    const manager = BlueManager.instance;
    const response = await connectChoosing(manager, 'sensor1', 'QX Sensor');
    expect(response.to()).toEqual({
      code: 0,
      message: '',
      data: { id: 'sensor1', deviceId: SENSOR, name: 'QX Sensor', type: 'BluetoothDeviceType.le' },
    });
    expect(Object.keys(response.data as object)).toEqual(['id', 'deviceId', 'name', 'type']);
    expect(records()).toEqual({ [SENSOR]: 'sensor1' });
    expect(device.bluetooth.ble.peripheral(SENSOR)!.connected).toBe(true);
    expect(device.bluetooth.ble.isScanning).toBe(false);
    expect(routeSnapshots()).toHaveLength(1);
  });

  it('asks for the scanning and connecting permissions before it scans', async () => {
    await connectChoosing(BlueManager.instance, 'sensor1', 'QX Sensor');
    expect(device.permissions.requests).toEqual(['bluetoothScan', 'bluetoothConnect']);
  });

  it.each([
    ['the backdrop', () => fireEvent.press(screen.getByTestId('dialog-backdrop'))],
    ['Back', () => void pressBack()],
  ])('answers -6 and writes no record when the user closes the chooser with %s', async (_label, close) => {
    const { answer } = await connectShowing(BlueManager.instance, 'sensor1', 'QX Sensor');
    act(close);
    const response = await act(() => answer);
    expect(response.to()).toEqual({ code: -6, message: '设备添加失败', data: null });
    expect(device.preferences.getString(CONNECT_RECORDS_KEY)).toBeUndefined();
    expect(device.bluetooth.ble.isScanning).toBe(false);
  });

  it('shows the chooser of a second overlapping connect once the first one closed', async () => {
    const manager = BlueManager.instance;
    const { answer: first } = await connectShowing(manager, 'sensor1', 'QX Sensor');
    let second!: ReturnType<BlueManager['connect']>;
    act(() => {
      second = manager.connect(context, 'lamp1');
    });
    fireEvent.press(screen.getByText('QX Sensor'));
    expect((await act(() => first)).code).toBe(0);
    fireEvent.press(await screen.findByText('QX Lamp', {}, untilHangLimit));
    expect((await act(() => second)).data).toMatchObject({ id: 'lamp1', deviceId: LAMP });
    expect(records()).toEqual({ [SENSOR]: 'sensor1', [LAMP]: 'lamp1' });
  });

  it('skips the chooser for an identifier bound already and reconnects its device', async () => {
    const manager = BlueManager.instance;
    await connectChoosing(manager, 'sensor1', 'QX Sensor');
    await device.bluetooth.ble.disconnect(SENSOR);
    const response = await act(() => manager.connect(context, 'sensor1'));
    expect(response.code).toBe(0);
    expect(routeSnapshots()).toHaveLength(1);
    expect(device.bluetooth.ble.peripheral(SENSOR)!.connected).toBe(true);
  });

  it('asks for the permissions before it asks the adapter: a refusal answers -4 even with Bluetooth switched off', async () => {
    device.permissions.setStatus('bluetoothConnect', 'denied');
    device.bluetooth.adapter.set({ on: false });
    const states = jest.spyOn(device.bluetooth.ble, 'isOn');
    const response = await act(() => BlueManager.instance.connect(context, 'p'));
    expect(response.to()).toEqual({ code: -4, message: '设备连接失败', data: null });
    expect(states).not.toHaveBeenCalled();
  });

  it.each([
    ['an empty identifier', '', () => undefined, -1, 'id不能为空'],
    ['no Bluetooth', 'p', () => device.bluetooth.adapter.set({ available: false }), -2, '蓝牙模块不可用'],
    ['Bluetooth switched off', 'p', () => device.bluetooth.adapter.set({ on: false }), -3, '蓝牙模块未启动'],
    ['the scan permission refused', 'p', () => device.permissions.setStatus('bluetoothScan', 'denied'), -4, '设备连接失败'],
    ['the connect permission refused', 'p', () => device.permissions.setStatus('bluetoothConnect', 'permanentlyDenied'), -4, '设备连接失败'],
  ])('answers %s with its code without scanning', async (_label, id, arrange, code, message) => {
    arrange();
    const scans = jest.spyOn(device.bluetooth.ble, 'startScan');
    const response = await act(() => BlueManager.instance.connect(context, id));
    expect(response.to()).toEqual({ code, message, data: null });
    expect(scans).not.toHaveBeenCalled();
    expect(routeSnapshots()).toHaveLength(1);
  });

  it.each([
    ['refuse', -4, '设备连接失败'],
    ['timeout', -5, '设备连接超时'],
  ] as const)('answers a connection that fails (%s) with %s and removes the binding and its record', async (failure, code, message) => {
    device.bluetooth.ble.peripheral(SENSOR)!.connectFailure = failure;
    const manager = BlueManager.instance;
    const response = await connectChoosing(manager, 'sensor1', 'QX Sensor');
    expect(response.to()).toEqual({ code, message, data: null });
    await waitFor(() => expect(manager.findDevice('sensor1')).toBeUndefined(), untilHangLimit);
    expect(records()).toEqual({});
  });

  describe('over records it cannot read', () => {
    beforeEach(() => {
      Logger.client = new ColorizeLoggerClient();
    });
    afterEach(() => {
      Logger.client = undefined;
    });

    it.each<[string, (next: MemoryPlatform) => unknown, string]>([
      ['not JSON', (next) => next.preferences.setString(CONNECT_RECORDS_KEY, 'not json'), 's:not json'],
      ['JSON but not an object', (next) => next.preferences.setString(CONNECT_RECORDS_KEY, '[]'), 's:[]'],
      ['a number, as a page writes 42', (next) => next.preferences.setInt(CONNECT_RECORDS_KEY, 42), 'i:42'],
      ['text of an earlier build without a kind tag', (next) => next.disk.texts.set(CONNECT_RECORDS_KEY, '{"x":'), 's:{"x":'],
    ])('sets records that are %s aside once, logged, and binds the chosen device', async (_label, plant, backup) => {
      const next = createMemoryPlatform();
      await plant(next);
      const manager = startProcess(next);
      const response = await connectChoosing(manager, 'sensor1', 'QX Sensor');
      expect(response.code).toBe(0);
      expect(records()).toEqual({ [SENSOR]: 'sensor1' });
      const backups = [...device.disk.texts].filter(([key]) => key.startsWith(`${CONNECT_RECORDS_KEY}_backup_`));
      expect(backups).toEqual([[`${CONNECT_RECORDS_KEY}_backup_${device.clock.nowMs()}`, backup]]);
      expect(device.console.lines.filter((line) => line.includes(`"${CONNECT_RECORDS_KEY}" could not be read`))).toHaveLength(1);
    });

    it('keeps every backup when unreadable records come back within the same millisecond', async () => {
      const manager = BlueManager.instance;
      for (const text of ['first', 'second']) {
        await device.preferences.setString(CONNECT_RECORDS_KEY, text);
        expect(await manager._loadConnectRecords()).toEqual({});
      }
      const backups = [...device.disk.texts].filter(([key]) => key.startsWith(`${CONNECT_RECORDS_KEY}_backup_`));
      expect(backups.map(([, text]) => text)).toEqual(['s:first', 's:second']);
    });
  });
});

describe('BlueManager connect records across a restart', () => {
  it('binds the identifiers of bonded devices again, so deviceInfo answers without a connect and a connect reconnects', async () => {
    const first = BlueManager.instance;
    await connectChoosing(first, 'sensor1', 'QX Sensor');
    await device.preferences.setString(CONNECT_RECORDS_KEY, JSON.stringify({ ...(records() as object), [SCANNER]: 'scanner1' }));

    // The shell's process dies: the phone drops its GATT connection; the sensor's bond stays.
    const world = new VirtualBluetooth([]);
    world.load(device.bluetooth.snapshot());
    const manager = startProcess(createMemoryPlatform({ disk: device.disk, bluetooth: world }));
    await waitFor(() => expect(manager.findDevice('scanner1')).toBeDefined(), untilHangLimit);
    expect(world.ble.peripheral(SENSOR)!.connected).toBe(false);
    expect((await manager.deviceInfo('sensor1')).to()).toEqual({
      code: 0,
      message: '',
      data: { id: 'sensor1', deviceId: SENSOR, name: 'QX Sensor', type: 'BluetoothDeviceType.le' },
    });
    expect((await manager.deviceInfo('scanner1')).data).toEqual({
      id: 'scanner1',
      deviceId: SCANNER,
      name: 'QX Scanner',
      type: 'BluetoothDeviceType.classic',
    });
    expect((await act(() => manager.connect(context, 'sensor1'))).code).toBe(0);
    expect(world.ble.peripheral(SENSOR)!.connected).toBe(true);
  });

  it('binds nothing for a record whose device is neither connected nor bonded', async () => {
    const manager = await restoredManager(JSON.stringify({ [LAMP]: 'lamp1', [SCANNER]: 'scanner1' }));
    await waitFor(() => expect(manager.findDevice('scanner1')).toBeDefined(), untilHangLimit);
    expect(manager.findDevice('lamp1')).toBeUndefined();
  });

  it('keeps every record when bindings are added and removed at once', async () => {
    const manager = await restoredManager(JSON.stringify({ [SCANNER]: 'scanner1' }));
    await waitFor(() => expect(manager.findDevice('scanner1')).toBeDefined(), untilHangLimit);
    const [scanner] = await manager.bluetooth.connectedDevices;
    const others = await Promise.all(
      ['a', 'b', 'c'].map((id) => manager.addDevice(id, { ...scanner!, id: `${id}-device` } as typeof scanner & object)),
    );
    const removed = manager.removeDevice('scanner1');
    expect(others).toEqual([true, true, true]);
    expect(await removed).toBe(true);
    expect(records()).toEqual({ 'a-device': 'a', 'b-device': 'b', 'c-device': 'c' });
  });
});

describe('BlueManager.deviceInfo and disConnect', () => {
  it('answers identifiers that are not bound with their own codes', async () => {
    const manager = BlueManager.instance;
    expect((await manager.deviceInfo('nobody')).to()).toEqual({ code: -2, message: '设备不存在', data: null });
    expect((await manager.disConnect('nobody')).to()).toEqual({ code: -1, message: '设备不存在', data: null });
  });

  it('disconnects, drops the binding and its record, and only then answers true', async () => {
    const manager = BlueManager.instance;
    await connectChoosing(manager, 'sensor1', 'QX Sensor');
    expect((await manager.disConnect('sensor1')).to()).toEqual({ code: 0, message: '', data: true });
    expect(manager.findDevice('sensor1')).toBeUndefined();
    expect(records()).toEqual({});
    expect(device.bluetooth.ble.peripheral(SENSOR)!.connected).toBe(false);
  });

  it('answers a failing disconnect with -1 and keeps the binding', async () => {
    const manager = BlueManager.instance;
    await connectChoosing(manager, 'sensor1', 'QX Sensor');
    jest.spyOn(device.bluetooth.ble, 'disconnect').mockRejectedValueOnce(new PlatformError('radio busy'));
    expect((await manager.disConnect('sensor1')).to()).toEqual({ code: -1, message: '断开连接失败', data: null });
    expect(manager.findDevice('sensor1')).toBeDefined();
  });
});

describe('BlueManager on a bound device asks for the connect permission first', () => {
  let manager: BlueManager;

  beforeEach(async () => {
    manager = BlueManager.instance;
    await connectChoosing(manager, 'lamp1', 'QX Lamp');
    device.permissions.requests.length = 0;
  });

  it('for a read, a write and a disconnect', async () => {
    await manager.read('lamp1', { serverUUID: LAMP_SERVICE, characterUUID: LAMP_SWITCH, decode: false });
    await manager.write('lamp1', [1], { serverUUID: LAMP_SERVICE, characterUUID: LAMP_SWITCH });
    await manager.disConnect('lamp1');
    expect(device.permissions.requests).toEqual(['bluetoothConnect', 'bluetoothConnect', 'bluetoothConnect']);
  });

  it('and with it refused reads nothing, writes nothing and keeps the binding', async () => {
    device.permissions.setStatus('bluetoothConnect', 'denied');
    const read = await manager.read('lamp1', { serverUUID: LAMP_SERVICE, characterUUID: LAMP_SWITCH, decode: false });
    await manager.write('lamp1', [1], { serverUUID: LAMP_SERVICE, characterUUID: LAMP_SWITCH });
    const disconnect = await manager.disConnect('lamp1');
    expect([read.to(), disconnect.to()]).toEqual([
      { code: -1, message: '未能读取到数据', data: null },
      { code: -1, message: '断开连接失败', data: null },
    ]);
    expect(device.bluetooth.ble.peripheral(LAMP)!.writes).toEqual([]);
    expect(device.bluetooth.ble.peripheral(LAMP)!.connected).toBe(true);
    expect(manager.findDevice('lamp1')).toBeDefined();
  });
});

describe('BlueManager.read and write over BLE', () => {
  let manager: BlueManager;

  beforeEach(async () => {
    manager = BlueManager.instance;
    await connectChoosing(manager, 'sensor1', 'QX Sensor');
  });

  it.each([
    ['bytes as hexadecimal texts', HEART_RATE, BODY_LOCATION, false, ['01', 'AB']],
    ['UTF-8 text, trimmed', DEVICE_INFO, MAKER, true, 'Quorix Labs'],
    ['a wrong service as an empty list', DEVICE_INFO, BODY_LOCATION, false, []],
    ['a wrong service as an empty text', LAMP_SERVICE, BODY_LOCATION, true, ''],
    ['an upper-case UUID as no match', HEART_RATE.toUpperCase(), BODY_LOCATION, false, []],
    ['a short-form UUID as no match', '180d', BODY_LOCATION, false, []],
  ])('reads %s', async (_label, serverUUID, characterUUID, decode, data) => {
    expect((await manager.read('sensor1', { serverUUID, characterUUID, decode })).to()).toEqual({ code: 0, message: '', data });
  });

  it('answers a notify-only characteristic with the first non-empty value it notifies', async () => {
    const read = manager.read('sensor1', { serverUUID: HEART_RATE, characterUUID: MEASUREMENT, decode: false });
    await waitFor(() => expect(device.bluetooth.ble.isNotifying(SENSOR, HEART_RATE, MEASUREMENT)).toBe(true), untilHangLimit);
    device.bluetooth.notify(SENSOR, '180D', '2A37', []);
    device.bluetooth.notify(SENSOR, '180D', '2A37', [0x10, 0x48]);
    device.bluetooth.notify(SENSOR, '180D', '2A37', [0x11]);
    expect((await read).data).toEqual(['10', '48']);
  });

  it('ends a read still waiting for a value when the device disconnects, with an empty list', async () => {
    const read = manager.read('sensor1', { serverUUID: HEART_RATE, characterUUID: MEASUREMENT, decode: false });
    await waitFor(() => expect(device.bluetooth.ble.isNotifying(SENSOR, HEART_RATE, MEASUREMENT)).toBe(true), untilHangLimit);
    await manager.disConnect('sensor1');
    expect((await read).to()).toEqual({ code: 0, message: '', data: [] });
  });

  it('answers an identifier that is not bound with -1', async () => {
    const response = await manager.read('nobody', { serverUUID: HEART_RATE, characterUUID: BODY_LOCATION, decode: true });
    expect(response.to()).toEqual({ code: -1, message: '未能读取到数据', data: null });
  });

  it('raises the decoder error for bytes that are not UTF-8', async () => {
    device.bluetooth.ble.peripheral(SENSOR)!.notify('180D', '2A38', Uint8Array.from([0xff, 0xfe]));
    await expect(manager.read('sensor1', { serverUUID: HEART_RATE, characterUUID: BODY_LOCATION, decode: true })).rejects.toThrow(TypeError);
  });

  it('writes all values in one request to the characteristic, and nothing for an unbound identifier', async () => {
    await connectChoosing(manager, 'lamp1', 'QX Lamp');
    await manager.write('lamp1', [1, 2, 300], { serverUUID: LAMP_SERVICE, characterUUID: LAMP_SWITCH });
    await manager.write('nobody', [9], { serverUUID: LAMP_SERVICE, characterUUID: LAMP_SWITCH });
    await manager.write('lamp1', [7], { serverUUID: LAMP_SERVICE.toUpperCase(), characterUUID: LAMP_SWITCH });
    const writes = device.bluetooth.ble.peripheral(LAMP)!.writes;
    expect(writes.map((write) => [...write.bytes])).toEqual([[1, 2, 44]]);
  });
});

describe('BlueManager over a classic device', () => {
  async function boundScanner(): Promise<BlueManager> {
    const manager = await restoredManager(JSON.stringify({ [SCANNER]: 'scanner1' }));
    await waitFor(() => expect(manager.findDevice('scanner1')).toBeDefined(), untilHangLimit);
    expect((await manager.connect(context, 'scanner1')).code).toBe(0);
    return manager;
  }

  it('writes bytes to the link in order', async () => {
    const manager = await boundScanner();
    await manager.write('scanner1', [27, 64], { serverUUID: '', characterUUID: '' });
    await manager.write('scanner1', [10], { serverUUID: '', characterUUID: '' });
    await manager.disConnect('scanner1');
    expect([...device.bluetooth.received(SCANNER)]).toEqual([27, 64, 10]);
  });

  it('reads what arrived while no read waited, then the first chunk that arrives after the read begins', async () => {
    const manager = await boundScanner();
    const scanner = device.bluetooth.classic.peer(SCANNER) as unknown as { send(bytes: Uint8Array): void };
    scanner.send(new TextEncoder().encode('6901234567892\r\n'));
    scanner.send(new TextEncoder().encode('4006381333931\r\n'));
    expect((await manager.read('scanner1', { serverUUID: '', characterUUID: '', decode: true })).data).toBe('6901234567892\r\n4006381333931');
    const read = manager.read('scanner1', { serverUUID: '', characterUUID: '', decode: true });
    scanner.send(Uint8Array.from([]));
    scanner.send(new TextEncoder().encode(' 9787111213823\r\n'));
    expect((await read).data).toBe('9787111213823');
  });

  it('ends a waiting read with an empty list when the device leaves', async () => {
    const manager = await boundScanner();
    const read = manager.read('scanner1', { serverUUID: '', characterUUID: '', decode: false });
    device.bluetooth.classic.removePeer(SCANNER);
    expect((await read).data).toEqual([]);
  });
});

describe('Bluetooth.connectedDevices', () => {
  it('lists a device connected over BLE and bonded for classic once, as its BLE wrapper, and a bonded BLE device for the BLE client', async () => {
    const manager = BlueManager.instance;
    await device.bluetooth.ble.connect(DUAL);
    const devices = await manager.bluetooth.connectedDevices;
    expect(devices.map((entry) => [entry.id, entry.type, entry.typeStr])).toEqual([
      [DUAL, 'Ble', 'BluetoothDeviceType.dual'],
      [SENSOR, 'Ble', 'BluetoothDeviceType.le'],
      [SCANNER, 'Serial', 'BluetoothDeviceType.classic'],
    ]);
    expect(devices.map((entry) => entry.id)).not.toContain(NAMELESS);
  });
});
