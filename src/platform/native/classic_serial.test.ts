/*
 * Runs the classic serial client against fakes of the Bluetooth library, the permissions and
 * Info.plist, on the one phone that Platform.OS names for the run. The contract shared by serial
 * clients comes first, driven through hooks that play the remote device. The tests after it
 * inspect what the contract cannot see: the calls the fake library recorded, and the native
 * crashes that would have ended a real app. The fakes are reached through functions and hold the
 * state of the phone, so grants, Info.plist and devices have to be in place before a client's
 * first action, which loads the library.
 */
import { Platform } from 'react-native';

import { classicSerialContract } from '../contracts/classic_serial.contract';
import { PlatformError, PlatformTimeoutError, type SerialDeviceInfo } from '../ports';
import { BluetoothClassicClient } from './classic_serial.native';
import { createPlatform } from './create_platform';
import { setInfoPlist } from './library_fakes/app_info_plist';
import {
  bluetoothClassicFake,
  CF_STRING_ENCODING_ISO_LATIN_1,
  type FakeSerialDevice,
  type FakeSerialDeviceSpec,
} from './library_fakes/bluetooth_classic';
import { fakeOs } from './library_fakes/fake_os';
import { takeNativeCrashes } from './library_fakes/native_crash';
import { settle } from './library_fakes/phone_answers';
import { permissionsFake } from './library_fakes/react_native_permissions';

/**
 * Platform.OS is read once, as the file loads, so the other phone's suites show up as skipped in
 * the results.
 */
const onAndroid = Platform.OS === 'android' ? describe : describe.skip;
const onIos = Platform.OS === 'ios' ? describe : describe.skip;

/**
 * Both accessories and the Info.plist list set in allowBluetooth share this string, so the iOS
 * build declares the protocol its devices offer.
 */
const PROTOCOL = 'com.quorix.label';

/** A bonded scanner, and a printer in range that the phone is not bonded with (each an MFi accessory for iOS). */
const SCANNER: FakeSerialDeviceSpec = {
  address: '00:00:00:00:00:01',
  name: 'Scanner',
  type: 'CLASSIC',
  bonded: true,
  accessory: { serialNumber: 'SC-1', protocols: [PROTOCOL] },
};
/**
 * It has no name, so the client must report the name as undefined, and it is not bonded, so
 * bondedDevices must leave it out.
 */
const PRINTER: FakeSerialDeviceSpec = {
  address: '00:00:00:00:00:02',
  type: 'DUAL',
  accessory: { serialNumber: 'PR-2', protocols: [PROTOCOL] },
};

/** The user allowed Bluetooth earlier; the iOS build declares the devices' protocol. */
function allowBluetooth(): void {
  permissionsFake().grantBluetooth();
  // The protocols key has to be set before a client loads the library, because creating the native
  // module on iOS without it ends the app.
  if (Platform.OS === 'ios') setInfoPlist({ NSBluetoothAlwaysUsageDescription: 'printers', UISupportedExternalAccessoryProtocols: [PROTOCOL] });
}

/**
 * A client whose library has loaded and whose first call has been answered, as in an app
 * that has used Bluetooth a moment ago: on iOS the library's first call finds its new
 * CBCentralManager not knowing the radio's state yet and answers as if Bluetooth were off
 * (the fake's own tests show it).
 */
async function startedClient(): Promise<BluetoothClassicClient> {
  const client = new BluetoothClassicClient();
  // Only the side effects matter, so a rejection is dropped. The call makes the client keep its
  // loaded library and, on iOS, the one promise that waits for the central, which later calls
  // reuse.
  await client.bondedDevices().catch(() => undefined);
  await settle();
  return client;
}

/**
 * The address comes from device.id, not from the spec, because iOS knows the scanner as SC-1 and
 * not by its radio address. The caller passes the type, since the same spec can read differently
 * on each phone: the DUAL printer is expected as dual on Android and classic on iOS.
 */
