import { Platform } from 'react-native';

import type { UiContext } from '../../orvane_base/base/ui_context';
import { BlueManager } from '../../orvane_common/tools/blue_manage';
import { classicSerialContract } from '../contracts/classic_serial.contract';
import { installPlatform } from '../platform';
import { PlatformError, PlatformTimeoutError, type SerialDeviceInfo } from '../ports';
import { BluetoothClassicClient } from './classic_serial.native';
import { createPlatform } from './create_platform';
import { setInfoPlist } from './library_fakes/app_info_plist';
import { bleManagerFake } from './library_fakes/ble_manager';
import { bluetoothClassicFake, type FakeSerialDevice, type FakeSerialDeviceSpec } from './library_fakes/bluetooth_classic';
import { bluetoothRadioFake } from './library_fakes/bluetooth_radio';
import { fakeOs } from './library_fakes/fake_os';
import { takeNativeCrashes } from './library_fakes/native_crash';
import { permissionsFake } from './library_fakes/react_native_permissions';

const onAndroid = Platform.OS === 'android' ? describe : describe.skip;
const onIos = Platform.OS === 'ios' ? describe : describe.skip;

const PROTOCOL = 'com.quorix.label';

/** A bonded scanner, and a printer in range that the phone is not bonded with (each an MFi accessory for iOS). */
const SCANNER: FakeSerialDeviceSpec = {
  address: '00:00:00:00:00:01',
  name: 'Scanner',
  type: 'CLASSIC',
  bonded: true,
  accessory: { serialNumber: 'SC-1', protocols: [PROTOCOL] },
};
const PRINTER: FakeSerialDeviceSpec = {
  address: '00:00:00:00:00:02',
  type: 'DUAL',
  accessory: { serialNumber: 'PR-2', protocols: [PROTOCOL] },
};

/** The user allowed Bluetooth earlier; the iOS build declares the devices' protocol. */
function allowBluetooth(): void {
  if (Platform.OS === 'ios') {
    permissionsFake().grant('ios.permission.BLUETOOTH');
    setInfoPlist({ NSBluetoothAlwaysUsageDescription: 'printers', UISupportedExternalAccessoryProtocols: [PROTOCOL] });
  } else {
    for (const name of ['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT']) permissionsFake().grant(`android.permission.${name}`);
  }
}

/** Lets every answer the fake phone has queued reach JavaScript (its main queue included). */
async function settle(): Promise<void> {
  for (let turn = 0; turn < 3; turn += 1) await new Promise<void>((resolve) => setTimeout(resolve, 0));
}

/**
 * A client whose library has loaded and whose first call has been answered, as in an app
 * that has used Bluetooth a moment ago: on iOS the library's first call finds its new
 * CBCentralManager not knowing the radio's state yet and answers as if Bluetooth were off
 * (the fake's own tests show it).
 */
async function startedClient(): Promise<BluetoothClassicClient> {
  const client = new BluetoothClassicClient();
  await client.bondedDevices().catch(() => undefined);
  await settle();
  return client;
}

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
    byAddress.clear();
    byAddress.set(scanner.id, scanner).set(printer.id, printer);
    client = await startedClient();
  });

  classicSerialContract(
    'BluetoothClassicClient',
    () => ({
      client,
      bonded: infoOf(scanner, SCANNER, 'classic'),
      unbonded: infoOf(printer, PRINTER, { android: 'dual', ios: 'classic' }[fakeOs()] as SerialDeviceInfo['type']),
      missingAddress: { android: '00:00:00:00:00:99', ios: 'XX-99' }[fakeOs()],
      deviceSends: (address, bytes) => byAddress.get(address)?.send(bytes),
      deviceReceived: async (address) => byAddress.get(address)?.received() ?? new Uint8Array(),
      settle,
    }),
    {
      android: {
        // The adapter decodes reads with base64-js, which refuses the line breaks of the
        // Base64.DEFAULT text (ByteArrayDeviceConnectionImpl.read); the exception in the event
        // listener ends the app.
        'carries bytes both ways over a link, in order': 'reads arrive as Base64.DEFAULT, which the adapter cannot decode',
      },
      ios: {
        // startDiscovery rejects and cancelDiscovery throws (lib/BluetoothModule.js:179-201).
        'finds devices in range by discovery until the listener is detached': 'the library has no discovery on iOS',
        // iOS ignores the binary connection type: reads arrive as text up to each line break
        // (DelimitedStringDeviceConnectionImpl), which the adapter takes for Base64.
        'carries bytes both ways over a link, in order': 'iOS reaches only paired accessories and reads as delimited text',
      },
    }[fakeOs()],
  );

  describe('BluetoothClassicClient over the library', () => {
    it('opens binary links and reports the library types in its own terms', async () => {
      await client.connect(scanner.id);
      const connect = bluetoothClassicFake().calls().find((call) => call.method === 'connectToDevice');
      expect(connect?.args).toEqual([scanner.id, { connectionType: 'binary' }]);
      expect(await client.bondedDevices()).toEqual([{ address: scanner.id, name: 'Scanner', type: 'classic' }]);
    });

    it('sends each block as Base64 of its bytes, in order', async () => {
      const link = await client.connect(scanner.id);
      link.write(Uint8Array.from([0, 255, 65]));
      link.write(Uint8Array.from([10]));
      await link.finish();
      const writes = bluetoothClassicFake().calls().filter((call) => call.method === 'writeToDevice');
      expect(writes.map((call) => call.args[1])).toEqual(['AP9B', 'Cg==']);
      expect([...scanner.received()]).toEqual([0, 255, 65, 10]);
    });

    it('closes the link when the phone tells that the device went away', async () => {
      const link = await client.connect(scanner.id);
      const closed = jest.fn();
      link.onClose(closed);
      scanner.leaveRange();
      await settle();
      expect(closed).toHaveBeenCalledTimes(1);
      expect(() => link.write(Uint8Array.from([1]))).toThrow(PlatformError);
    });

    it('reports a failed connection as the library words it: a timeout on Android, whose text names one', async () => {
      const error: unknown = await client.connect({ android: '00:00:00:00:00:99', ios: 'XX-99' }[fakeOs()]).catch((caught: unknown) => caught);
      expect(error).toBeInstanceOf(PlatformError);
      expect(error instanceof PlatformTimeoutError).toBe({ android: true, ios: false }[fakeOs()]);
    });
  });
});

