/**
 * The Bluetooth manager, the chooser and the label printer over the phone's own libraries:
 * react-native-ble-manager and react-native-bluetooth-classic on their fakes, through the
 * phone's platform as the shell builds it.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Platform, Text } from 'react-native';

import type { UiContext } from '../../orvane_base/base/ui_context';
import { Navigator } from '../../orvane_base/tools/navigator';
import { vRouter } from '../../orvane_base/tools/router';
import { BluetoothPrinterAction } from '../../orvane_common/actions/printer_action';
import { BlueManager, CONNECT_RECORDS_KEY } from '../../orvane_common/tools/blue_manage';
import { Bluetooth } from '../../orvane_common/tools/bluetooth_device';
import { untilHangLimit } from '../../test_support/hang_limit';
import { installPlatform, platform } from '../platform';
import { createPlatform } from './create_platform';
import { setInfoPlist } from './library_fakes/app_info_plist';
import { bleManagerFake, type FakeBlePeripheral } from './library_fakes/ble_manager';
import { bluetoothClassicFake, type FakeSerialDevice, type FakeSerialDeviceSpec } from './library_fakes/bluetooth_classic';
import { bluetoothRadioFake } from './library_fakes/bluetooth_radio';
import { fakeOs } from './library_fakes/fake_os';
import { takeNativeCrashes } from './library_fakes/native_crash';
import { outcome, settle } from './library_fakes/phone_answers';
import { permissionsFake } from './library_fakes/react_native_permissions';

const onAndroid = Platform.OS === 'android' ? describe : describe.skip;

const context: UiContext = { windowSize: () => ({ width: 390, height: 844 }) };
const PROTOCOL = 'com.quorix.label';
const TAG = 'C0:4E:30:00:00:01';
const SERVICE = '0000ffe0-0000-1000-8000-00805f9b34fb';
const WRITABLE = '0000ffe2-0000-1000-8000-00805f9b34fb';
/** A bonded classic device that is a printer too (an MFi accessory for iOS). */
const PRINTER: FakeSerialDeviceSpec = {
  address: '00:00:00:00:00:01',
  name: 'Printer',
  type: 'CLASSIC',
  bonded: true,
  accessory: { serialNumber: 'PR-1', protocols: [PROTOCOL] },
};
const SYS = { width: 40, height: 30, speed: 4, density: 8, sensor: 0, sensor_distance: 2, sensor_offset: 0, quantity: 1, copy: 1 };
const STREAM = 'SIZE 40 mm, 30 mm\r\nSPEED 4\r\nDENSITY 8\r\nGAP 2 mm, 0 mm\r\nCLS\r\nBAR 0,0,8,8\r\nPRINT 1, 1\r\n';

/** The build declares the printers' protocol for iOS. */
function declareAccessories(): void {
  if (Platform.OS === 'ios') setInfoPlist({ NSBluetoothAlwaysUsageDescription: 'printers', UISupportedExternalAccessoryProtocols: [PROTOCOL] });
}

/** The user allowed Bluetooth earlier. */
function allowBluetooth(): void {
  declareAccessories();
  permissionsFake().grantBluetooth();
}

function addTag(): FakeBlePeripheral {
  return bleManagerFake().addPeripheral({
    address: TAG,
    name: 'Tag',
    localName: 'Tag',
    knownToPhone: true,
    services: [{ uuid: 'FFE0', characteristics: [{ uuid: 'FFE2', properties: ['write'] }] }],
  });
}

/** A new process of the shell on the fake phone, whose records hold `records`; its manager built this moment. */
async function startShell(records?: Record<string, string>): Promise<BlueManager> {
  installPlatform(createPlatform());
  if (records !== undefined) await platform().preferences.setString(CONNECT_RECORDS_KEY, JSON.stringify(records));
  (BlueManager as unknown as { _instance: BlueManager | undefined })._instance = undefined;
  return BlueManager.instance;
}

/** Connects `id` by choosing the scanned device titled `title`, as the user would. */
async function connectChoosing(manager: BlueManager, id: string, title: string) {
  let answer!: ReturnType<BlueManager['connect']>;
  act(() => {
    answer = manager.connect(context, id);
  });
  fireEvent.press(await screen.findByText(title, {}, untilHangLimit));
  return act(() => answer);
}

/** The page identifier printer1 bound to the printer by the records of an earlier run, and connected. */
async function boundPrinter(): Promise<{ manager: BlueManager; printer: FakeSerialDevice }> {
  allowBluetooth();
  const printer = bluetoothClassicFake().addDevice(PRINTER);
  const manager = await startShell({ [printer.id]: 'printer1' });
  await waitFor(() => expect(manager.findDevice('printer1')).toBeDefined(), untilHangLimit);
  expect((await manager.connect(context, 'printer1')).code).toBe(0);
  return { manager, printer };
}