function infoOf(device: FakeSerialDevice, spec: FakeSerialDeviceSpec, type: SerialDeviceInfo['type']): SerialDeviceInfo {
  return { address: device.id, name: spec.name, type };
}

afterEach(() => jest.restoreAllMocks());

describe('over a phone whose user allowed Bluetooth', () => {
  let client: BluetoothClassicClient;
  let scanner: FakeSerialDevice;
  let printer: FakeSerialDevice;
  const byAddress = new Map<string, FakeSerialDevice>();

  beforeEach(async () => {
    allowBluetooth();
    scanner = bluetoothClassicFake().addDevice(SCANNER);
    printer = bluetoothClassicFake().addDevice(PRINTER);
    // The map outlives each test while the devices are made anew, so old entries must go before
    // the new ones are keyed by the id that the client reports.
    byAddress.clear();
    byAddress.set(scanner.id, scanner).set(printer.id, printer);
    client = await startedClient();
  });

  // The context is a function because scanner, printer and client get their values only in
  // beforeEach. Building it while the suite is being declared would read the id of an undefined
  // device.
  classicSerialContract(
    'BluetoothClassicClient',
    () => ({
      client,
      bonded: infoOf(scanner, SCANNER, 'classic'),
      unbonded: infoOf(printer, PRINTER, { android: 'dual', ios: 'classic' }[fakeOs()] as SerialDeviceInfo['type']),
      missingAddress: { android: '00:00:00:00:00:99', ios: 'XX-99' }[fakeOs()],
      deviceSends: (address, bytes) => byAddress.get(address)?.send(bytes),
      deviceReceived: async (address) => byAddress.get(address)?.received() ?? new Uint8Array(),
      // Android: the device closes its serial port, the radio link stays (no broadcast); iOS
      // notices only the accessory leaving (a closed stream is only logged).
      deviceDrops: (address) => (fakeOs() === 'android' ? byAddress.get(address)?.closeChannel() : byAddress.get(address)?.leaveRange()),
      // A new client is needed here: the one from beforeEach has already kept its loaded library
      // and would not look for the native module again. The new one looks at its first action,
      // after the removal.
      unavailableClient: () => {
        bluetoothClassicFake().removeNativeModule();
        return new BluetoothClassicClient();
      },
      settle,
    }),
    {
      android: {},
      ios: {
        // startDiscovery rejects and cancelDiscovery throws (lib/BluetoothModule.js:179-201).
        'finds devices in range by discovery until the listener is detached': 'the library has no discovery on iOS',
        // EAAccessoryManager lists only accessories paired in the system settings, and the
        // delimited connection hands a read over only once its line ends.
        'carries bytes both ways over a link, in order': 'iOS reaches only paired accessories and reads whole lines',
      },
    }[fakeOs()],
  );

  describe('BluetoothClassicClient over the library', () => {
    it('opens binary links on Android and Latin-1 lines on iOS, and reports the library types in its own terms', async () => {
      await client.connect(scanner.id);
      const connect = bluetoothClassicFake().calls().find((call) => call.method === 'connectToDevice');
      expect(connect?.args).toEqual([
        scanner.id,
        { android: { connectionType: 'binary' }, ios: { CONNECTION_TYPE: 'delimited', charset: CF_STRING_ENCODING_ISO_LATIN_1 } }[fakeOs()],
      ]);
      // The printer is in range but not bonded, so the scanner is the whole list on both phones.
      expect(await client.bondedDevices()).toEqual([{ address: scanner.id, name: 'Scanner', type: 'classic' }]);
    });

    it('hands a long block to the library in pieces of at most 1 KiB, in order', async () => {
      const link = await client.connect(scanner.id);
      // 2500 bytes make two full blocks of 1024 and a rest of 452.
      const block = Uint8Array.from({ length: 2500 }, (_, index) => index % 256);
      link.write(block);
      // Waiting for the last block is enough, since each block is chained behind the one queued
      // before it.
      await link.finish();
      const writes = bluetoothClassicFake().calls().filter((call) => call.method === 'writeToDevice');
      // The lengths are taken after decoding, because the limit counts raw bytes: 1024 of them
      // become 1368 Base64 characters.
      expect(writes.map((call) => Buffer.from(call.args[1] as string, 'base64').length)).toEqual([1024, 1024, 452]);
      expect([...scanner.received()]).toEqual([...block]);
    });

    it('reads what the device sends as its bytes, Android\'s wrapped Base64 and iOS\'s Latin-1 lines alike', async () => {
      const link = await client.connect(scanner.id);
      const heard: number[][] = [];
      link.onData((bytes) => heard.push([...bytes]));
      // The byte 10 ends a read on iOS, so it is filtered out of the body (index 38 gives 266 %
      // 256 = 10) and placed once at the end. That leaves 119 + 2 = 121 bytes, or 164 Base64
      // characters, enough for Android's text to wrap at 76. The body also holds values above
      // 0x7F, which a plain ASCII read would lose.
      const line = [...Uint8Array.from({ length: 120 }, (_, index) => (index * 7) % 256).filter((byte) => byte !== 10), 13, 10];
      scanner.send(Uint8Array.from(line));
      await settle();
      // The reads are joined before comparing, so the test fixes the bytes and their order but not
      // how many reads carry them.
      expect(heard.flat()).toEqual(line);
      expect(takeNativeCrashes()).toEqual([]);
    });

    it('sends each block as Base64 of its bytes, in order', async () => {
      const link = await client.connect(scanner.id);
      link.write(Uint8Array.from([0, 255, 65]));
      link.write(Uint8Array.from([10]));
      await link.finish();
      const writes = bluetoothClassicFake().calls().filter((call) => call.method === 'writeToDevice');
      // Two writes stay two library calls, even when the second is a single byte. The bytes 00 FF
      // 41 encode to AP9B, and 0A alone to Cg== with padding.
      expect(writes.map((call) => call.args[1])).toEqual(['AP9B', 'Cg==']);
      expect([...scanner.received()]).toEqual([0, 255, 65, 10]);
    });

    it('closes the link when the phone tells that the device went away', async () => {
      const link = await client.connect(scanner.id);
      const closed = jest.fn();
      link.onClose(closed);
      scanner.leaveRange();
      await settle();
      // The client listens to two disconnect events for a connection, and whichever arrives first
      // ends it. A second one must not call the close listener again.
      expect(closed).toHaveBeenCalledTimes(1);
      // The write throws at once and does not queue, because the link checks that it is open
      // before it hands over any bytes.
      expect(() => link.write(Uint8Array.from([1]))).toThrow(PlatformError);
    });

    it('reports a failed connection as a refusal, never a timeout, though Android\'s words name one whatever failed', async () => {
      bluetoothClassicFake().addDevice({ address: '00:00:00:00:00:03', name: 'Busy', type: 'CLASSIC', bonded: true, refusesConnections: true, accessory: { serialNumber: 'BU-3', protocols: [PROTOCOL] } });
      // The two addresses fail at different points. On iOS XX-99 matches no accessory and is
      // refused before any connect call, while Android's unknown address is well formed and
      // reaches the library, as the refusing device does on both phones.
      for (const address of [{ android: '00:00:00:00:00:99', ios: 'XX-99' }[fakeOs()], { android: '00:00:00:00:00:03', ios: 'BU-3' }[fakeOs()]]) {
        const error: unknown = await client.connect(address).catch((caught: unknown) => caught);
        expect(error).toBeInstanceOf(PlatformError);
        expect(error).not.toBeInstanceOf(PlatformTimeoutError);
      }
    });
  });
});

