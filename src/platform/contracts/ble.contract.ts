import { PlatformError, type BleClient } from '../ports';
import { contractCases, type LeftOut } from './left_out';

/** A BLE client with a hand on one device in range and its GATT table. */
export interface BleHarness {
  client: BleClient;
  /** A device in range. */
  id: string;
  /** A service of the device (long form) with a readable, a writable and a notifying characteristic. */
  service: string;
  readable: { uuid: string; value: readonly number[] };
  writable: string;
  notifying: string;
  /** Makes the device notify `bytes` on the notifying characteristic. */
  deviceNotifies(bytes: readonly number[]): void;
  /** What the device received on the writable characteristic, write by write. */
  deviceWrites(): Promise<number[][]>;
  /** Makes the device advertise once more while a scan runs. */
  deviceAdvertises(): void;
  /** Makes the device drop the connection from its side (it goes out of range). */
  deviceDrops(): void;
  /** Brings a dropped device back in range. */
  deviceReturns(): void;
  settle(): Promise<void>;
}

const LONG_FORM = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** The longest value one ATT write may carry (Bluetooth Core, Vol 3, Part F, 3.2.9). */
const MAX_ATTRIBUTE_LENGTH = 512;

/** The behaviour every BLE adapter shares. */
export function bleContract(name: string, makeHarness: () => BleHarness, leftOut: LeftOut = {}): void {
  describe(`${name} serves BLE devices`, () => {
    const it = contractCases(leftOut);
    it('finds the device in a scan once, and reports it connected after connect', async () => {
      const harness = makeHarness();
      const found: string[] = [];
      const stop = harness.client.onDiscover((peripheral) => found.push(peripheral.id));
      await harness.client.startScan();
      await harness.settle();
      harness.deviceAdvertises();
      harness.deviceAdvertises();
      await harness.settle();
      await harness.client.stopScan();
      stop();
      expect(found.filter((id) => id === harness.id)).toHaveLength(1);
      await harness.client.connect(harness.id);
      expect((await harness.client.connectedPeripherals()).map((peripheral) => peripheral.id)).toContain(harness.id);
    });

    it('lists services and characteristics in the long lower-case form, with their properties', async () => {
      const harness = makeHarness();
      await harness.client.connect(harness.id);
      const services = await harness.client.discoverServices(harness.id);
      for (const service of services) {
        expect(service.uuid).toMatch(LONG_FORM);
        for (const characteristic of service.characteristics) expect(characteristic.uuid).toMatch(LONG_FORM);
      }
      const service = services.find((entry) => entry.uuid === harness.service);
      const readable = service?.characteristics.find((entry) => entry.uuid === harness.readable.uuid);
      expect(readable?.properties.read).toBe(true);
      expect(service?.characteristics.find((entry) => entry.uuid === harness.notifying)?.properties.notify).toBe(true);
    });

    it('reads, writes in one request, and hears notifications beginning with the last value held', async () => {
      const harness = makeHarness();
      const { client, id, service } = harness;
      await client.connect(id);
      expect([...(await client.read(id, service, harness.readable.uuid))]).toEqual(harness.readable.value);
      await client.write(id, service, harness.writable, Uint8Array.from([1, 2, 3]));
      expect(await harness.deviceWrites()).toEqual([[1, 2, 3]]);

      await client.startNotification(id, service, harness.notifying);
      const heard: number[][] = [];
      const stop = client.onValue(id, service, harness.notifying, (value) => heard.push([...value]));
      harness.deviceNotifies([7]);
      await harness.settle();
      stop();
      const late: number[][] = [];
      client.onValue(id, service, harness.notifying, (value) => late.push([...value]));
      expect(heard).toEqual([[7]]);
      expect(late).toEqual([[7]]);
    });

    it('writes a block longer than one attribute as acknowledged pieces that carry it in order', async () => {
      const harness = makeHarness();
      const { client, id, service } = harness;
      await client.connect(id);
      await client.discoverServices(id);
      const block = Uint8Array.from({ length: 1300 }, (_, index) => index % 251);
      await client.write(id, service, harness.writable, block);
      const writes = await harness.deviceWrites();
      expect(writes.every((piece) => piece.length > 0 && piece.length <= MAX_ATTRIBUTE_LENGTH)).toBe(true);
      expect(writes.flat()).toEqual([...block]);
    });

    it('connects again by itself when a device that dropped comes back', async () => {
      const harness = makeHarness();
      await harness.client.connect(harness.id);
      const dropped = jest.fn();
      harness.client.onDisconnect(harness.id, dropped);
      harness.deviceDrops();
      await harness.settle();
      expect((await harness.client.connectedPeripherals()).map((peripheral) => peripheral.id)).not.toContain(harness.id);
      harness.deviceReturns();
      await harness.settle();
      expect(dropped).toHaveBeenCalledTimes(1);
      expect((await harness.client.connectedPeripherals()).map((peripheral) => peripheral.id)).toContain(harness.id);
      expect([...(await harness.client.read(harness.id, harness.service, harness.readable.uuid))]).toEqual(harness.readable.value);
    });

    it('tells disconnect listeners when the device drops, and refuses GATT work while disconnected', async () => {
      const harness = makeHarness();
      await harness.client.connect(harness.id);
      const dropped = jest.fn();
      harness.client.onDisconnect(harness.id, dropped);
      harness.deviceDrops();
      await harness.settle();
      expect(dropped).toHaveBeenCalledTimes(1);
      await harness.client.disconnect(harness.id);
      await expect(harness.client.read(harness.id, harness.service, harness.readable.uuid)).rejects.toBeInstanceOf(PlatformError);
    });
  });
}
