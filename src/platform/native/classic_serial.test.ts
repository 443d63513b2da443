import { toByteArray } from 'base64-js';
import RNBluetoothClassic from 'react-native-bluetooth-classic';

import { classicSerialContract } from '../contracts/classic_serial.contract';
import { PlatformError, PlatformTimeoutError } from '../ports';
import { BluetoothClassicClient } from './classic_serial.native';

/** The library's surface over two fake devices: a bonded scanner and a printer. */
jest.mock('react-native-bluetooth-classic', () => {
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
  const natives = [
    { address: '00:00:00:00:00:01', name: 'Scanner', bonded: true, type: 'CLASSIC', id: '1', rssi: 0, extra: new Map() },
    { address: '00:00:00:00:00:02', name: '', bonded: false, type: 'DUAL', id: '2', rssi: 0, extra: new Map() },
  ];
  const received = new Map<string, string[]>();
  const device = (native: (typeof natives)[number]) => ({
    ...native,
    write: jest.fn(async (data: string, encoding: string) => {
      if (encoding !== 'base64') throw new Error('binary links take Base64');
      received.set(native.address, [...(received.get(native.address) ?? []), data]);
      return true;
    }),
    onDataReceived: (listener: (event: unknown) => void) => on(`data ${native.address}`)(listener),
    disconnect: jest.fn(async () => {
      emit('disconnected', { device: native });
      return true;
    }),
  });
  const module = {
    emit,
    received,
    getBondedDevices: jest.fn(async () => natives.filter((native) => native.bonded)),
    startDiscovery: jest.fn(async () => {
      for (const native of natives) setTimeout(() => emit('discovered', { device: native }), 1);
      return natives;
    }),
    cancelDiscovery: jest.fn(async () => true),
    connectToDevice: jest.fn(async (address: string) => {
      const native = natives.find((entry) => entry.address === address);
      if (native === undefined) throw new Error(`Unable to connect to ${address}`);
      return device(native);
    }),
    onDeviceDiscovered: on('discovered'),
    onDeviceDisconnected: on('disconnected'),
  };
  return { __esModule: true, default: module };
});

interface FakeLibrary {
  emit(name: string, event: unknown): void;
  received: Map<string, string[]>;
}
const library = RNBluetoothClassic as unknown as FakeLibrary & typeof RNBluetoothClassic;
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 10));
const base64 = (bytes: readonly number[]) => Buffer.from(bytes).toString('base64');

beforeEach(() => library.received.clear());

classicSerialContract('BluetoothClassicClient', () => ({
  client: new BluetoothClassicClient(),
  bonded: { address: '00:00:00:00:00:01', name: 'Scanner', type: 'classic' },
  unbonded: { address: '00:00:00:00:00:02', name: undefined, type: 'dual' },
  missingAddress: '00:00:00:00:00:99',
  deviceSends: (address, bytes) => library.emit(`data ${address}`, { data: base64([...bytes]) }),
  deviceReceived: async (address) => Uint8Array.from((library.received.get(address) ?? []).flatMap((text) => [...toByteArray(text)])),
  settle,
}));

describe('BluetoothClassicClient over the library', () => {
  it('opens binary links and reports the library types in its own terms', async () => {
    const client = new BluetoothClassicClient();
    await client.connect('00:00:00:00:00:01');
    expect(RNBluetoothClassic.connectToDevice).toHaveBeenCalledWith('00:00:00:00:00:01', { connectionType: 'binary' });
    expect(await client.bondedDevices()).toEqual([{ address: '00:00:00:00:00:01', name: 'Scanner', type: 'classic' }]);
  });

  it('sends each block as Base64 of its bytes, in order', async () => {
    const link = await new BluetoothClassicClient().connect('00:00:00:00:00:02');
    link.write(Uint8Array.from([0, 255, 65]));
    link.write(Uint8Array.from([10]));
    await link.finish();
    expect(library.received.get('00:00:00:00:00:02')).toEqual([base64([0, 255, 65]), base64([10])]);
  });

  it('closes the link when the device goes away by itself', async () => {
    const link = await new BluetoothClassicClient().connect('00:00:00:00:00:01');
    const closed = jest.fn();
    link.onClose(closed);
    library.emit('disconnected', { device: { address: '00:00:00:00:00:01' } });
    expect(closed).toHaveBeenCalledTimes(1);
    expect(() => link.write(Uint8Array.from([1]))).toThrow(PlatformError);
  });

  it('turns a timed-out connection into a timeout error', async () => {
    jest.mocked(RNBluetoothClassic.connectToDevice).mockRejectedValueOnce(new Error('Connection timed out'));
    await expect(new BluetoothClassicClient().connect('00:00:00:00:00:01')).rejects.toBeInstanceOf(PlatformTimeoutError);
  });
});
