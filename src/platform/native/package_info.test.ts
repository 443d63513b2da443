import { packageInfoContract } from '../contracts/package_info.contract';
import type { PackageInfo } from '../ports';
import { ExpoPackageInfo } from './package_info';

jest.mock('expo-application', () => ({ applicationName: null, applicationId: null, nativeBuildVersion: null }));

interface ApplicationConstants {
  applicationName: string | null;
  applicationId: string | null;
  nativeBuildVersion: string | null;
}

const application = jest.requireMock<ApplicationConstants>('expo-application');

function report(info: ApplicationConstants): void {
  Object.assign(application, info);
}

packageInfoContract('the Expo package', () => ({
  source: new ExpoPackageInfo(),
  set: (info) =>
    report({ applicationName: info.appName, applicationId: info.packageName, nativeBuildVersion: info.buildNumber }),
}));

describe('the Expo package', () => {
  it.each([
    ['the name', { applicationName: null, applicationId: 'com.quorix.shell', nativeBuildVersion: '3' }],
    ['everything', { applicationName: null, applicationId: null, nativeBuildVersion: null }],
  ])('reports a missing value as empty text when the system lacks %s', async (_label, constants) => {
    report(constants);
    const expected: PackageInfo = {
      appName: constants.applicationName ?? '',
      packageName: constants.applicationId ?? '',
      buildNumber: constants.nativeBuildVersion ?? '',
    };
    await expect(new ExpoPackageInfo().read()).resolves.toEqual(expected);
  });
});
