import type { PackageInfo, PackageInfoSource } from '../ports';

/** The package of the shell as app.json names it. */
export const DEFAULT_PACKAGE_INFO: Readonly<PackageInfo> = Object.freeze({
  appName: 'Tessaro',
  packageName: 'com.quorix.shell',
  buildNumber: '1',
});

/** Package information the driver sets (the simulator sets it from the build settings). */
export class MemoryPackageInfo implements PackageInfoSource {
  private info: PackageInfo;

  constructor(info: Partial<PackageInfo> = {}) {
    this.info = { ...DEFAULT_PACKAGE_INFO, ...info };
  }

  /** Changes the given fields; later reads see them. */
  set(info: Partial<PackageInfo>): void {
    this.info = { ...this.info, ...info };
  }

  read(): Promise<PackageInfo> {
    // A copy, so a caller that edits its answer changes nothing here.
    return Promise.resolve({ ...this.info });
  }
}
