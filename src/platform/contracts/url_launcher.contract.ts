import type { UrlLauncher } from '../ports';

/** A launcher with a view of what the system was handed and, where it can, a hand on its answers. */
export interface UrlLauncherHarness {
  launcher: UrlLauncher;
  /** The addresses the system received, in order. */
  launched(): readonly string[];
  /**
   * Makes the system fail later launches with `error` (the system may word it in its own
   * message around `error`'s); absent where the system's failures cannot be told apart
   * from a refusal (iOS answers both alike).
   */
  fail?(error: Error): void;
  /** Makes the system find no application for later addresses; absent where every address is taken. */
  refuse?(): void;
}

const ADDRESSES: readonly string[] = [
  'tel:+86 138-0000 0000',
  'tel:',
  'https://shop.example/a b?c=1&d=二#e',
  'mailto:ops@shop.example?subject=hi',
  'weixin://dl/scan',
];

/**
 * The behaviour every URL launcher adapter shares. A launcher for which every address is
 * taken (`everyAddressTaken`) skips the refusal case.
 */
export function urlLauncherContract(
  name: string,
  makeHarness: () => UrlLauncherHarness,
  { everyAddressTaken = false }: { everyAddressTaken?: boolean } = {},
): void {
  describe(`${name} launches addresses`, () => {
    it.each(ADDRESSES)('hands %j over unchanged and answers true', async (url) => {
      const harness = makeHarness();
      await expect(harness.launcher.launch(url)).resolves.toBe(true);
      expect(harness.launched()).toEqual([url]);
    });

    it('hands addresses over in the order they came', async () => {
      const harness = makeHarness();
      for (const url of ADDRESSES) await harness.launcher.launch(url);
      expect(harness.launched()).toEqual(ADDRESSES);
    });

    if (!everyAddressTaken) {
      it('answers false when no application takes the address', async () => {
        const { launcher, refuse } = makeHarness();
        if (refuse === undefined) throw new Error(`${name} offers no refusal`);
        refuse();
        await expect(launcher.launch('weixin://dl/scan')).resolves.toBe(false);
      });
    }

    if (makeHarness().fail !== undefined) {
      it('lets a failure of the system reach the caller', async () => {
        const harness = makeHarness();
        const error = new Error('the system failed');
        harness.fail?.(error);
        await expect(harness.launcher.launch('https://shop.example/')).rejects.toThrow(error.message);
      });
    }
  });
}