const read = (manager: BlueManager, decode = false) => manager.read('printer1', { serverUUID: '', characterUUID: '', decode });
const print = (port: string, cmds: string[] = ['BAR 0,0,8,8\r\n'], sys = SYS) =>
  BluetoothPrinterAction.create({ type: 'sys.printer.bluetooth', port, bash: JSON.stringify({ sys, cmds }) }).run();
const received = (device: FakeSerialDevice): string => Buffer.from(device.received()).toString('latin1');

beforeEach(() => {
  // The shell's permissions read the phone's level, which the preset leaves unset: a current phone.
  if (Platform.OS === 'android') jest.spyOn(Platform, 'Version', 'get').mockReturnValue(35);
  render(<Navigator navigatorKey={vRouter.navigatorKey} home={<Text>home</Text>} />);
});
afterEach(() => jest.restoreAllMocks());

describe('the Bluetooth manager over the phone\'s libraries', () => {
  it('binds the BLE device the user picks at the first connect of a new process, and stops the scan', async () => {
    allowBluetooth();
    const tag = addTag();
    const manager = await startShell();
    const response = await connectChoosing(manager, 'tag1', 'Tag');
    expect(response.to()).toEqual({ code: 0, message: '', data: { id: 'tag1', deviceId: tag.id, name: 'Tag', type: 'BluetoothDeviceType.le' } });
    expect(tag.connectedToApp).toBe(true);
    expect(bleManagerFake().calls().map((call) => call.method)).toContain('stopScan');
  });

  it.each<[string, () => void]>([
    ['a build without the classic module', () => bluetoothClassicFake().removeNativeModule()],
    ['a classic module whose creation fails', () => bluetoothClassicFake().failModuleCreation('java.lang.RuntimeException: no adapter service')],
  ])('binds a BLE device on %s', async (_label, arrange) => {
    allowBluetooth();
    arrange();
    addTag();
    expect((await connectChoosing(await startShell(), 'tag1', 'Tag')).code).toBe(0);
  });

  it('answers a connect on a phone without Bluetooth with -2', async () => {
    allowBluetooth();
    bluetoothRadioFake().setHardware({ bluetooth: false, lowEnergy: false });
    const response = await (await startShell()).connect(context, 'tag1');
    expect(response.to()).toEqual({ code: -2, message: '蓝牙模块不可用', data: null });
  });

  it('answers -4 when the user refuses Bluetooth, which iOS\'s central reports as unauthorized, not off', async () => {
    declareAccessories();
    addTag();
    const response = await (await startShell()).connect(context, 'tag1');
    expect(response.to()).toEqual({ code: -4, message: '设备连接失败', data: null });
    expect(permissionsFake().prompts()).not.toEqual([]);
  });

  it('restores its bindings in the background without crashing a phone whose user has not allowed Bluetooth yet', async () => {
    declareAccessories();
    bleManagerFake().addPeripheral({ address: TAG, name: 'Tag' }).connectElsewhere();
    const printer = bluetoothClassicFake().addDevice(PRINTER);
    const manager = await startShell({ [TAG]: 'tag1', [printer.id]: 'printer1' });
    await settle();
    expect(takeNativeCrashes()).toEqual([]);
    const methods = (calls: readonly { method: string }[]) => calls.map((call) => call.method);
    // Nothing that needs the permission is asked (Android 12+: BLUETOOTH_CONNECT).
    expect({ ble: methods(bleManagerFake().calls()), classic: methods(bluetoothClassicFake().calls()) }).toEqual({
      ble: ['start', 'checkState'],
      classic: { android: ['isBluetoothAvailable'], ios: [] }[fakeOs()],
    });
    expect([manager.findDevice('tag1'), manager.findDevice('printer1')]).toEqual([undefined, undefined]);
  });

  it('keeps a binding gone whose disconnect ended while a restore asked the clients', async () => {
    const { manager } = await boundPrinter();
    const listed = jest.spyOn(Bluetooth.prototype, 'connectedDevices', 'get');
    manager._rollBackRecords();
    const devices = listed.mock.results[0]?.value as Promise<unknown>;
    expect((await manager.disConnect('printer1')).to()).toEqual({ code: 0, message: '', data: true });
    await devices;
    await settle();
    expect(manager.findDevice('printer1')).toBeUndefined();
    expect(platform().preferences.getString(CONNECT_RECORDS_KEY)).toBe('{}');
  });
});

onAndroid('the Bluetooth manager after a restart of the app on Android', () => {
  it('restores a bonded BLE device, which Android lists among the bonded ones, for the BLE client, and reconnects it over BLE', async () => {
    allowBluetooth();
    const tag = addTag();
    bluetoothClassicFake().addDevice({ address: TAG, name: 'Tag', type: 'LOW_ENERGY', bonded: true });
    const manager = await startShell({ [TAG]: 'tag1' });
    await waitFor(() => expect(manager.findDevice('tag1')).toBeDefined(), untilHangLimit);
    const info = { id: 'tag1', deviceId: TAG, name: 'Tag', type: 'BluetoothDeviceType.le' };
    expect((await manager.deviceInfo('tag1')).data).toEqual(info);
    expect((await manager.connect(context, 'tag1')).data).toEqual(info);
    expect(tag.connectedToApp).toBe(true);
    await manager.write('tag1', [1, 2], { serverUUID: SERVICE, characterUUID: WRITABLE });
    expect(tag.received()).toEqual([{ characteristic: WRITABLE, bytes: [1, 2] }]);
  });
});

