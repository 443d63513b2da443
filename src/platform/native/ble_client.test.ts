import BleManager from 'react-native-ble-manager';

import { bleContract } from '../contracts/ble.contract';
import { PlatformError, PlatformTimeoutError } from '../ports';
import { BleManagerClient } from './ble_client.native';


/**
 * The library's surface as a small fake phone: one device "P1" with a GATT table in short,
 * upper-case UUIDs, the way Android hands them back.
 */
jest.mock('react-native-ble-manager', () => {
  const listeners = new Map<string, Set<(event: unknown) => void>>();
  const on = (name: string) => (listener: (event: unknown) => void) => {
    const set = listeners.get(name) ?? new Set();
    listeners.set(name, set);
    set.add(listener);
    return { remove: () => set.delete(listener) };
  };
  const emit = (name: string, event: unknown) => {
    for (const listener of [...(listeners.get(name) ?? [])]) listener(event);
  };
  const device = {
    state: 'on',
    connected: false,
    writes: [] as number[][],
    peripheral: { id: 'P1', name: 'Tag', rssi: -50, advertising: {} },
  };
  const manager = {
    device,
    emit,
    start: jest.fn(async () => undefined),
    checkState: jest.fn(async () => device.state),
    scan: jest.fn(async () => {
      setTimeout(() => emit('discover', device.peripheral), 1);
    }),
    stopScan: jest.fn(async () => undefined),
    getConnectedPeripherals: jest.fn(async () => (device.connected ? [device.peripheral] : [])),
    connect: jest.fn(async () => {
      device.connected = true;
    }),
    disconnect: jest.fn(async () => {
      device.connected = false;
      emit('disconnect', { peripheral: 'P1' });
    }),
    retrieveServices: jest.fn(async () => {
      if (!device.connected) throw 'Peripheral not connected';
      return {
        ...device.peripheral,
        services: [{ uuid: 'FFE0' }],
        characteristics: [
          { service: 'FFE0', characteristic: 'FFE1', properties: { Read: 'Read' } },
          { service: 'FFE0', characteristic: 'FFE2', properties: { Write: 'Write' } },
          { service: 'FFE0', characteristic: 'FFE3', properties: { Notify: 'Notify' } },
        ],
      };
    }),
    read: jest.fn(async () => {
      if (!device.connected) throw 'Peripheral not connected';
      return [4, 2];
    }),
    startNotification: jest.fn(async () => undefined),
    write: jest.fn(async (_id: string, _service: string, _characteristic: string, data: number[]) => {
      device.writes.push(data);
    }),
    onDiscoverPeripheral: on('discover'),
    onDisconnectPeripheral: on('disconnect'),
    onDidUpdateValueForCharacteristic: on('value'),
  };
  return {
    __esModule: true,
    default: manager,
    BleState: { On: 'on', Off: 'off', Unsupported: 'unsupported' },
    BleScanMode: { LowLatency: 2 },
    BleScanMatchMode: { Aggressive: 1 },
    BleScanCallbackType: { AllMatches: 1 },
  };
});

interface FakeLibrary {
  device: { state: string; connected: boolean; writes: number[][] };
  emit(name: string, event: unknown): void;
}
const library = BleManager as unknown as FakeLibrary & typeof BleManager;
const long = (short: string) => `0000${short}-0000-1000-8000-00805f9b34fb`;
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 10));

beforeEach(() => {
  library.device.state = 'on';
  library.device.connected = false;
  library.device.writes = [];
});

bleContract('BleManagerClient', () => ({
  client: new BleManagerClient(),
  id: 'P1',
  service: long('ffe0'),
  readable: { uuid: long('ffe1'), value: [4, 2] },
  writable: long('ffe2'),
  notifying: long('ffe3'),
  deviceNotifies: (bytes) => library.emit('value', { peripheral: 'P1', service: 'FFE0', characteristic: 'FFE3', value: bytes }),
  deviceWrites: async () => library.device.writes,
  deviceDrops: () => library.emit('disconnect', { peripheral: 'P1' }),
  settle,
}));

describe('BleManagerClient over the library', () => {
  it.each([
    ['on', true, true],
    ['off', true, false],
    ['turning_on', true, false],
    ['unsupported', false, false],
  ])('answers the state %s as available %s, on %s', async (state, available, on) => {
    library.device.state = state;
    const client = new BleManagerClient();
    await expect(Promise.all([client.isAvailable(), client.isOn()])).resolves.toEqual([available, on]);
  });

  it('starts the library once, scans in low-latency mode without filter or limit, and connects with reconnection', async () => {
    const client = new BleManagerClient();
    await client.isOn();
    await client.startScan();
    await client.connect('P1');
    expect(BleManager.start).toHaveBeenCalledTimes(1);
    expect(BleManager.scan).toHaveBeenCalledWith(expect.objectContaining({ serviceUUIDs: [], seconds: 0, allowDuplicates: false, scanMode: 2 }));
    expect(BleManager.connect).toHaveBeenCalledWith('P1', { autoconnect: true });
  });

  it('writes the whole block in one acknowledged request, however long', async () => {
    const client = new BleManagerClient();
    await client.connect('P1');
    const block = Uint8Array.from({ length: 600 }, (_, index) => index % 256);
    await client.write('P1', long('ffe0'), long('ffe2'), block);
    expect(BleManager.write).toHaveBeenCalledWith('P1', long('ffe0'), long('ffe2'), [...block], 600);
    expect(library.device.writes).toEqual([[...block]]);
  });

  it.each([
    ['Connection timed out', true],
    ['Connection timeout', true],
    ['Device disconnected', false],
  ])('turns the library failure "%s" into a PlatformError, a timeout one: %s', async (text, timeout) => {
    jest.mocked(BleManager.connect).mockRejectedValueOnce(text);
    const error: unknown = await new BleManagerClient().connect('P1').catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(PlatformError);
    expect(error instanceof PlatformTimeoutError).toBe(timeout);
  });

  it('names a device by its advertised local name when the system gives none, and reports it as le', async () => {
    const client = new BleManagerClient();
    const found: unknown[] = [];
    client.onDiscover((peripheral) => found.push(peripheral));
    library.emit('discover', { id: 'P2', rssi: -60, advertising: { localName: 'Beacon' } });
    library.emit('discover', { id: 'P3', rssi: -60, name: '', advertising: {} });
    expect(found).toEqual([
      { id: 'P2', name: 'Beacon', type: 'le' },
      { id: 'P3', name: undefined, type: 'le' },
    ]);
  });
});

