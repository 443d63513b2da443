import { Observed } from '../observed';
import { PlatformError, type FileStorage, type PackageInstaller } from '../ports';

/** A package handed to the virtual phone's installer. */
export interface PackageInstall {
  readonly path: string;
  readonly packageName: string;
  /** The package's length in bytes when it was handed over. */
  readonly size: number;
}

/**
 * The virtual phone's package installer. Whether the app may install packages is the
 * user's choice, which the driver sets (`allowInstalls`); the installer opens for a file
 * that exists and records what it was handed.
 */
export class MemoryPackageInstaller implements PackageInstaller {
  readonly installs = new Observed<readonly PackageInstall[]>([]);
  /** The answer of the "install unknown apps" question. */
  allowInstalls = true;
  /** Every time the shell asked for the permission. */
  permissionRequests = 0;

  constructor(private readonly files: FileStorage) {}

  async requestInstallPermission(): Promise<boolean> {
    this.permissionRequests += 1;
    return this.allowInstalls;
  }

  async install(path: string, packageName: string): Promise<void> {
    if (!this.allowInstalls) throw new PlatformError('The app may not install packages');
    const size = await this.files.size(path);
    if (size === undefined) throw new PlatformError(`No package at ${path}`);
    this.installs.value = [...this.installs.value, { path, packageName, size }];
  }
}
