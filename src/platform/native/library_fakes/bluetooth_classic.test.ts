/*
 * Checks what react-native-bluetooth-classic returns, emits and throws when a fake phone answers
 * its native calls. A typical test grants permissions, adds a device to the fake, connects through
 * the library, starts listening, makes the device act, and waits with settle before comparing what
 * was collected. Some suites run on both platforms and look up the expected answer by fakeOs();
 * the others are tied to Android or iOS. Listeners share one array that is emptied after each
 * test, so events of one test don't reach the next.
 */
import { toByteArray } from 'base64-js';
import { Buffer } from 'buffer';
import { DeviceEventEmitter, Platform } from 'react-native';
import RNBluetoothClassic, { type StandardOptions } from 'react-native-bluetooth-classic';

import { setInfoPlist } from './app_info_plist';
import { bluetoothClassicFake, CF_STRING_ENCODING_ISO_LATIN_1, type FakeSerialDevice } from './bluetooth_classic';
import { fakeOs } from './fake_os';
import { takeNativeCrashes } from './native_crash';
import { settle } from './phone_answers';
import { permissionsFake } from './react_native_permissions';

/**
 * Decided once while the module loads, so changing Platform inside a test can't switch a suite on.
 * The suite of the other platform is reported as skipped.
 */
const onAndroid = Platform.OS === 'android' ? describe : describe.skip;
const onIos = Platform.OS === 'ios' ? describe : describe.skip;

/**
 * Has to stand both in the accessory's protocols and in the Info.plist list: on iOS an accessory
 * without a declared protocol is neither listed nor reachable.
 */
const PROTOCOL = 'com.quorix.label';
/**
 * The key of the printer on Android only. On iOS a connect to this address ends in
 * device_not_found, and the serial number is used instead.
 */
const PRINTER = '00:1B:10:00:00:01';

/**
 * One description serves both platforms: Android tests find the device by address, iOS tests by
 * the accessory's serial number. The returned object is the device's end of the link, used to send
 * bytes, drop the connection and see what arrived.
 */
function addPrinter(address = PRINTER, serialNumber = 'QL-0001'): FakeSerialDevice {
  return bluetoothClassicFake().addDevice({
    address,
    name: 'Label printer',
    bonded: true,
    accessory: { serialNumber, protocols: [PROTOCOL], modelNumber: 'QL' },
  });
}

/** The user allowed Bluetooth earlier; iOS's app declares the printers' protocol. */
async function allowBluetooth(): Promise<void> {
  permissionsFake().grantBluetooth();
  if (fakeOs() === 'ios') {
    setInfoPlist({ NSBluetoothAlwaysUsageDescription: 'printers', UISupportedExternalAccessoryProtocols: [PROTOCOL] });
    // The library's CBCentralManager is made on first use and knows the radio's state a moment later.
    await RNBluetoothClassic.isBluetoothEnabled();
    // Without this turn the test's next library call could still be rejected with
    // bluetooth_disabled, as the first call after the module is made is.
    await turn();
  }
}

/**
 * A timer callback runs only after the promise callbacks already queued, so awaiting this lets
 * them finish and gives earlier zero-delay timers their chance.
 */
const turn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The events heard under `name` until the test ends: through the library's subscriptions, or
 * straight from RCTDeviceEventEmitter for a name the library offers none for.
 */
function hear(name: string): unknown[] {
  // The caller gets this same array, which keeps filling after the return. Call hear before the
  // event is caused, then read the array once settle is done.
  const heard: unknown[] = [];
  const listener = (event: unknown) => {
    heard.push(event);
  };
  // The comparison is exact, so DEVICE_DISCONNECTED@<address> falls through to the plain emitter
  // in the last branch. For reads the library wants the bare address: DEVICE_READ@QL-0001 is cut
  // to QL-0001.
  if (name === 'DEVICE_DISCONNECTED') subscriptions.push(RNBluetoothClassic.onDeviceDisconnected(listener));
  else if (name === 'DEVICE_DISCOVERED') subscriptions.push(RNBluetoothClassic.onDeviceDiscovered(listener));
  else if (name.startsWith('DEVICE_READ@')) subscriptions.push(RNBluetoothClassic.onDeviceRead(name.slice('DEVICE_READ@'.length), listener));
  else subscriptions.push(DeviceEventEmitter.addListener(name, listener));
  return heard;
}
const subscriptions: { remove(): void }[] = [];
afterEach(() => {
  // splice(0) empties the array while handing over its entries, so each subscription is removed
  // once and the next test starts with none.
  for (const subscription of subscriptions.splice(0)) subscription.remove();
  // Undoes the spy on Platform.Version, which would otherwise leave later tests running as an
  // older Android.
  jest.restoreAllMocks();
});

