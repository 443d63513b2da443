import { classicSerialContract } from '../contracts/classic_serial.contract';
import { PlatformError } from '../ports';
import { VirtualBluetoothAdapter } from './bluetooth_adapter';
import { MemoryClassicSerialClient } from './classic_serial';
import { VirtualSerialDevice } from './virtual_serial';

function world() {
  const bonded = new VirtualSerialDevice({ address: '00:11:22:33:44:01', name: 'Scanner', type: 'classic' }, true);
  const unbonded = new VirtualSerialDevice({ address: '00:11:22:33:44:02', name: 'Printer', type: 'classic' });
  const adapter = new VirtualBluetoothAdapter();
  const client = new MemoryClassicSerialClient([bonded, unbonded], adapter);
  return { bonded, unbonded, adapter, client };
}

classicSerialContract('MemoryClassicSerialClient', () => {
  const { bonded, unbonded, client, adapter } = world();
  const devices = [bonded, unbonded];
  const device = (address: string) => devices.find((peer) => peer.info.address === address)!;
  return {
    client,
    bonded: bonded.info,
    unbonded: unbonded.info,
    missingAddress: '00:11:22:33:44:99',
    deviceSends: (address, bytes) => device(address).send(bytes),
    deviceReceived: async (address) => device(address).received,
    deviceDrops: (address) => client.removePeer(address),
    unavailableClient: () => {
      const without = new VirtualBluetoothAdapter();
      without.set({ available: false });
      return new MemoryClassicSerialClient([], without);
    },
    settle: () => adapter.settled(),
  };
});

describe('MemoryClassicSerialClient as a radio', () => {
  it('finds a peer added while discovery runs, and none after it is cancelled', async () => {
    const { client, adapter } = world();
    const found: string[] = [];
    await client.startDiscovery((device) => found.push(device.address));
    client.addPeer(new VirtualSerialDevice({ address: 'AA:00:00:00:00:01', name: undefined, type: 'dual' }));
    await adapter.settled();
    expect(found).toContain('AA:00:00:00:00:01');
    await client.cancelDiscovery();
    client.addPeer(new VirtualSerialDevice({ address: 'AA:00:00:00:00:02', name: 'Late', type: 'classic' }));
    await adapter.settled();
    expect(found).not.toContain('AA:00:00:00:00:02');
  });

  it.each([
    ['switched off', { on: false }],
    ['missing', { available: false }],
  ])('refuses discovery, bonded devices and links while the adapter is %s', async (_label, state) => {
    const { client, adapter, bonded } = world();
    adapter.set(state);
    await expect(client.startDiscovery(() => undefined)).rejects.toBeInstanceOf(PlatformError);
    await expect(client.bondedDevices()).rejects.toBeInstanceOf(PlatformError);
    await expect(client.connect(bonded.info.address)).rejects.toBeInstanceOf(PlatformError);
  });

  it.each([
    ['the adapter is switched off', (w: ReturnType<typeof world>) => w.adapter.set({ on: false })],
    ['the peer leaves', (w: ReturnType<typeof world>) => w.client.removePeer(w.bonded.info.address)],
  ])('breaks open links when %s', async (_label, breakIt) => {
    const w = world();
    const link = await w.client.connect(w.bonded.info.address);
    const closed = jest.fn();
    link.onClose(closed);
    expect(w.client.isLinked(w.bonded.info.address)).toBe(true);
    breakIt(w);
    expect(closed).toHaveBeenCalledTimes(1);
    expect(w.client.isLinked(w.bonded.info.address)).toBe(false);
  });

  it('stops forwarding what the peer sends once the link is finished', async () => {
    const { client, bonded } = world();
    const link = await client.connect(bonded.info.address);
    const heard = jest.fn();
    link.onData(heard);
    await link.finish();
    bonded.send(new Uint8Array([1]));
    expect(heard).not.toHaveBeenCalled();
  });
});