describe('the Bluetooth manager over a classic device of the phone', () => {
  /** The device ends the link: Android's serial port closing is told by no broadcast; iOS notices the accessory leaving. */
  const drop = (printer: FakeSerialDevice) => (fakeOs() === 'android' ? printer.closeChannel() : printer.leaveRange());

  it('ends a read waiting on a link the device ended with an empty list', async () => {
    const { manager, printer } = await boundPrinter();
    const waiting = read(manager);
    await settle();
    drop(printer);
    expect(await outcome(waiting)).toEqual({ resolved: expect.objectContaining({ code: 0, data: [] }) });
  });

  it('answers a write to a device whose link dropped, sending nothing, as without a link', async () => {
    const { manager, printer } = await boundPrinter();
    printer.leaveRange();
    await settle();
    await expect(manager.write('printer1', [1], { serverUUID: '', characterUUID: '' })).resolves.toBeUndefined();
    expect(received(printer)).toBe('');
  });

  it('keeps what the device sent while no read waited for the next read, more than 1 KiB of it', async () => {
    const { manager, printer } = await boundPrinter();
    const line = [...new Uint8Array(1500).fill(0x41), 0x0a];
    printer.send(Uint8Array.from(line));
    await settle();
    const answer = await outcome(read(manager));
    expect(answer).toEqual({ resolved: expect.objectContaining({ code: 0, data: line.map((byte) => byte.toString(16).toUpperCase().padStart(2, '0')) }) });
  });

  it('prints on the bound printer and keeps the manager\'s link to it open', async () => {
    const { manager, printer } = await boundPrinter();
    expect(await print(printer.id)).toEqual([expect.objectContaining({ code: 0, data: true })]);
    await manager.write('printer1', [0x1b, 0x40], { serverUUID: '', characterUUID: '' });
    await settle();
    expect(received(printer)).toBe(`${STREAM}\x1b@`);
    expect(printer.linkOpen).toBe(true);
  });
});

describe('label printing over the phone\'s classic library', () => {
  beforeEach(async () => {
    allowBluetooth();
    await startShell();
  });

  it('prints overlapping jobs for one printer one after the other, each whole', async () => {
    const printer = bluetoothClassicFake().addDevice(PRINTER);
    const answers = await Promise.all([print(printer.id), print(printer.id, ['BAR 0,0,8,8\r\n'], { ...SYS, quantity: 2 })]);
    expect(answers.map(([answer]) => answer?.data)).toEqual([true, true]);
    expect(received(printer)).toBe(`${STREAM}${STREAM.replace('PRINT 1, 1', 'PRINT 2, 1')}`);
  });

  it('answers false for a job whose printer goes away before it took every block', async () => {
    const printer = bluetoothClassicFake().addDevice(PRINTER);
    printer.leaveRangeAfter(20);
    const cmds = Array.from({ length: 8 }, (_, index) => `TEXT 10,${index * 30},"3",0,1,1,"line ${index}"\r\n`);
    expect(await print(printer.id, cmds)).toEqual([expect.objectContaining({ code: 0, data: false })]);
  });

  it('prints on a printer named by its serial number on iOS and by its address on Android, hands a long block over in pieces', async () => {
    const printer = bluetoothClassicFake().addDevice(PRINTER);
    const bitmap = `BITMAP 0,0,50,60,0,${'\u00ff'.repeat(3000)}\r\n`;
    expect(await print(printer.id, [bitmap])).toEqual([expect.objectContaining({ code: 0, data: true })]);
    expect(received(printer)).toContain(`BITMAP 0,0,50,60,0,`);
    const writes = bluetoothClassicFake().calls().filter((call) => call.method === 'writeToDevice');
    expect(Math.max(...writes.map((call) => Buffer.from(call.args[1] as string, 'base64').length))).toBeLessThanOrEqual(1024);
  });
});

describe('the chooser\'s list over the phone\'s BLE library', () => {
  it('is published once per device, and again only under a new name, whatever Android repeats', async () => {
    allowBluetooth();
    await startShell();
    const beacon = bleManagerFake().addPeripheral({ address: 'C0:4E:30:00:00:02', localName: 'Beacon' });
    const bluetooth = new Bluetooth();
    await bluetooth.startScan();
    const lists: (string | undefined)[][] = [];
    bluetooth.scanResults!.listen((devices) => lists.push(devices.map((device) => device.name)));
    await settle();
    beacon.advertise();
    beacon.advertise();
    beacon.advertiseName('Beacon 2');
    await settle();
    await bluetooth.stopScan();
    expect(lists).toEqual({ android: [['Beacon'], ['Beacon 2']], ios: [['Beacon']] }[fakeOs()]);
  });
});
