import { applicationId, applicationName, nativeBuildVersion } from 'expo-application';

import type { PackageInfo, PackageInfoSource } from '../ports';

/** The installed package as the system reports it; a field the system lacks is ''. */
export class ExpoPackageInfo implements PackageInfoSource {
  read(): Promise<PackageInfo> {
    return Promise.resolve({
      appName: applicationName ?? '',
      packageName: applicationId ?? '',
      buildNumber: nativeBuildVersion ?? '',
    });
  }
}