/**
 * Both platforms refuse a write on a closed connection, but with different codes; tests pick
 * theirs by fakeOs().
 */
const NOT_CONNECTED = { android: 'NOT_CURRENTLY_CONNECTED', ios: 'device_not_connected' };

describe('react-native-bluetooth-classic over the fake phone', () => {
  it('returns the one connection of an address to every connect, and a disconnect closes it for every holder', async () => {
    await allowBluetooth();
    const printer = addPrinter();
    // printer.id rather than PRINTER, because this test runs on both platforms and iOS doesn't
    // connect by address.
    const first = await RNBluetoothClassic.connectToDevice(printer.id, { connectionType: 'binary' });
    const second = await RNBluetoothClassic.connectToDevice(printer.id, { connectionType: 'binary' });
    expect(second.address).toBe(first.address);
    await first.write(Buffer.from([1, 2]));
    await expect(first.disconnect()).resolves.toBe(true);
    expect(printer.linkOpen).toBe(false);
    // The second holder never disconnected, yet its write fails because both share one connection.
    // Byte 3 is also missing from what the printer received.
    await expect(second.write(Buffer.from([3]))).rejects.toMatchObject({ code: NOT_CONNECTED[fakeOs()] });
    expect([...printer.received()]).toEqual([1, 2]);
  });

  it('rejects writes to a connection the device ended', async () => {
    await allowBluetooth();
    const printer = addPrinter();
    const device = await RNBluetoothClassic.connectToDevice(printer.id, { connectionType: 'binary' });
    hear('DEVICE_DISCONNECTED');
    printer.leaveRange();
    // The loss has to reach the library's side first; a write made straight after it can fail with
    // another code, as the Android test of a closed serial port shows.
    await settle();
    await expect(device.write(Buffer.from([1]))).rejects.toMatchObject({ code: NOT_CONNECTED[fakeOs()] });
    // A lost connection makes isConnected answer false; it doesn't reject as write does.
    await expect(device.isConnected()).resolves.toBe(false);
  });

  it('refuses a connect to an address no device answers at', async () => {
    await allowBluetooth();
    const address = { android: '00:1B:10:00:00:99', ios: 'QL-9999' }[fakeOs()];
    await expect(RNBluetoothClassic.connectToDevice(address, { connectionType: 'binary' })).rejects.toMatchObject(
      {
        android: { code: 'EUNSPECIFIED', message: 'java.io.IOException: read failed, socket might closed or timeout, read ret: -1' },
        ios: { code: 'device_not_found', message: 'Device is not currently bonded/paired' },
      }[fakeOs()],
    );
  });
});