onAndroid('BluetoothClassicClient on Android', () => {
  beforeEach(allowBluetooth);

  it('names a device the system knows no name of by nothing, where the library gives its address', async () => {
    // The device is added without a name, so the library reports its address as the name, and the
    // client turns a name equal to the address into undefined.
    bluetoothClassicFake().addDevice({ address: '00:00:00:00:00:04', type: 'CLASSIC', bonded: true });
    await expect(new BluetoothClassicClient().bondedDevices()).resolves.toEqual([{ address: '00:00:00:00:00:04', name: undefined, type: 'classic' }]);
  });

  it('refuses a port that is no Bluetooth address without the call that would end the app, and takes one in lower case', async () => {
    const scanner = bluetoothClassicFake().addDevice(SCANNER);
    const client = new BluetoothClassicClient();
    // Each text fails the address pattern, the last because it has dashes where colons are
    // required, so the client throws before it calls connectToDevice.
    for (const port of ['', 'printer', '00-00-00-00-00-01']) await expect(client.connect(port)).rejects.toBeInstanceOf(PlatformError);
    expect(takeNativeCrashes()).toEqual([]);
    const link = await client.connect(scanner.id.toLowerCase());
    expect(link.address).toBe(scanner.id);
  });

  it('listens on a link the device ended without a broadcast, which the library\'s addListener would end the app for', async () => {
    const scanner = bluetoothClassicFake().addDevice(SCANNER);
    const link = await new BluetoothClassicClient().connect(scanner.id);
    scanner.closeChannel();
    await settle();
    // The connection subscribed to reads when it was opened. Adding a listener now only puts it in
    // the link's own set and makes no native call.
    link.onData(() => undefined);
    await settle();
    expect(takeNativeCrashes()).toEqual([]);
  });
});

