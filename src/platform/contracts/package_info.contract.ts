import type { PackageInfo, PackageInfoSource } from '../ports';

/** A package information source with a hand on what the system reports. */
export interface PackageInfoHarness {
  source: PackageInfoSource;
  /** Makes the system report `info`. */
  set(info: PackageInfo): void;
}

const INFOS: readonly [string, PackageInfo][] = [
  ['a release build', { appName: 'Tessaro', packageName: 'com.quorix.shell', buildNumber: '1024' }],
  ['a name outside ASCII', { appName: '泰萨罗 ✓', packageName: 'com.quorix.shell.dev', buildNumber: '7' }],
];

/** The behaviour every package information adapter shares. */
export function packageInfoContract(name: string, makeHarness: () => PackageInfoHarness): void {
  describe(`${name} reads the package information`, () => {
    it.each(INFOS)('reports %s as the system does', async (_label, info) => {
      const harness = makeHarness();
      harness.set(info);
      await expect(harness.source.read()).resolves.toEqual(info);
    });

    it('hands out an answer the caller may change freely', async () => {
      const harness = makeHarness();
      harness.set(INFOS[0]![1]);
      const answer = await harness.source.read();
      answer.appName = 'changed';
      await expect(harness.source.read()).resolves.toEqual(INFOS[0]![1]);
    });
  });
}