onAndroid('BluetoothClassicClient on Android 12 and later before the user allowed Bluetooth', () => {
  beforeEach(() => {
    bluetoothClassicFake().addDevice(SCANNER);
  });

  it('lists no bonded device and cancels no discovery, without the calls that would crash the app', async () => {
    const client = new BluetoothClassicClient();
    await expect(client.bondedDevices()).resolves.toEqual([]);
    await expect(client.cancelDiscovery()).resolves.toBeUndefined();
    expect(takeNativeCrashes()).toEqual([]);
    expect(bluetoothClassicFake().calls().map((call) => call.method)).toEqual([]);
  });

  it.each<[string, string[], (client: BluetoothClassicClient) => Promise<unknown>]>([
    ['connects', ['android.permission.BLUETOOTH_SCAN'], (client) => client.connect(SCANNER.address)],
    ['discovers without the scan permission', ['android.permission.BLUETOOTH_CONNECT'], (client) => client.startDiscovery(() => undefined)],
    // A found device's name needs the connect permission.
    ['discovers without the connect permission', ['android.permission.BLUETOOTH_SCAN'], (client) => client.startDiscovery(() => undefined)],
  ])('refuses with a PlatformError when it %s', async (_label, grants, act) => {
    for (const permission of grants) permissionsFake().grant(permission);
    await expect(act(new BluetoothClassicClient())).rejects.toBeInstanceOf(PlatformError);
    await settle();
    expect(takeNativeCrashes()).toEqual([]);
  });

  it('lists the bonded devices before Android 12, which checks no runtime permission', async () => {
    jest.spyOn(Platform, 'Version', 'get').mockReturnValue(30);
    await expect(new BluetoothClassicClient().bondedDevices()).resolves.toEqual([{ address: SCANNER.address, name: 'Scanner', type: 'classic' }]);
  });
});

describe('the classic library, loaded when a Bluetooth action first needs it', () => {
  it('is not loaded by building the phone\'s platform, so an Info.plist without accessory protocols cannot end start-up', () => {
    setInfoPlist({ NSBluetoothAlwaysUsageDescription: 'printers' });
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
    await platform!.classicSerial.bondedDevices().catch(() => undefined);
    expect(bluetoothClassicFake().moduleCreated).toBe(true);
  });

  onIos('on iOS', () => {
    it('still ends the app at the first classic action of a build without the accessory protocols', async () => {
      permissionsFake().grant('ios.permission.BLUETOOTH');
      setInfoPlist({ NSBluetoothAlwaysUsageDescription: 'printers' });
      void new BluetoothClassicClient().bondedDevices();
      await Promise.resolve();
      expect(takeNativeCrashes()).toEqual([expect.objectContaining({ method: 'RNBluetoothClassic.init' })]);
    });
  });
});

describe('the Bluetooth manager over the phone\'s libraries', () => {
  const context: UiContext = { windowSize: () => ({ width: 390, height: 844 }) };

  /**
   * A new process of the shell on the fake phone, its manager built a moment ago (its
   * background restore started the libraries; a connect at once would meet iOS's central
   * before it knows its state).
   */
  async function startShell(): Promise<BlueManager> {
    installPlatform(createPlatform());
    (BlueManager as unknown as { _instance: BlueManager | undefined })._instance = undefined;
    const manager = BlueManager.instance;
    await settle();
    return manager;
  }

  it.each<[string, () => void]>([
    ['a phone without Bluetooth', () => bluetoothRadioFake().setHardware({ bluetooth: false, lowEnergy: false })],
    ['a build without the classic module', () => bluetoothClassicFake().removeNativeModule()],
    ['a classic module whose creation fails', () => bluetoothClassicFake().failModuleCreation('java.lang.RuntimeException: no adapter service')],
  ])('answers a connect on %s with -2', async (_label, arrange) => {
    allowBluetooth();
    arrange();
    const response = await (await startShell()).connect(context, 'printer');
    expect({ code: response.code, message: response.message }).toEqual({ code: -2, message: '蓝牙模块不可用' });
  });

  it('restores its bindings in the background without crashing a phone whose user has not allowed Bluetooth yet', async () => {
    bleManagerFake().addPeripheral({ address: 'C0:4E:30:00:00:01', name: 'Tag' }).connectElsewhere();
    bluetoothClassicFake().addDevice(SCANNER);
    if (Platform.OS === 'ios') setInfoPlist({ NSBluetoothAlwaysUsageDescription: 'printers', UISupportedExternalAccessoryProtocols: [PROTOCOL] });
    await startShell();
    expect(takeNativeCrashes()).toEqual([]);
    const methods = (calls: readonly { method: string }[]) => calls.map((call) => call.method);
    expect({ ble: methods(bleManagerFake().calls()), classic: methods(bluetoothClassicFake().calls()) }).toEqual(
      {
        // Android 12+: nothing that needs BLUETOOTH_CONNECT is asked.
        android: { ble: ['start'], classic: [] },
        ios: { ble: ['start', 'getConnectedPeripherals'], classic: ['getBondedDevices'] },
      }[fakeOs()],
    );
  });
});