onAndroid('on the fake Android phone', () => {
  it('delivers reads as Base64.DEFAULT text: wrapped at 76 characters and ended by a line break', async () => {
    await allowBluetooth();
    const printer = addPrinter();
    await RNBluetoothClassic.connectToDevice(PRINTER, { connectionType: 'binary' });
    const reads = hear(`DEVICE_READ@${PRINTER}`) as { data: string }[];
    // 60 bytes give 80 Base64 characters without padding: 76, a line break, the remaining 4 and a
    // final line break, 82 characters in one read.
    const bytes = Uint8Array.from({ length: 60 }, (_, index) => index);
    printer.send(bytes);
    await settle();
    const data = reads.map((read) => read.data);
    expect(data).toEqual([`${Buffer.from(bytes).toString('base64').slice(0, 76)}\n${Buffer.from(bytes).toString('base64').slice(76)}\n`]);
    // A lenient decoder reads it; base64-js's strict one refuses the line breaks.
    expect([...Buffer.from(data[0]!, 'base64')]).toEqual([...bytes]);
    expect(() => toByteArray(data[0]!)).toThrow();
  });

  it('ends a connection whose unread data outgrows the 1 KiB buffer, telling DEVICE_DISCONNECTED@<address> only', async () => {
    await allowBluetooth();
    const printer = addPrinter();
    const device = await RNBluetoothClassic.connectToDevice(PRINTER, { connectionType: 'binary' });
    const plain = hear('DEVICE_DISCONNECTED');
    const own = hear(`DEVICE_DISCONNECTED@${PRINTER}`);
    // No read listener is registered, so the data stays unread. The first 600 bytes fit into 1024;
    // the second send would make 1200 and ends the connection.
    printer.send(new Uint8Array(600));
    printer.send(new Uint8Array(600));
    await settle();
    // The error is null here, while a link lost from the device's side carries a text. The plain
    // event stays out because the radio link itself wasn't lost.
    expect({ plain, own }).toEqual({ plain: [], own: [{ error: null }] });
    expect(printer.linkOpen).toBe(false);
    await expect(device.isConnected()).resolves.toBe(false);
  });

  it('hands unsolicited data to a read listener in reads of at most 1 KiB, nothing lost', async () => {
    await allowBluetooth();
    const printer = addPrinter();
    await RNBluetoothClassic.connectToDevice(PRINTER, { connectionType: 'binary' });
    // Listening must begin before the send: with nobody reading, 3000 bytes would overrun the
    // buffer and end the connection.
    const reads = hear(`DEVICE_READ@${PRINTER}`) as { data: string }[];
    // The pattern repeats every 251 bytes, which doesn't divide 1024, so a lost, doubled or
    // swapped chunk would show in the comparison. 3000 bytes split into 1024, 1024 and 952.
    const bytes = Uint8Array.from({ length: 3000 }, (_, index) => index % 251);
    printer.send(bytes);
    await settle();
    const chunks = reads.map((read) => Buffer.from(read.data, 'base64'));
    expect(chunks.map((chunk) => chunk.length)).toEqual([1024, 1024, 952]);
    expect([...Buffer.concat(chunks)]).toEqual([...bytes]);
  });

  // Each row holds a label, the way the link is lost, whether the app is in front, and the
  // addresses expected from the plain event. Only going out of range with the app in front yields
  // one.
  it.each([
    ['closes its serial port', (printer: FakeSerialDevice) => printer.closeChannel(), true, []],
    ['goes out of range while the app is in the background', (printer: FakeSerialDevice) => printer.leaveRange(), false, []],
    ['goes out of range while the app is in front', (printer: FakeSerialDevice) => printer.leaveRange(), true, [PRINTER]],
  ])('tells a lost link as DEVICE_DISCONNECTED@<address>, and as DEVICE_DISCONNECTED only from the radio-link broadcast: the device %s', async (_label, lose, foreground, plainAddresses) => {
    await allowBluetooth();
    const printer = addPrinter();
    await RNBluetoothClassic.connectToDevice(PRINTER, { connectionType: 'binary' });
    bluetoothClassicFake().setForeground(foreground);
    const plain = hear('DEVICE_DISCONNECTED') as { device: { address: string } }[];
    const own = hear(`DEVICE_DISCONNECTED@${PRINTER}`);
    lose(printer);
    await settle();
    // The same in all three rows: the event carrying the address comes whatever ended the link and
    // wherever the app is.
    expect(own).toEqual([{ error: 'bt socket closed, read return: -1' }]);
    expect(plain.map((event) => event.device.address)).toEqual(plainAddresses);
  });

  it('refuses a write once the device closed its serial port, before the read loop told of it', async () => {
    await allowBluetooth();
    const printer = addPrinter();
    const device = await RNBluetoothClassic.connectToDevice(PRINTER, { connectionType: 'binary' });
    // No settle may come between this and the write. The connection still counts as open, so the
    // code is WRITE_FAILED and not NOT_CURRENTLY_CONNECTED.
    printer.closeChannel();
    await expect(device.write(Buffer.from([1]))).rejects.toMatchObject({ code: 'WRITE_FAILED' });
    expect([...printer.received()]).toEqual([]);
  });

  it('lists a bonded Low Energy device among the bonded devices, and finds no serial port on it', async () => {
    await allowBluetooth();
    bluetoothClassicFake().addDevice({ address: '00:1B:10:00:00:07', name: 'Tag', type: 'LOW_ENERGY', bonded: true });
    await expect(RNBluetoothClassic.getBondedDevices()).resolves.toEqual([expect.objectContaining({ address: '00:1B:10:00:00:07', type: 'LOW_ENERGY' })]);
    // The same code as for an address where no device answers, so callers can't tell the two apart
    // by it.
    await expect(RNBluetoothClassic.connectToDevice('00:1B:10:00:00:07', { connectionType: 'binary' })).rejects.toMatchObject({ code: 'EUNSPECIFIED' });
  });

  it('reports each device a discovery finds twice', async () => {
    await allowBluetooth();
    addPrinter();
    const found = hear('DEVICE_DISCOVERED') as { device: { address: string } }[];
    // Kept instead of awaited, so that events can arrive while the discovery runs. After the
    // cancel it resolves with one entry for the printer, although the event came twice.
    const discovery = RNBluetoothClassic.startDiscovery();
    await settle();
    await RNBluetoothClassic.cancelDiscovery();
    await expect(discovery).resolves.toEqual([expect.objectContaining({ address: PRINTER })]);
    expect(found.map((event) => event.device.address)).toEqual([PRINTER, PRINTER]);
  });

  it.each<[string, () => Promise<unknown>, string[]]>([
    ['getBondedDevices without BLUETOOTH_CONNECT', () => RNBluetoothClassic.getBondedDevices(), ['android.permission.BLUETOOTH_SCAN']],
    ['startDiscovery without BLUETOOTH_SCAN', () => RNBluetoothClassic.startDiscovery(), ['android.permission.BLUETOOTH_CONNECT']],
    ['cancelDiscovery without BLUETOOTH_SCAN', () => RNBluetoothClassic.cancelDiscovery(), ['android.permission.BLUETOOTH_CONNECT']],
    ['a discovery that finds a device without BLUETOOTH_CONNECT', () => RNBluetoothClassic.startDiscovery(), ['android.permission.BLUETOOTH_SCAN']],
    [
      'connectToDevice without BLUETOOTH_CONNECT',
      () => RNBluetoothClassic.connectToDevice(PRINTER, { connectionType: 'binary' }),
      ['android.permission.BLUETOOTH_SCAN'],
    ],
  ])('crashes the app on Android 12+ in %s: no answer, an uncaught SecurityException', async (_label, act, grants) => {
    // Each row grants just the permission its call doesn't lack, so a single missing one causes
    // the crash.
    for (const permission of grants) permissionsFake().grant(permission);
    // The row about a discovery without BLUETOOTH_CONNECT needs a device to find, since it has the
    // scan permission.
    addPrinter();
    let settled = false;
    // finally runs on success and on failure alike, so settled staying false proves that the call
    // got no answer of either kind.
    void act().finally(() => (settled = true));
    // Every native answer and event that would follow, but no timer: the crash is taken before it surfaces.
    for (let step = 0; step < 20; step += 1) await Promise.resolve();
    // The list must hold exactly one crash. The pattern accepts either Bluetooth permission, so it
    // doesn't check which one was named.
    expect(takeNativeCrashes()).toEqual([expect.objectContaining({ exception: expect.stringMatching(/^java\.lang\.SecurityException: Need android\.permission\.BLUETOOTH_/) })]);
    expect(settled).toBe(false);
  });

  it('lists the bonded devices without any runtime permission before Android 12', async () => {
    // 30 is the API level of Android 11; the runtime permissions for scanning and connecting begin
    // with 31. Nothing is granted in this test.
    jest.spyOn(Platform, 'Version', 'get').mockReturnValue(30);
    addPrinter();
    await expect(RNBluetoothClassic.getBondedDevices()).resolves.toEqual([expect.objectContaining({ address: PRINTER, name: 'Label printer' })]);
  });
});

