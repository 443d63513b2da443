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
 * own file provider lends to the installer. Android installs only a package signed with the
 * installed app's key; that check is the system's.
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

  async install(path: string): Promise<void> {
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
