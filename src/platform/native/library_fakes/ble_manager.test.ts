import { Platform } from 'react-native';
import BleManager from 'react-native-ble-manager';

import { bleManagerFake, type FakeBlePeripheral } from './ble_manager';
import { bluetoothRadioFake } from './bluetooth_radio';
import { fakeOs } from './fake_os';
import { takeNativeCrashes } from './native_crash';
import { permissionsFake } from './react_native_permissions';

const onAndroid = Platform.OS === 'android' ? describe : describe.skip;
const onIos = Platform.OS === 'ios' ? describe : describe.skip;

const SERVICE = '0000ffe0-0000-1000-8000-00805f9b34fb';
const READABLE = '0000ffe1-0000-1000-8000-00805f9b34fb';
const WRITABLE = '0000ffe2-0000-1000-8000-00805f9b34fb';
const NOTIFYING = '0000ffe3-0000-1000-8000-00805f9b34fb';

function addTag(options: { longWrites?: boolean; address?: string } = {}): FakeBlePeripheral {
  return bleManagerFake().addPeripheral({
    address: options.address ?? 'C0:4E:30:00:00:01',
    localName: 'Tag',
    knownToPhone: true,
    longWrites: options.longWrites,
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

/** Whether `promise` has settled once every queued native answer has arrived. */
async function outcome(promise: Promise<unknown>): Promise<'pending' | 'resolved' | 'rejected'> {
  let settled: 'pending' | 'resolved' | 'rejected' = 'pending';
  promise.then(
    () => (settled = 'resolved'),
    () => (settled = 'rejected'),
  );
  for (let turn = 0; turn < 20; turn += 1) await Promise.resolve();
  return settled;
}

/** Started, with the central's first state update delivered (iOS sends it a moment later). */
async function startedLibrary(): Promise<void> {
  await BleManager.start({ showAlert: false });
  await jest.advanceTimersByTimeAsync(0);
}

/** Connected to `peripheral`, with its services discovered (iOS needs them for any GATT call). */
async function connected(peripheral: FakeBlePeripheral): Promise<void> {
  await startedLibrary();
  await BleManager.connect(peripheral.id, { autoconnect: true });
  await BleManager.retrieveServices(peripheral.id);
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('react-native-ble-manager over the fake phone', () => {
  it('answers checkState right after start with the state the system has reported so far', async () => {
    grantBluetooth();
    await BleManager.start();
    const first = await BleManager.checkState();
    await jest.advanceTimersByTimeAsync(0);
    const later = await BleManager.checkState();
    // iOS: a new CBCentralManager is .unknown until its delegate hears the state (SwiftBleManager.swift:829-836).
    expect([first, later]).toEqual({ android: ['on', 'on'], ios: ['unknown', 'on'] }[fakeOs()]);
  });

  it('lists as connected, without service filter, every GATT link of the phone on Android but only its own on iOS', async () => {
    grantBluetooth();
    const tag = addTag();
    const other = bleManagerFake().addPeripheral({ address: 'C0:4E:30:00:00:02', localName: 'Lamp' });
    other.connectElsewhere();
    await startedLibrary();
    const before = (await BleManager.getConnectedPeripherals([])).map((peripheral) => peripheral.id);
    await BleManager.connect(tag.id);
    const after = (await BleManager.getConnectedPeripherals([])).map((peripheral) => peripheral.id);
    expect({ before, after }).toEqual(
      {
        android: { before: [other.id], after: [tag.id, other.id] },
        ios: { before: [], after: [tag.id] },
      }[fakeOs()],
    );
  });

  it('reads in the long form it was given and lists services in the short form, as each OS writes UUIDs', async () => {
    grantBluetooth();
    const tag = addTag();
    await connected(tag);
    const info = await BleManager.retrieveServices(tag.id);
    expect(info.services).toEqual([{ uuid: 'ffe0' }]);
    expect(info.characteristics?.map((characteristic) => [characteristic.characteristic, characteristic.properties])).toEqual([
      ['ffe1', { Read: 'Read' }],
      ['ffe2', { Write: 'Write' }],
      ['ffe3', { Notify: 'Notify' }],
    ]);
    await expect(BleManager.read(tag.id, SERVICE, READABLE)).resolves.toEqual([4, 2]);
  });

  it('finds no characteristic before the services were discovered on the connection', async () => {
    grantBluetooth();
    const tag = addTag();
    await startedLibrary();
    await BleManager.connect(tag.id);
    // Android: BluetoothGatt.getService knows only discovered services; iOS: getContext reads CBPeripheral.services.
    await expect(BleManager.read(tag.id, SERVICE, READABLE)).rejects.toBe(
      { android: `Characteristic ${READABLE} not found.`, ios: `Could not find service with UUID ${SERVICE} on peripheral with UUID ${tag.id}` }[
        fakeOs()
      ],
    );
  });

  it('hands notifications over with the UUIDs in each OS\'s form, cut to the link\'s MTU - 3', async () => {
    grantBluetooth();
    const tag = addTag();
    await connected(tag);
    const heard: unknown[] = [];
    BleManager.onDidUpdateValueForCharacteristic((event) => {
      heard.push(event);
    });
    await BleManager.startNotification(tag.id, SERVICE, NOTIFYING);
    tag.notify(SERVICE, NOTIFYING, Array.from({ length: 30 }, (_, index) => index));
    await jest.advanceTimersByTimeAsync(0);
    const sent = Array.from({ length: (tag.mtu ?? 0) - 3 }, (_, index) => index).slice(0, 30);
    const forms = { android: [SERVICE, NOTIFYING], ios: ['ffe0', 'ffe3'] }[fakeOs()];
    expect(heard).toEqual([{ peripheral: tag.id, service: forms[0], characteristic: forms[1], value: sent }]);
    // Android keeps the default MTU of 23; iOS negotiates a larger one by itself.
    expect(tag.mtu).toBe({ android: 23, ios: 185 }[fakeOs()]);
  });

  it('reports a device once per scan on iOS and every advertisement on Android', async () => {
    grantBluetooth();
    const tag = addTag();
    await startedLibrary();
    const found: string[] = [];
    BleManager.onDiscoverPeripheral((peripheral) => {
      found.push(peripheral.id);
    });
    await BleManager.scan({ serviceUUIDs: [], seconds: 0, allowDuplicates: false });
    tag.advertise();
    tag.advertise();
    await jest.advanceTimersByTimeAsync(0);
    expect(found).toHaveLength({ android: 3, ios: 1 }[fakeOs()]);
  });

  it('never brings back a connection that dropped: the device in range again stays disconnected', async () => {
    grantBluetooth();
    const tag = addTag();
    await startedLibrary();
    await BleManager.connect(tag.id, { autoconnect: true });
    tag.leaveRange();
    await jest.advanceTimersByTimeAsync(0);
    tag.enterRange();
    await jest.advanceTimersByTimeAsync(0);
    // Android closes the GATT client on the drop (Peripheral.java:414-459); iOS asked for one connection.
    expect(tag.connectedToApp).toBe(false);
    await BleManager.connect(tag.id, { autoconnect: true });
    expect(tag.connectedToApp).toBe(true);
  });

  it('reports an advertisement under a new name, as the scan hears it', async () => {
    grantBluetooth();
    const tag = addTag();
    await startedLibrary();
    const names: (string | undefined)[] = [];
    BleManager.onDiscoverPeripheral((peripheral) => {
      names.push(peripheral.advertising.localName);
    });
    await BleManager.scan({ serviceUUIDs: [], seconds: 0, allowDuplicates: false });
    tag.advertiseName('Tag 2');
    await jest.advanceTimersByTimeAsync(0);
    // CoreBluetooth without the duplicates option tells a device once per scan.
    expect(names).toEqual({ android: ['Tag', 'Tag 2'], ios: ['Tag'] }[fakeOs()]);
  });

  it('forgets the connections it was asking for when the radio goes off', async () => {
    grantBluetooth();
    const tag = addTag();
    tag.leaveRange();
    await startedLibrary();
    const pending = BleManager.connect(tag.id, { autoconnect: true });
    pending.catch(() => undefined);
    await jest.advanceTimersByTimeAsync(0);
    bluetoothRadioFake().setState('off');
    bluetoothRadioFake().setState('on');
    await jest.advanceTimersByTimeAsync(0);
    tag.enterRange();
    await jest.advanceTimersByTimeAsync(0);
    // Android fails the waiting call (BleManager.java:850-862); iOS keeps its callback, for a request CoreBluetooth dropped.
    expect(await outcome(pending)).toBe({ android: 'rejected', ios: 'pending' }[fakeOs()]);
    expect(tag.connectedToApp).toBe(false);
  });

  it('tells disconnect listeners of the app\'s own disconnect and of a device gone out of range', async () => {
    grantBluetooth();
    const tag = addTag();
    const other = addTag({ address: 'C0:4E:30:00:00:03' });
    await startedLibrary();
    const events: unknown[] = [];
    BleManager.onDisconnectPeripheral((event) => {
      events.push(event);
    });
    await BleManager.connect(tag.id);
    await BleManager.connect(other.id);
    await BleManager.disconnect(tag.id);
    other.leaveRange();
    await jest.advanceTimersByTimeAsync(0);
    expect(events).toEqual(
      {
        android: [
          { peripheral: tag.id, status: 0 },
          { peripheral: other.id, status: 8 },
        ],
        ios: [
          { peripheral: tag.id },
          { peripheral: other.id, domain: 'CBErrorDomain', code: 6, description: 'The connection has timed out unexpectedly.' },
        ],
      }[fakeOs()],
    );
    await expect(BleManager.read(other.id, SERVICE, READABLE)).rejects.toBe(
      { android: 'Peripheral not connected', ios: `Could not find service with UUID ${SERVICE} on peripheral with UUID ${other.id}` }[fakeOs()],
    );
  });

  it('drops the app\'s GATT links when its process dies, and the new process starts from nothing', async () => {
    grantBluetooth();
    const tag = addTag();
    await connected(tag);
    bleManagerFake().restartProcess();
    expect(tag.connectedToApp).toBe(false);
    let restarted: typeof BleManager | undefined;
    jest.isolateModules(() => {
      restarted = (require('react-native-ble-manager') as { default: typeof BleManager }).default;
    });
    await expect(restarted!.isStarted()).resolves.toBe(false);
    await restarted!.start();
    await jest.advanceTimersByTimeAsync(0);
    await expect(restarted!.getConnectedPeripherals([])).resolves.toEqual([]);
    await expect(restarted!.read(tag.id, SERVICE, READABLE)).rejects.toBe(
      { android: 'Peripheral not found', ios: `Could not find peripheral with UUID ${tag.id}` }[fakeOs()],
    );
  });
});

describe('writes over the fake phone: the library splits at maxByteSize, the radio at 512 bytes', () => {
  const block = (length: number) => Array.from({ length }, (_, index) => index % 256);

  it('hands a block longer than MTU - 3 over as one long write when it fits maxByteSize, and in pieces of maxByteSize otherwise', async () => {
    grantBluetooth();
    const tag = addTag();
    await connected(tag);
    await BleManager.write(tag.id, SERVICE, WRITABLE, block(500), 500);
    await BleManager.write(tag.id, SERVICE, WRITABLE, block(50));
    expect(tag.received().map((write) => write.bytes.length)).toEqual([500, 20, 20, 10]);
    expect(tag.received()[0]).toEqual({ characteristic: WRITABLE, bytes: block(500) });
  });

  onAndroid('on Android', () => {
    it.each([
      [33, 'Write failed'],
      [32, `Error writing ${WRITABLE} status=13`],
    ])('fails a write longer than 512 bytes on API %i with %j', async (apiLevel, error) => {
      jest.spyOn(Platform, 'Version', 'get').mockReturnValue(apiLevel);
      grantBluetooth();
      const tag = addTag();
      await connected(tag);
      await expect(BleManager.write(tag.id, SERVICE, WRITABLE, block(513), 513)).rejects.toBe(error);
      expect(tag.received()).toEqual([]);
    });
  });

  onIos('on iOS', () => {
    it('tells what one write carries: MTU - 3 without response, the longest attribute with response', async () => {
      grantBluetooth();
      const tag = addTag();
      await connected(tag);
      await expect(BleManager.getMaximumWriteValueLengthForWithoutResponse(tag.id)).resolves.toBe(182);
      await expect(BleManager.getMaximumWriteValueLengthForWithResponse(tag.id)).resolves.toBe(512);
    });

    it('fails a write longer than 512 bytes with the ATT error object CoreBluetooth reports', async () => {
      grantBluetooth();
      const tag = addTag();
      await connected(tag);
      await expect(BleManager.write(tag.id, SERVICE, WRITABLE, block(513), 513)).rejects.toEqual({
        code: 13,
        domain: 'CBATTErrorDomain',
        message: 'The value’s length is invalid.',
      });
    });
  });

  it('needs a larger MTU on Android, which only the app raises, for a device without long writes', async () => {
    grantBluetooth();
    const tag = addTag({ longWrites: false });
    await connected(tag);
    const write = () => BleManager.write(tag.id, SERVICE, WRITABLE, block(100), 100);
    if (Platform.OS === 'ios') {
      await expect(write()).resolves.toBeUndefined();
      await expect(BleManager.requestMTU(tag.id, 247)).rejects.toBe('Not supported');
      return;
    }
    await expect(write()).rejects.toBe(`Error writing ${WRITABLE} status=6`);
    await expect(BleManager.requestMTU(tag.id, 247)).resolves.toBe(247);
    await expect(write()).resolves.toBeUndefined();
  });
});

onAndroid('the fake Android phone\'s Bluetooth permissions, as the library\'s Java meets them', () => {
  it('crashes the app when getConnectedPeripherals runs without BLUETOOTH_CONNECT: no answer, an uncaught SecurityException', async () => {
    await startedLibrary();
    const answer = BleManager.getConnectedPeripherals([]);
    expect(takeNativeCrashes()).toEqual([
      expect.objectContaining({
        method: 'BleManager.getConnectedPeripherals',
        exception: expect.stringMatching(/^java\.lang\.SecurityException: Need android\.permission\.BLUETOOTH_CONNECT permission/),
      }),
    ]);
    expect(await outcome(answer)).toBe('pending');
  });

  it('needs no runtime permission for getConnectedPeripherals before Android 12', async () => {
    jest.spyOn(Platform, 'Version', 'get').mockReturnValue(30);
    const other = addTag();
    other.connectElsewhere();
    await startedLibrary();
    await expect(BleManager.getConnectedPeripherals([])).resolves.toEqual([expect.objectContaining({ id: other.id, name: 'Tag' })]);
  });

  it('answers a scan without BLUETOOTH_SCAN with the caught SecurityException, and a connect without BLUETOOTH_CONNECT likewise', async () => {
    const tag = addTag();
    await startedLibrary();
    await expect(BleManager.scan({})).rejects.toMatch(/^Failed to start scan: Need android\.permission\.BLUETOOTH_SCAN permission/);
    await expect(BleManager.connect(tag.id)).rejects.toMatch(/^Connection failed to start: Need android\.permission\.BLUETOOTH_CONNECT permission/);
  });

  it.each([
    ['without the position permission, finds nothing', [], 0],
    ['with the fine position permission, finds the device', ['android.permission.ACCESS_FINE_LOCATION'], 1],
  ])('scans on Android 11 %s', async (_label, grants, count) => {
    jest.spyOn(Platform, 'Version', 'get').mockReturnValue(30);
    for (const permission of grants) permissionsFake().grant(permission);
    addTag();
    await startedLibrary();
    const found: string[] = [];
    BleManager.onDiscoverPeripheral((peripheral) => {
      found.push(peripheral.id);
    });
    await BleManager.scan({});
    await jest.advanceTimersByTimeAsync(0);
    expect(found).toHaveLength(count);
  });

  it('never answers a scan or stopScan before start, nor a scan while the radio is off', async () => {
    grantBluetooth();
    expect(await outcome(BleManager.scan({}))).toBe('pending');
    expect(await outcome(BleManager.stopScan())).toBe('pending');
    await BleManager.start();
    bluetoothRadioFake().setState('off');
    expect(await outcome(BleManager.scan({}))).toBe('pending');
  });

  it('answers start on a phone without Bluetooth with "No bluetooth support", and checkState with unsupported', async () => {
    bluetoothRadioFake().setHardware({ bluetooth: false, lowEnergy: false });
    await expect(BleManager.start()).rejects.toBe('No bluetooth support');
    await expect(BleManager.checkState()).resolves.toBe('unsupported');
  });
});

onIos('the fake iPhone\'s CoreBluetooth', () => {
  it('ignores a connect made while the central still reports unknown, right after start', async () => {
    grantBluetooth();
    const tag = addTag();
    await BleManager.start();
    const answer = BleManager.connect(tag.id);
    await jest.advanceTimersByTimeAsync(0);
    expect(await outcome(answer)).toBe('pending');
    expect(tag.connectedToApp).toBe(false);
  });

  it('reports unauthorized without the Bluetooth permission, and scans find nothing then', async () => {
    addTag();
    await startedLibrary();
    const found: string[] = [];
    BleManager.onDiscoverPeripheral((peripheral) => {
      found.push(peripheral.id);
    });
    await BleManager.scan({});
    await expect(BleManager.checkState()).resolves.toBe('unauthorized');
    expect(found).toEqual([]);
  });

  it('lists another app\'s connection for a service filter only from the second call, once the library holds the peripheral', async () => {
    grantBluetooth();
    const tag = addTag();
    tag.connectElsewhere();
    await startedLibrary();
    await expect(BleManager.getConnectedPeripherals([SERVICE])).resolves.toEqual([]);
    await expect(BleManager.getConnectedPeripherals([SERVICE])).resolves.toEqual([expect.objectContaining({ id: tag.id })]);
  });
});