onIos('on the fake iPhone', () => {
  it('throws from cancelDiscovery at once, and rejects startDiscovery', async () => {
    // Wrapped in a function because the exception comes synchronously, before there is a promise
    // to reject. startDiscovery below does return a rejected promise.
    expect(() => RNBluetoothClassic.cancelDiscovery()).toThrow('Method not implemented.');
    await expect(RNBluetoothClassic.startDiscovery()).rejects.toThrow('Method not implemented.');
  });

  it('answers the first call after the module is made as if Bluetooth were off, the central not knowing its state yet', async () => {
    // Set up by hand, since allowBluetooth makes a library call of its own and would use up the
    // first call, which is the one under test.
    permissionsFake().grant('ios.permission.BLUETOOTH');
    setInfoPlist({ UISupportedExternalAccessoryProtocols: [PROTOCOL] });
    addPrinter();
    await expect(RNBluetoothClassic.getBondedDevices()).rejects.toMatchObject({ code: 'bluetooth_disabled' });
    await turn();
    await expect(RNBluetoothClassic.getBondedDevices()).resolves.toEqual([expect.objectContaining({ address: 'QL-0001', type: 'CLASSIC' })]);
  });

  it('lists and reaches only paired accessories speaking a declared protocol, by serial number', async () => {
    await allowBluetooth();
    addPrinter();
    // Each of these two devices fails for one reason: this one speaks an undeclared protocol, the
    // headset has no accessory part at all.
    bluetoothClassicFake().addDevice({ address: '00:1B:10:00:00:02', bonded: true, accessory: { serialNumber: 'XX-1', protocols: ['com.other'] } });
    bluetoothClassicFake().addDevice({ address: '00:1B:10:00:00:03', name: 'Headset', bonded: true });
    await expect(RNBluetoothClassic.getBondedDevices()).resolves.toEqual([expect.objectContaining({ address: 'QL-0001' })]);
    await expect(RNBluetoothClassic.connectToDevice(PRINTER, { connectionType: 'binary' })).rejects.toMatchObject({ code: 'device_not_found' });
    await expect(RNBluetoothClassic.connectToDevice('QL-0001', { connectionType: 'binary' })).resolves.toMatchObject({ address: 'QL-0001' });
  });

  it('ignores the connection type: reads arrive as text up to each line break, and bytes above 0x7F never arrive', async () => {
    await allowBluetooth();
    const printer = addPrinter();
    await RNBluetoothClassic.connectToDevice('QL-0001', { connectionType: 'binary' });
    const reads = hear('DEVICE_READ@QL-0001') as { data: string }[];
    // The line break completes AB, delivered without the break; 0x43 waits for the next one.
    printer.send(Uint8Array.from([0x41, 0x42, 0x0a, 0x43]));
    await settle();
    // The first 0x0a completes the line C, yet even that isn't delivered: the 0xff sent along with
    // it keeps the whole rest from arriving.
    printer.send(Uint8Array.from([0x0a, 0xff, 0x0a]));
    await settle();
    expect(reads.map((read) => read.data)).toEqual(['AB']);
  });

  it('reads bytes above 0x7F too with ISO Latin 1 as DEVICE_CHARSET, still line by line', async () => {
    await allowBluetooth();
    const printer = addPrinter();
    await RNBluetoothClassic.connectToDevice('QL-0001', { CONNECTION_TYPE: 'delimited', charset: CF_STRING_ENCODING_ISO_LATIN_1 } as StandardOptions);
    const reads = hear('DEVICE_READ@QL-0001') as { data: string }[];
    printer.send(Uint8Array.from([0x41, 0xff, 0x0a, 0x80]));
    await settle();
    expect(reads.map((read) => read.data)).toEqual(['A\u00ff']);
  });

  it('tells an accessory that went away as DEVICE_DISCONNECTED', async () => {
    await allowBluetooth();
    const printer = addPrinter();
    await RNBluetoothClassic.connectToDevice('QL-0001', { connectionType: 'binary' });
    const plain = hear('DEVICE_DISCONNECTED') as { device: { address: string } }[];
    printer.leaveRange();
    await settle();
    // On iOS the event names the accessory by its serial number, the same key used to connect.
    expect(plain.map((event) => event.device.address)).toEqual(['QL-0001']);
  });

  it.each([
    ['without the key', {}],
    ['with a text instead of a list', { UISupportedExternalAccessoryProtocols: PROTOCOL }],
  ])('crashes the app when the module is created from an Info.plist %s', (_label, plist) => {
    setInfoPlist(plist);
    expect(() =>
      jest.isolateModules(() => {
        // The import at the top has already loaded the library, so only a require in a fresh
        // module registry creates the module again, now under this Info.plist.
        require('react-native-bluetooth-classic');
      }),
    ).toThrow();
    expect(takeNativeCrashes()).toEqual([expect.objectContaining({ method: 'RNBluetoothClassic.init' })]);
  });
});

describe('react-native-bluetooth-classic in a build without its native module', () => {
  it('loads, and fails every call with a TypeError', async () => {
    // Must come before the require below, which loads a second copy of the library that finds no
    // native module.
    bluetoothClassicFake().removeNativeModule();
    let library: typeof RNBluetoothClassic | undefined;
    jest.isolateModules(() => {
      library = (require('react-native-bluetooth-classic') as { default: typeof RNBluetoothClassic }).default;
    });
    // isolateModules runs its callback synchronously, so library is set by now. This call fails
    // through its promise, while isBluetoothEnabled throws directly and needs the wrapping
    // function.
    await expect(library!.getBondedDevices()).rejects.toBeInstanceOf(TypeError);
    expect(() => library!.isBluetoothEnabled()).toThrow(TypeError);
  });
});