onIos('BluetoothClassicClient on iOS', () => {
  beforeEach(allowBluetooth);

  it('answers its first call once the library\'s new central knows the radio, where the library answers Bluetooth off', async () => {
    bluetoothClassicFake().addDevice(SCANNER);
    // The client is fresh on purpose, so this first call itself has to sit through the wait for
    // the central, whose pauses add up to at most 630 ms.
    await expect(new BluetoothClassicClient().bondedDevices()).resolves.toEqual([{ address: 'SC-1', name: 'Scanner', type: 'classic' }]);
  });

  it.each([
    ['its serial number', 'SC-1'],
    ['its name', 'Scanner'],
  ])('reaches an accessory by %s, as the page must name it on iOS', async (_label, port) => {
    const scanner = bluetoothClassicFake().addDevice(SCANNER);
    const link = await new BluetoothClassicClient().connect(port);
    // Either way of naming the accessory ends in the same identifier: the serial number is looked
    // up first, then the name, and the link carries the serial number.
    expect(link.address).toBe('SC-1');
    link.write(Uint8Array.from([0x1b, 0x40]));
    await link.finish();
    expect([...scanner.received()]).toEqual([0x1b, 0x40]);
  });

  it('refuses a radio address, which iOS never tells of an accessory', async () => {
    bluetoothClassicFake().addDevice(SCANNER);
    // Matching the message shows that the refusal comes from the accessory lookup and not from an
    // earlier check, such as the one for the permission.
    await expect(new BluetoothClassicClient().connect(SCANNER.address)).rejects.toThrow(/serial number or name/);
  });

  it('cancels no discovery and refuses one with a PlatformError, where the library throws', async () => {
    const client = new BluetoothClassicClient();
    await expect(client.cancelDiscovery()).resolves.toBeUndefined();
    await expect(client.startDiscovery(() => undefined)).rejects.toBeInstanceOf(PlatformError);
  });
});

