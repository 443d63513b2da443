import { Platform } from 'react-native';

import { bleContract } from '../contracts/ble.contract';
import { PlatformError } from '../ports';
import { BleManagerClient } from './ble_client.native';
import { bleManagerFake, type FakeBlePeripheral } from './library_fakes/ble_manager';
import { bluetoothRadioFake, type RadioState } from './library_fakes/bluetooth_radio';
import { fakeOs } from './library_fakes/fake_os';
import { takeNativeCrashes } from './library_fakes/native_crash';
import { outcome, settle } from './library_fakes/phone_answers';
import { permissionsFake } from './library_fakes/react_native_permissions';

const onAndroid = Platform.OS === 'android' ? describe : describe.skip;

const long = (short: string) => `0000${short}-0000-1000-8000-00805f9b34fb`;
const TAG = 'C0:4E:30:00:00:01';

/** A tag in range whose GATT table Android hands back in short, upper-case UUIDs. */
function addTag(address = TAG, options: { longWrites?: boolean; maxMtu?: number } = {}): FakeBlePeripheral {
  return bleManagerFake().addPeripheral({
    address,
    name: 'Tag',
    localName: 'Tag',
    // The phone has met it before, as it has every device the shell binds.
    knownToPhone: true,
    longWrites: options.longWrites,
    maxMtu: options.maxMtu,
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

const grantBluetooth = () => permissionsFake().grantBluetooth();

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
      deviceAdvertises: () => tag.advertise(),
      deviceDrops: () => tag.leaveRange(),
      deviceReturns: () => tag.enterRange(),
      settle,
    }),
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

    it('writes a long block in acknowledged pieces that fit the link, raising Android\'s MTU first', async () => {
      const plain = addTag('C0:4E:30:00:00:04', { longWrites: false });
      await client.connect(plain.id);
      const block = Uint8Array.from({ length: 600 }, (_, index) => index % 256);
      await client.write(plain.id, long('ffe0'), long('ffe2'), block);
      // Android keeps 23 until the app asks (Peripheral.java requestMtu); iOS negotiates 185 itself.
      expect(plain.mtu).toBe({ android: 247, ios: 185 }[fakeOs()]);
      const pieces = plain.received().map((write) => write.bytes);
      expect(pieces.every((piece) => piece.length <= plain.mtu! - 3)).toBe(true);
      expect(pieces.flat()).toEqual([...block]);
    });

    it('writes in pieces of 20 bytes to a device that takes no MTU above the default', async () => {
      const small = addTag('C0:4E:30:00:00:05', { longWrites: false, maxMtu: 23 });
      await client.connect(small.id);
      const block = Uint8Array.from({ length: 45 }, (_, index) => index);
      await client.write(small.id, long('ffe0'), long('ffe2'), block);
      expect(small.received().map((write) => write.bytes.length)).toEqual([20, 20, 5]);
    });

    it('words a refusal of the library in its own terms, iOS\'s error objects included', async () => {
      await client.connect(tag.id);
      const error: unknown = await client.startNotification(tag.id, long('ffe0'), long('ffe1')).catch((caught: unknown) => caught);
      expect(error).toBeInstanceOf(PlatformError);
      // SwiftBleManager.swift hands CoreBluetooth's NSError over as {code, domain, message}.
      expect((error as Error).message).toBe(
        {
          android: `Starting notifications of ${long('ffe1')}: Set notification failed for ${long('ffe1')}`,
          ios: `Starting notifications of ${long('ffe1')}: The request is not supported. (CBATTErrorDomain 6)`,
        }[fakeOs()],
      );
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

    it('tells a device again only under a new name, whatever Android repeats', async () => {
      // Known to the phone by its advertisements only, without a GAP name of its own.
      const beacon = bleManagerFake().addPeripheral({ address: 'C0:4E:30:00:00:06', localName: 'Beacon' });
      const names: (string | undefined)[] = [];
      client.onDiscover((peripheral) => peripheral.id === beacon.id && names.push(peripheral.name));
      await client.startScan();
      beacon.advertise();
      beacon.advertise();
      beacon.advertiseName('Beacon 2');
      beacon.advertise();
      await settle();
      // iOS tells a device once per scan by itself.
      expect(names).toEqual({ android: ['Beacon', 'Beacon 2'], ios: ['Beacon'] }[fakeOs()]);
    });

    it('lists the device connected by the app, whatever else the phone holds', async () => {
      await client.connect(tag.id);
      expect((await client.connectedPeripherals()).map((peripheral) => peripheral.id)).toContain(tag.id);
    });
  });
});

describe('BleManagerClient right after the library starts', () => {
  beforeEach(grantBluetooth);

  it('answers with the first state the system reports, not the unknown of iOS\'s new central', async () => {
    const client = new BleManagerClient();
    await expect(Promise.all([client.isAvailable(), client.isOn()])).resolves.toEqual([true, true]);
  });

  it('scans and connects at once, where iOS ignores what reaches its central before its first state', async () => {
    const tag = addTag();
    const client = new BleManagerClient();
    const found: string[] = [];
    client.onDiscover((peripheral) => found.push(peripheral.id));
    expect(await outcome(client.startScan())).toEqual({ resolved: undefined });
    expect(await outcome(client.connect(tag.id))).toEqual({ resolved: undefined });
    expect(found).toEqual([tag.id]);
  });

  it('answers off once the system reports off, and unsupported without Low Energy', async () => {
    bluetoothRadioFake().setState('off');
    await expect(new BleManagerClient().isOn()).resolves.toBe(false);
    bluetoothRadioFake().setHardware({ bluetooth: true, lowEnergy: false });
    await expect(new BleManagerClient().isAvailable()).resolves.toBe(false);
  });
});

describe('BleManagerClient keeping a connection it was asked for', () => {
  beforeEach(grantBluetooth);

  it('connects again once the radio is back on, and not after the app disconnected', async () => {
    const tag = addTag();
    const client = await startedClient();
    await client.connect(tag.id);
    bluetoothRadioFake().setState('off');
    await settle();
    expect(tag.connectedToApp).toBe(false);
    bluetoothRadioFake().setState('on');
    await settle();
    expect(tag.connectedToApp).toBe(true);
    await client.disconnect(tag.id);
    tag.leaveRange();
    tag.enterRange();
    await settle();
    expect(tag.connectedToApp).toBe(false);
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
