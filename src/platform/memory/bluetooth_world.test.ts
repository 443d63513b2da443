import { VirtualBluetooth, readDeviceSpec } from './bluetooth_world';

const LAMP = 'C0:4E:30:00:00:02';
const SENSOR = 'C0:4E:30:00:00:01';
const PRINTER = 'DC:0D:30:00:00:01';

describe('readDeviceSpec', () => {
  it.each([
    ['a list', [], 'object'],
    ['an unknown kind', { kind: 'wifi', address: 'A' }, '"kind"'],
    ['an empty address', { kind: 'ble', address: '' }, '"address"'],
    ['a numeric name', { kind: 'ble', address: 'A', name: 3 }, '"name"'],
    ['an unknown type', { kind: 'ble', address: 'A', type: 'LE' }, '"type"'],
    ['a text bond', { kind: 'classic', address: 'A', bonded: 'yes' }, '"bonded"'],
    ['services not in a list', { kind: 'ble', address: 'A', services: {} }, '"services"'],
    ['an unknown property', { kind: 'ble', address: 'A', services: [{ uuid: '180d', characteristics: [{ uuid: '2a37', properties: ['listen'] }] }] }, 'properties'],
    ['a value beyond a byte', { kind: 'ble', address: 'A', services: [{ uuid: '180d', characteristics: [{ uuid: '2a37', properties: ['read'], value: [256] }] }] }, 'value'],
  ])('refuses %s, naming the fault', (_label, spec, fault) => {
    expect(() => readDeviceSpec(spec)).toThrow(expect.objectContaining({ name: 'TypeError', message: expect.stringContaining(fault) }));
  });
});