onAndroid('BluetoothClassicClient on Android 12 and later before the user allowed Bluetooth', () => {
  beforeEach(() => {
    // The scanner is bonded but nothing is granted, so an empty list can come only from the
    // permission check and not from a phone without devices.
    bluetoothClassicFake().addDevice(SCANNER);
  });

  it('lists no bonded device and cancels no discovery, without the calls that would crash the app', async () => {
    const client = new BluetoothClassicClient();
    await expect(client.bondedDevices()).resolves.toEqual([]);
    await expect(client.cancelDiscovery()).resolves.toBeUndefined();
    expect(takeNativeCrashes()).toEqual([]);
    // No library method may be called at all, not even one whose answer the client would then
    // discard.
    expect(bluetoothClassicFake().calls().map((call) => call.method)).toEqual([]);
  });

  // Each row grants just the permission that is not the missing one, so a check of the wrong
  // permission would let the action through.
  it.each<[string, string[], (client: BluetoothClassicClient) => Promise<unknown>]>([
    ['connects', ['android.permission.BLUETOOTH_SCAN'], (client) => client.connect(SCANNER.address)],
    ['discovers without the scan permission', ['android.permission.BLUETOOTH_CONNECT'], (client) => client.startDiscovery(() => undefined)],
    // A found device's name needs the connect permission.
    ['discovers without the connect permission', ['android.permission.BLUETOOTH_SCAN'], (client) => client.startDiscovery(() => undefined)],
  ])('refuses with a PlatformError when it %s', async (_label, grants, act) => {
    for (const permission of grants) permissionsFake().grant(permission);
    await expect(act(new BluetoothClassicClient())).rejects.toBeInstanceOf(PlatformError);
    // Settling first gives a native call made late the time to leave its crash on record.
    await settle();
    expect(takeNativeCrashes()).toEqual([]);
  });

  it('lists the bonded devices before Android 12, which checks no runtime permission', async () => {
    // API level 30 is Android 11, the last before the runtime Bluetooth permissions. Nothing is
    // granted here, yet the device must be listed.
    jest.spyOn(Platform, 'Version', 'get').mockReturnValue(30);
    await expect(new BluetoothClassicClient().bondedDevices()).resolves.toEqual([{ address: SCANNER.address, name: 'Scanner', type: 'classic' }]);
  });
});

describe('the classic library, loaded when a Bluetooth action first needs it', () => {
  it('is not loaded by building the phone\'s platform, so an Info.plist without accessory protocols cannot end start-up', () => {
    setInfoPlist({ NSBluetoothAlwaysUsageDescription: 'printers' });
    // A separate module registry evaluates the platform's modules anew, so a load of the library
    // at import time would show as well as one made by createPlatform.
    jest.isolateModules(() => {
      (require('./create_platform') as typeof import('./create_platform')).createPlatform();
    });
    expect(bluetoothClassicFake().moduleCreated).toBe(false);
    expect(takeNativeCrashes()).toEqual([]);
  });

  it('creates the native module at the first classic action of the built platform', async () => {
    allowBluetooth();
    let platform: ReturnType<typeof createPlatform> | undefined;
    jest.isolateModules(() => {
      platform = (require('./create_platform') as typeof import('./create_platform')).createPlatform();
    });
    expect(bluetoothClassicFake().moduleCreated).toBe(false);
    // The outcome of the call is dropped, because the test asks only whether the action created
    // the native module.
    await platform!.classicSerial.bondedDevices().catch(() => undefined);
    expect(bluetoothClassicFake().moduleCreated).toBe(true);
  });

  onIos('on iOS', () => {
    it('still ends the app at the first classic action of a build without the accessory protocols', async () => {
      // The permission is granted directly because allowBluetooth would also set the protocols
      // key, whose absence is the point here.
      permissionsFake().grant('ios.permission.BLUETOOTH');
      setInfoPlist({ NSBluetoothAlwaysUsageDescription: 'printers' });
      // The promise is not awaited: bondedDevices loads the library before its first await, so the
      // crash is already recorded when the call returns.
      void new BluetoothClassicClient().bondedDevices();
      await Promise.resolve();
      expect(takeNativeCrashes()).toEqual([expect.objectContaining({ method: 'RNBluetoothClassic.init' })]);
    });
  });
});
