import { Platform } from 'react-native';

import { bleContract } from '../contracts/ble.contract';
import { PlatformError } from '../ports';
import { BleManagerClient } from './ble_client.native';
import { bleManagerFake, type FakeBlePeripheral } from './library_fakes/ble_manager';
import { bluetoothRadioFake, type RadioState } from './library_fakes/bluetooth_radio';
import { takeNativeCrashes } from './library_fakes/native_crash';
import { permissionsFake } from './library_fakes/react_native_permissions';

const onAndroid = Platform.OS === 'android' ? describe : describe.skip;

const long = (short: string) => `0000${short}-0000-1000-8000-00805f9b34fb`;
const TAG = 'C0:4E:30:00:00:01';

/** A tag in range whose GATT table Android hands back in short, upper-case UUIDs. */
function addTag(address = TAG): FakeBlePeripheral {
  return bleManagerFake().addPeripheral({
    address,
    name: 'Tag',
    localName: 'Tag',
    // The phone has met it before, as it has every device the shell binds.
    knownToPhone: true,
    services: [
      {
        uuid: 'FFE0',
        characteristics: [
          { uuid: 'FFE1', properties: ['read'], value: [4, 2] },
          { uuid: 'FFE2', properties: ['write'] },
          { uuid: 'FFE3', properties: ['notify'] },
        ],
      },
    ],
  });
}

/** The user allowed the Bluetooth permissions earlier. */
function grantBluetooth(): void {
  if (Platform.OS === 'ios') permissionsFake().grant('ios.permission.BLUETOOTH');
  else for (const name of ['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT']) permissionsFake().grant(`android.permission.${name}`);
}

/** Lets every answer the fake phone has queued reach JavaScript (its main queue included). */
async function settle(): Promise<void> {
  for (let turn = 0; turn < 3; turn += 1) await new Promise<void>((resolve) => setTimeout(resolve, 0));
}

/**
 * A client whose library has started and heard the system's first state, as in an app that
 * has used Bluetooth a moment ago: iOS answers calls made before that state arrives as if
 * the radio were off (CoreBluetooth ignores them), which the fake's own tests show.
 */
async function startedClient(): Promise<BleManagerClient> {
  const client = new BleManagerClient();
  await client.isAvailable();
  await settle();
  return client;
}

afterEach(() => jest.restoreAllMocks());

describe('over a phone whose user allowed Bluetooth', () => {
  let client: BleManagerClient;
  let tag: FakeBlePeripheral;

  beforeEach(async () => {
    grantBluetooth();
    tag = addTag();
    client = await startedClient();
  });

  bleContract(
    'BleManagerClient',
    () => ({
      client,
      id: tag.id,
      service: long('ffe0'),
      readable: { uuid: long('ffe1'), value: [4, 2] },
      writable: long('ffe2'),
      notifying: long('ffe3'),
      deviceNotifies: (bytes) => tag.notify(long('ffe0'), long('ffe3'), bytes),
      deviceWrites: async () => tag.received().map((write) => [...write.bytes]),
      deviceDrops: () => tag.leaveRange(),
      settle,
    }),
    {
      // Both libraries know only the services discovered on the connection
      // (BluetoothGatt.getService, CBPeripheral.services), and the adapter discovers none itself.
      'reads, writes in one request, and hears notifications beginning with the last value held':
        'read, write and startNotification right after connect find no characteristic',
    },
  );

  describe('BleManagerClient over the library', () => {
    it('starts the library once, scans in low-latency mode without filter or limit, and connects with reconnection', async () => {
      await client.isOn();
      await client.startScan();
      await client.connect(tag.id);
      const calls = bleManagerFake().calls();
      expect(calls.filter((call) => call.method === 'start')).toHaveLength(1);
      expect(calls.find((call) => call.method === 'scan')?.args[0]).toEqual(
        expect.objectContaining({ serviceUUIDs: [], seconds: 0, allowDuplicates: false, scanMode: 2 }),
      );
      expect(calls.find((call) => call.method === 'connect')?.args.slice(0, 2)).toEqual([tag.id, { autoconnect: true }]);
    });

    it('writes a block longer than the link\'s MTU - 3 in one acknowledged request', async () => {
      await client.connect(tag.id);
      await client.discoverServices(tag.id);
      const block = Uint8Array.from({ length: 500 }, (_, index) => index % 256);
      await client.write(tag.id, long('ffe0'), long('ffe2'), block);
      expect(tag.received()).toEqual([{ characteristic: long('ffe2'), bytes: [...block] }]);
    });

    it('turns a refusal of the library into a PlatformError naming the operation', async () => {
      await client.connect(tag.id);
      await client.discoverServices(tag.id);
      tag.leaveRange();
      await settle();
      const error: unknown = await client.read(tag.id, long('ffe0'), long('ffe1')).catch((caught: unknown) => caught);
      expect(error).toBeInstanceOf(PlatformError);
      expect((error as Error).message).toMatch(/^Reading 0000ffe1-0000-1000-8000-00805f9b34fb of /);
    });

    it('names a device by its advertised local name when the system gives none, and reports it as le', async () => {
      bleManagerFake().addPeripheral({ address: 'C0:4E:30:00:00:02', localName: 'Beacon' });
      bleManagerFake().addPeripheral({ address: 'C0:4E:30:00:00:03' });
      const found = new Map<string, unknown>();
      const stop = client.onDiscover((peripheral) => found.set(peripheral.id, peripheral));
      await client.startScan();
      await settle();
      stop();
      const ids = ['C0:4E:30:00:00:02', 'C0:4E:30:00:00:03'].map((address) => bleManagerFake().peripheral(address).id);
      expect(ids.map((id) => found.get(id))).toEqual([
        { id: ids[0], name: 'Beacon', type: 'le' },
        { id: ids[1], name: undefined, type: 'le' },
      ]);
    });

    it('lists the device connected by the app, whatever else the phone holds', async () => {
      await client.connect(tag.id);
      expect((await client.connectedPeripherals()).map((peripheral) => peripheral.id)).toContain(tag.id);
    });
  });
});

