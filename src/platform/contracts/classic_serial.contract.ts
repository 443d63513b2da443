import { PlatformError, type ClassicSerialClient, type SerialDeviceInfo } from '../ports';
import { contractCases, type LeftOut } from './left_out';

/** A classic serial client with a hand on the devices in range. */
export interface ClassicSerialHarness {
  client: ClassicSerialClient;
  /** A device in range that the phone is bonded with. */
  bonded: SerialDeviceInfo;
  /** A device in range that is not bonded. */
  unbonded: SerialDeviceInfo;
  /** An address no device answers at. */
  missingAddress: string;
  /** Makes the device at `address` send `bytes` to the phone. */
  deviceSends(address: string, bytes: Uint8Array): void;
  /** Everything the device at `address` has received, joined. */
  deviceReceived(address: string): Promise<Uint8Array>;
  /** Makes the device at `address` end its link from its side. */
  deviceDrops(address: string): void;
  /** A client of a phone that cannot use classic Bluetooth. */
  unavailableClient(): ClassicSerialClient;
  /** Runs pending timers and callbacks far enough for the radio to act. */
  settle(): Promise<void>;
}

/** The behaviour every classic serial adapter shares. */
export function classicSerialContract(name: string, makeHarness: () => ClassicSerialHarness, leftOut: LeftOut = {}): void {
  describe(`${name} serves classic serial links`, () => {
    const it = contractCases(leftOut);
    it('tells whether the phone can use classic Bluetooth', async () => {
      const harness = makeHarness();
      await expect(harness.client.isAvailable()).resolves.toBe(true);
      await expect(harness.unavailableClient().isAvailable()).resolves.toBe(false);
    });

    it('lists the bonded devices and only those', async () => {
      const harness = makeHarness();
      const bonded = await harness.client.bondedDevices();
      expect(bonded.map((device) => device.address)).toContain(harness.bonded.address);
      expect(bonded.map((device) => device.address)).not.toContain(harness.unbonded.address);
    });

    it('finds devices in range by discovery until the listener is detached', async () => {
      const harness = makeHarness();
      const found: string[] = [];
      const detach = await harness.client.startDiscovery((device) => found.push(device.address));
      await harness.settle();
      expect(found).toEqual(expect.arrayContaining([harness.bonded.address, harness.unbonded.address]));
      detach();
      await harness.client.cancelDiscovery();
    });

    it('carries bytes both ways over a link, in order', async () => {
      const harness = makeHarness();
      const link = await harness.client.connect(harness.unbonded.address);
      expect(link.address).toBe(harness.unbonded.address);
      const heard: number[][] = [];
      link.onData((bytes) => heard.push([...bytes]));
      const block = new Uint8Array([1, 2, 3]);
      link.write(block);
      block[0] = 99;
      link.write(new Uint8Array([4]));
      harness.deviceSends(harness.unbonded.address, new Uint8Array([7, 8]));
      await link.finish();
      await harness.settle();
      expect([...(await harness.deviceReceived(harness.unbonded.address))]).toEqual([1, 2, 3, 4]);
      expect(heard).toEqual([[7, 8]]);
    });

    it('shares the device\'s connection between its links: finishing one leaves the other carrying bytes', async () => {
      const harness = makeHarness();
      const { address } = harness.bonded;
      const first = await harness.client.connect(address);
      const second = await harness.client.connect(address);
      first.write(new Uint8Array([1]));
      await first.finish();
      second.write(new Uint8Array([2]));
      await second.finish();
      await harness.settle();
      expect([...(await harness.deviceReceived(address))]).toEqual([1, 2]);
    });

    it('keeps the link through more than 1 KiB the device sends while nobody listens', async () => {
      const harness = makeHarness();
      const { address } = harness.bonded;
      const link = await harness.client.connect(address);
      const closed = jest.fn();
      link.onClose(closed);
      // Lines, which every phone hands over as they come.
      const unheard = new Uint8Array(1500).fill(7);
      unheard[unheard.length - 1] = 10;
      harness.deviceSends(address, unheard);
      await harness.settle();
      const heard: number[][] = [];
      link.onData((bytes) => heard.push([...bytes]));
      harness.deviceSends(address, new Uint8Array([9, 10]));
      await harness.settle();
      expect(closed).not.toHaveBeenCalled();
      link.write(new Uint8Array([1]));
      await link.finish();
      await harness.settle();
      expect(heard).toEqual([[9, 10]]);
      expect([...(await harness.deviceReceived(address))]).toEqual([1]);
    });

    it('tells close listeners when the device ends the link, and refuses writes afterwards', async () => {
      const harness = makeHarness();
      const link = await harness.client.connect(harness.bonded.address);
      const closed = jest.fn();
      link.onClose(closed);
      harness.deviceDrops(harness.bonded.address);
      await harness.settle();
      expect(closed).toHaveBeenCalledTimes(1);
      expect(() => link.write(new Uint8Array([1]))).toThrow(PlatformError);
    });

    it('fails finish when the device ends the link before the queued output went out', async () => {
      const harness = makeHarness();
      const link = await harness.client.connect(harness.bonded.address);
      link.write(new Uint8Array([1, 2]));
      link.write(new Uint8Array([3]));
      harness.deviceDrops(harness.bonded.address);
      await expect(link.finish()).rejects.toBeInstanceOf(PlatformError);
    });

    it('rejects a link to an address no device answers at with a PlatformError', async () => {
      const harness = makeHarness();
      await expect(harness.client.connect(harness.missingAddress)).rejects.toBeInstanceOf(PlatformError);
    });

    it('tells close listeners once when the link ends, and refuses writes afterwards', async () => {
      const harness = makeHarness();
      const link = await harness.client.connect(harness.bonded.address);
      const closed = jest.fn();
      link.onClose(closed);
      link.dispose();
      link.dispose();
      await harness.settle();
      expect(closed).toHaveBeenCalledTimes(1);
      expect(() => link.write(new Uint8Array([1]))).toThrow(PlatformError);
    });
  });
}
