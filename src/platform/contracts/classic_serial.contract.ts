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
  /** Runs pending timers and callbacks far enough for the radio to act. */
  settle(): Promise<void>;
}

/** The behaviour every classic serial adapter shares. */
export function classicSerialContract(name: string, makeHarness: () => ClassicSerialHarness, leftOut: LeftOut = {}): void {
  describe(`${name} serves classic serial links`, () => {
    const it = contractCases(leftOut);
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
