import type { AMapLocationClient, AMapLocationSdk, LocationMap, LocationServiceStatus } from '../ports';

/** A location SDK and location switch with a hand on the system behind them. */
export interface LocationHarness {
  sdk: AMapLocationSdk;
  services: LocationServiceStatus;
  /** Switches the device's location service on or off. */
  setServiceEnabled(enabled: boolean): void;
  /** Lets the system deliver one fix to the started client made `index`-th (from 0); resolves once delivered. */
  fix(index: number): Promise<void>;
  /**
   * False where the native side makes a client before the privacy consent (one that never
   * locates), so the case of the refused early client is left out.
   */
  refusesEarlyClients?: false;
}

async function consent(sdk: AMapLocationSdk): Promise<void> {
  await sdk.setApiKey('0123456789abcdef0123456789abcdef', 'fedcba9876543210fedcba9876543210');
  await sdk.updatePrivacyShow(true, true);
  await sdk.updatePrivacyAgree(true);
}

function listen(client: AMapLocationClient): { maps: LocationMap[]; stop: () => void } {
  const maps: LocationMap[] = [];
  return { maps, stop: client.onLocationChanged((map) => maps.push(map)) };
}

/** A platform error by name: a harness may load its adapter with module instances of its own. */
const PLATFORM_ERROR = expect.objectContaining({ name: 'PlatformError' });

/** The behaviour every location adapter shares. */
export function locationContract(name: string, makeHarness: () => LocationHarness): void {
  describe(`${name} locates the phone`, () => {
    it.each([true, false])('reads the location switch as %s', async (enabled) => {
      const harness = makeHarness();
      harness.setServiceEnabled(enabled);
      await expect(harness.services.servicesEnabled()).resolves.toBe(enabled);
    });

    if (makeHarness().refusesEarlyClients !== false) {
      it('makes no client before the privacy consent is reported, and one after', async () => {
        const harness = makeHarness();
        await harness.sdk.updatePrivacyShow(true, true);
        await expect(harness.sdk.createClient()).rejects.toEqual(PLATFORM_ERROR);
        await harness.sdk.updatePrivacyAgree(true);
        const client = await harness.sdk.createClient();
        await client.destroy();
      });
    }

    it('delivers a fix to the listeners of its client alone, until they stop', async () => {
      const harness = makeHarness();
      await consent(harness.sdk);
      const first = await harness.sdk.createClient();
      const second = await harness.sdk.createClient();
      const [heard, stopped, other] = [listen(first), listen(first), listen(second)];
      stopped.stop();
      await first.startLocation();
      await harness.fix(0);
      expect(heard.maps).toHaveLength(1);
      expect(heard.maps[0]).toEqual(expect.objectContaining({ latitude: expect.any(Number), longitude: expect.any(Number) }));
      expect(stopped.maps).toEqual([]);
      expect(other.maps).toEqual([]);
      await first.destroy();
      await second.destroy();
    });

    it('ends a destroyed client: its stream is silent and it starts no more', async () => {
      const harness = makeHarness();
      await consent(harness.sdk);
      const client = await harness.sdk.createClient();
      const heard = listen(client);
      await client.startLocation();
      await client.destroy();
      await harness.fix(0);
      expect(heard.maps).toEqual([]);
      await expect(client.startLocation()).rejects.toEqual(PLATFORM_ERROR);
    });
  });
}