describe('VirtualBluetooth', () => {
  it('answers both clients for a dual device under one address, each with its type', async () => {
    const world = new VirtualBluetooth([{ kind: 'dual', address: 'D', name: 'Both', bonded: true }]);
    expect(world.ble.peripheral('D')?.info).toEqual({ id: 'D', name: 'Both', type: 'dual' });
    expect(await world.classic.bondedDevices()).toEqual([{ address: 'D', name: 'Both', type: 'dual' }]);
  });

  it('comes back from its snapshot with the radio, bonds, the system\'s connections, values and received bytes', async () => {
    const world = new VirtualBluetooth();
    await world.ble.connect(LAMP);
    await world.ble.write(LAMP, '0000ffe0-0000-1000-8000-00805f9b34fb', '0000ffe1-0000-1000-8000-00805f9b34fb', Uint8Array.from([1, 2]));
    world.notify(SENSOR, '180D', '2A37', [9]);
    const link = await world.classic.connect(PRINTER);
    link.write(Uint8Array.from([27, 64]));
    await link.finish();
    world.addDevice({ kind: 'classic', address: 'AA', name: 'Added', bonded: true });
    world.addDevice({ kind: 'ble', address: 'HELD', name: 'Held', connected: true });
    world.adapter.set({ on: false });

    const restarted = new VirtualBluetooth([]);
    restarted.load(structuredClone(world.snapshot()));
    expect(restarted.devices()).toEqual(world.devices().map((state) => ({ ...state, connected: false })));
    restarted.adapter.set({ on: true });
    await restarted.adapter.settled();
    // The shell's own GATT connection ended with its process; the one the system holds comes back.
    expect(restarted.ble.peripheral(LAMP)?.connected).toBe(false);
    expect(restarted.ble.peripheral('HELD')?.connected).toBe(true);
    expect(restarted.devices().find((state) => state.address === SENSOR)?.values['180D/2A37']).toEqual([9]);
    expect([...restarted.received(LAMP)]).toEqual([1, 2]);
    expect([...restarted.received(PRINTER)]).toEqual([27, 64]);
  });

  it('lists a bonded BLE device among the bonded devices as le, with no serial port to link to', async () => {
    const world = new VirtualBluetooth([{ kind: 'ble', address: 'B', name: 'Tag', bonded: true }]);
    expect(await world.classic.bondedDevices()).toEqual([{ address: 'B', name: 'Tag', type: 'le' }]);
    await expect(world.classic.connect('B')).rejects.toThrow('no serial port');
    expect(world.devices()).toEqual([expect.objectContaining({ address: 'B', kind: 'ble', bonded: true })]);
  });

  it('counts the bytes a dual device received over both radios, and the bytes restored with it', async () => {
    const world = new VirtualBluetooth([{ kind: 'dual', address: 'D', services: [{ uuid: 'ffe0', characteristics: [{ uuid: 'ffe1', properties: ['write'] }] }] }]);
    await world.ble.connect('D');
    await world.ble.write('D', '0000ffe0-0000-1000-8000-00805f9b34fb', '0000ffe1-0000-1000-8000-00805f9b34fb', Uint8Array.from([1, 2, 3]));
    const link = await world.classic.connect('D');
    link.write(Uint8Array.from([4, 5]));
    await link.finish();
    const received = (from: VirtualBluetooth): number | undefined => from.devices().find((state) => state.address === 'D')?.received;
    expect(received(world)).toBe(5);
    expect(received(world)).toBe(world.received('D').length);
    const restarted = new VirtualBluetooth([]);
    restarted.load(structuredClone(world.snapshot()));
    expect(received(restarted)).toBe(5);
  });

  it('keeps a snapshot\'s bytes apart from the world it came from and from the worlds that load it', async () => {
    const LAMP_SERVICE = '0000ffe0-0000-1000-8000-00805f9b34fb';
    const LAMP_SWITCH = '0000ffe1-0000-1000-8000-00805f9b34fb';
    const world = new VirtualBluetooth();
    await world.ble.connect(LAMP);
    await world.ble.write(LAMP, LAMP_SERVICE, LAMP_SWITCH, Uint8Array.from([1]));
    const link = await world.classic.connect(PRINTER);
    link.write(Uint8Array.from([2]));
    await link.finish();
    const snapshot = world.snapshot();
    const first = new VirtualBluetooth([]);
    const second = new VirtualBluetooth([]);
    first.load(snapshot);
    second.load(snapshot);

    await world.ble.write(LAMP, LAMP_SERVICE, LAMP_SWITCH, Uint8Array.from([9]));
    await first.ble.connect(LAMP);
    await first.ble.write(LAMP, LAMP_SERVICE, LAMP_SWITCH, Uint8Array.from([3]));
    const again = await first.classic.connect(PRINTER);
    again.write(Uint8Array.from([4]));
    await again.finish();

    const state = (of: VirtualBluetooth, address: string) => ({ count: of.devices().find((device) => device.address === address)?.received, bytes: [...of.received(address)] });
    expect([state(first, LAMP), state(first, PRINTER)]).toEqual([
      { count: 2, bytes: [1, 3] },
      { count: 2, bytes: [2, 4] },
    ]);
    expect([state(second, LAMP), state(second, PRINTER)]).toEqual([
      { count: 1, bytes: [1] },
      { count: 1, bytes: [2] },
    ]);
    expect([...snapshot.received.ble[LAMP]!, ...snapshot.received.classic[PRINTER]!]).toEqual([1, 2]);
  });

  it('drops the devices that are not in the snapshot it loads', () => {
    const world = new VirtualBluetooth();
    world.load({ adapter: { available: true, on: true }, devices: [{ kind: 'ble', address: 'B' }], received: { ble: {}, classic: {} } });
    expect(world.devices().map((state) => state.address)).toEqual(['B']);
    expect(world.received(PRINTER)).toHaveLength(0);
  });

  it('keeps a peer of its own kind plugged in at an address when it loads a snapshot', () => {
    const world = new VirtualBluetooth();
    const printer = { info: { address: PRINTER, name: 'Renderer', type: 'classic' as const }, bonded: false, receive: jest.fn(), onSend: () => () => undefined };
    world.classic.addPeer(printer);
    world.load(world.snapshot());
    expect(world.classic.peer(PRINTER)).toBe(printer);
  });

  it('refuses to notify an unknown device or characteristic', () => {
    const world = new VirtualBluetooth();
    expect(() => world.notify('nowhere', '180D', '2A37', [1])).toThrow(RangeError);
    expect(() => world.notify(SENSOR, '180D', 'FFFF', [1])).toThrow(RangeError);
  });
});
