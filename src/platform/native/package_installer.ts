import { startActivityAsync } from 'expo-intent-launcher';

import QuorixProcess from '../../../modules/quorix-process';
import { PlatformError, type PackageInstaller } from '../ports';

/** Android's Intent.FLAG_GRANT_READ_URI_PERMISSION: the installer may read the lent file. */
const FLAG_GRANT_READ_URI_PERMISSION = 1;
const ACTION_VIEW = 'android.intent.action.VIEW';
/** The system's "install unknown apps" screen of one app. */
const MANAGE_UNKNOWN_APP_SOURCES = 'android.settings.MANAGE_UNKNOWN_APP_SOURCES';
const PACKAGE_ARCHIVE = 'application/vnd.android.package-archive';

/**
 * Android's package installer: ACTION_VIEW of the package's content URI, which the shell's
 * own file provider lends to the installer. Android installs an update of this app only when
 * it is signed with the installed app's key, but a package of another name is no update: the
 * installer would put it on the phone as a new app. So the package's own name (its manifest's,
 * read as the package manager reads it) must be this app's before the installer sees it.
 */
export class IntentPackageInstaller implements PackageInstaller {
  constructor(private readonly packageName: () => string) {}

  async requestInstallPermission(): Promise<boolean> {
    try {
      if (QuorixProcess.canRequestPackageInstalls()) return true;
      // The system's "install unknown apps" screen for this app; the answer is read on return.
      await startActivityAsync(MANAGE_UNKNOWN_APP_SOURCES, { data: `package:${this.packageName()}` });
      return QuorixProcess.canRequestPackageInstalls();
    } catch {
      return false;
    }
  }

  async install(path: string, packageName: string): Promise<void> {
    let declared: string | null;
    try {
      declared = await QuorixProcess.packageArchiveName(path);
    } catch (cause) {
      throw new PlatformError(`The package at ${path} cannot be read`, { cause });
    }
    if (declared === null) throw new PlatformError(`${path} is no package`);
    if (declared !== packageName) throw new PlatformError(`${path} is the package of ${declared}, not of ${packageName}`);
    try {
      await startActivityAsync(ACTION_VIEW, {
        data: QuorixProcess.contentUriOf(path),
        type: PACKAGE_ARCHIVE,
        flags: FLAG_GRANT_READ_URI_PERMISSION,
      });
    } catch (cause) {
      throw new PlatformError(`The installer did not take ${path}`, { cause });
    }
  }
}