describe('BleManagerClient on the phone\'s Bluetooth hardware', () => {
  it.each<[string, RadioState, { bluetooth: boolean; lowEnergy: boolean }, boolean, boolean]>([
    ['on', 'on', { bluetooth: true, lowEnergy: true }, true, true],
    ['off', 'off', { bluetooth: true, lowEnergy: true }, true, false],
    ['turning on', 'turning_on', { bluetooth: true, lowEnergy: true }, true, false],
    ['without Low Energy', 'on', { bluetooth: true, lowEnergy: false }, false, false],
    ['without any Bluetooth', 'off', { bluetooth: false, lowEnergy: false }, false, false],
  ])('answers a radio %s as available %s, on %s', async (_label, state, hardware, available, on) => {
    grantBluetooth();
    bluetoothRadioFake().setHardware(hardware);
    bluetoothRadioFake().setState(state);
    const client = new BleManagerClient();
    await client.isAvailable().catch(() => undefined);
    await settle();
    await expect(Promise.all([client.isAvailable(), client.isOn()])).resolves.toEqual([available, on]);
  });
});

onAndroid('BleManagerClient on Android 12 and later before the user allowed Bluetooth', () => {
  it('answers that nothing is connected, without the call that would crash the app', async () => {
    bleManagerFake().addPeripheral({ address: TAG, name: 'Tag' }).connectElsewhere();
    const client = await startedClient();
    await expect(client.connectedPeripherals()).resolves.toEqual([]);
    expect(takeNativeCrashes()).toEqual([]);
    expect(bleManagerFake().calls().map((call) => call.method)).not.toContain('getConnectedPeripherals');
  });

  it('lists the phone\'s connections once the user allowed connecting', async () => {
    bleManagerFake().addPeripheral({ address: TAG, name: 'Tag' }).connectElsewhere();
    const client = await startedClient();
    permissionsFake().grant('android.permission.BLUETOOTH_CONNECT');
    await expect(client.connectedPeripherals()).resolves.toEqual([{ id: TAG, name: 'Tag', type: 'le' }]);
  });

  it('asks the system for the connections before Android 12, which needs no runtime permission', async () => {
    jest.spyOn(Platform, 'Version', 'get').mockReturnValue(30);
    bleManagerFake().addPeripheral({ address: TAG, name: 'Tag' }).connectElsewhere();
    const client = await startedClient();
    await expect(client.connectedPeripherals()).resolves.toEqual([{ id: TAG, name: 'Tag', type: 'le' }]);
  });
});
