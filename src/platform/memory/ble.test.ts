import { bleContract } from '../contracts/ble.contract';
import { PlatformError, PlatformTimeoutError } from '../ports';
import { VirtualBluetoothAdapter } from './bluetooth_adapter';
import { MemoryBleClient } from './ble';
import { VirtualBlePeripheral } from './virtual_ble';

const SERVICE = '0000ffe0-0000-1000-8000-00805f9b34fb';
const long = (short: string) => `0000${short}-0000-1000-8000-00805f9b34fb`;

function world() {
  const adapter = new VirtualBluetoothAdapter();
  const peripheral = new VirtualBlePeripheral({ id: 'P1', name: 'Tag', type: 'le' }, [
    {
      uuid: 'FFE0',
      characteristics: [
        { uuid: 'FFE1', properties: ['read'], value: [4, 2] },
        { uuid: 'FFE2', properties: ['write'] },
        { uuid: 'FFE3', properties: ['notify'] },
      ],
    },
  ]);
  const client = new MemoryBleClient([peripheral], adapter);
  return { adapter, peripheral, client };
}

bleContract('MemoryBleClient', () => {
  const { client, peripheral, adapter } = world();
  return {
    client,
    id: 'P1',
    service: SERVICE,
    readable: { uuid: long('ffe1'), value: [4, 2] },
    writable: long('ffe2'),
    notifying: long('ffe3'),
    deviceNotifies: (bytes) => peripheral.notify('FFE0', 'FFE3', Uint8Array.from(bytes)),
    deviceWrites: async () => peripheral.writes.map((write) => [...write.bytes]),
    deviceAdvertises: () => client.advertise('P1'),
    deviceDrops: () => client.removePeripheral('P1'),
    deviceReturns: () => client.addPeripheral(peripheral),
    settle: () => adapter.settled(),
  };
});

describe('MemoryBleClient as a radio', () => {
  it.each([
    ['refuse', PlatformError],
    ['timeout', PlatformTimeoutError],
  ] as const)('fails a connection the device refuses (%s) with its error', async (failure, kind) => {
    const { client, peripheral } = world();
    peripheral.connectFailure = failure;
    await expect(client.connect('P1')).rejects.toBeInstanceOf(kind);
    expect(peripheral.connected).toBe(false);
  });

  it('drops connections while the radio is off and takes them back when it is on again', async () => {
    const { client, adapter, peripheral } = world();
    await client.connect('P1');
    adapter.set({ on: false });
    expect(peripheral.connected).toBe(false);
    expect(await client.connectedPeripherals()).toEqual([]);
    adapter.set({ on: true });
    await adapter.settled();
    expect(peripheral.connected).toBe(true);
  });

  it('forgets a connection the phone ended: no reconnection', async () => {
    const { client, adapter, peripheral } = world();
    await client.connect('P1');
    await client.disconnect('P1');
    adapter.set({ on: false });
    adapter.set({ on: true });
    await adapter.settled();
    expect(peripheral.connected).toBe(false);
  });

  it('refuses writes to a characteristic without a write property and reads of one without read', async () => {
    const { client } = world();
    await client.connect('P1');
    await expect(client.write('P1', SERVICE, long('ffe1'), Uint8Array.from([1]))).rejects.toBeInstanceOf(PlatformError);
    await expect(client.read('P1', SERVICE, long('ffe2'))).rejects.toBeInstanceOf(PlatformError);
  });

  it('has its virtual devices refuse one write longer than an attribute, as every phone does', () => {
    const { peripheral } = world();
    expect(() => peripheral.receiveWrite(SERVICE, long('ffe2'), new Uint8Array(513))).toThrow(PlatformError);
    expect(peripheral.writes).toEqual([]);
  });

  it('writes in pieces of what the connection\'s MTU carries: 20 bytes to a device that takes no more than 23', async () => {
    const { client, peripheral } = world();
    peripheral.maxMtu = 23;
    await client.connect('P1');
    await client.write('P1', SERVICE, long('ffe2'), new Uint8Array(45));
    expect(peripheral.writes.map((write) => write.bytes.length)).toEqual([20, 20, 5]);
  });

  it('delivers no notification before notifications are switched on', async () => {
    const { client, peripheral } = world();
    await client.connect('P1');
    const heard = jest.fn();
    client.onValue('P1', SERVICE, long('ffe3'), heard);
    peripheral.notify('FFE0', 'FFE3', Uint8Array.from([1]));
    expect(heard).not.toHaveBeenCalled();
  });

  it('reports the adapter state as asked', async () => {
    const { client, adapter } = world();
    adapter.set({ available: false });
    await expect(Promise.all([client.isAvailable(), client.isOn()])).resolves.toEqual([false, false]);
    await expect(client.startScan()).rejects.toBeInstanceOf(PlatformError);
  });
});
