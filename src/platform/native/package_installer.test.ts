import { Platform } from 'react-native';

import { PlatformError } from '../ports';
import { intentLauncherFake } from './library_fakes/expo_intent_launcher';
import { fileSystemFake } from './library_fakes/expo_file_system';
import { encodePackage } from './library_fakes/fake_packages';
import { ANDROID_EXTERNAL_FILES, quorixProcessFake } from './library_fakes/quorix_process';
import { IntentPackageInstaller } from './package_installer';

const onAndroid = Platform.OS === 'android' ? describe : describe.skip;
const onIos = Platform.OS === 'ios' ? describe : describe.skip;

const flush = () => new Promise((resolve) => setImmediate(resolve));
const installer = () => new IntentPackageInstaller(() => 'com.quorix.shell');
const PACKAGE = `${ANDROID_EXTERNAL_FILES}/a.apk`;

onAndroid('the intent package installer on Android', () => {
  it('answers the permission without asking when the user has given it', async () => {
    quorixProcessFake().setInstallsAllowed(true);
    await expect(installer().requestInstallPermission()).resolves.toBe(true);
    expect(intentLauncherFake().started()).toEqual([]);
  });

  it.each([true, false])('opens the app\'s "install unknown apps" screen and reads the answer on return (%s)', async (given) => {
    const answer = installer().requestInstallPermission();
    await flush();
    expect(intentLauncherFake().onScreen()).toEqual({ action: 'android.settings.MANAGE_UNKNOWN_APP_SOURCES', data: 'package:com.quorix.shell' });
    quorixProcessFake().setInstallsAllowed(given);
    intentLauncherFake().returnToApp();
    await expect(answer).resolves.toBe(given);
  });

  it('answers no permission when the screen cannot be opened', async () => {
    // Another activity of the app's is still on screen.
    const first = installer().requestInstallPermission();
    await flush();
    await expect(installer().requestInstallPermission()).resolves.toBe(false);
    intentLauncherFake().returnToApp();
    await first;
  });

  it('views the package through its content URI, lending the installer read access', async () => {
    fileSystemFake().put(PACKAGE, encodePackage({ packageName: 'com.quorix.shell', versionCode: 13 }));
    void installer().install(PACKAGE, 'com.quorix.shell');
    await flush();
    expect(intentLauncherFake().onScreen()).toEqual({
      action: 'android.intent.action.VIEW',
      data: 'content://com.quorix.shell.QuorixFileProvider/quorix_external_files/a.apk',
      type: 'application/vnd.android.package-archive',
      flags: 1,
    });
    intentLauncherFake().returnToApp();
  });

  it('fails with a platform error when the file cannot be lent', async () => {
    const inside = '/data/user/0/com.quorix.shell/files/a.apk';
    fileSystemFake().put(inside, encodePackage({ packageName: 'com.quorix.shell', versionCode: 13 }));
    await expect(installer().install(inside, 'com.quorix.shell')).rejects.toBeInstanceOf(PlatformError);
    expect(intentLauncherFake().started()).toEqual([]);
  });

  it.each<[string, () => void]>([
    ['the package of another app', () => fileSystemFake().put(PACKAGE, encodePackage({ packageName: 'com.other.shop', versionCode: 99 }))],
    ['a file that is no package', () => fileSystemFake().put(PACKAGE, new TextEncoder().encode('<html>store error</html>'))],
    ['a package cut short before its manifest', () => fileSystemFake().put(PACKAGE, encodePackage({ packageName: 'com.quorix.shell', versionCode: 13 }).slice(0, 10))],
    ['no file', () => undefined],
  ])('refuses %s without starting the installer', async (_label, arrange) => {
    arrange();
    await expect(installer().install(PACKAGE, 'com.quorix.shell')).rejects.toBeInstanceOf(PlatformError);
    expect(intentLauncherFake().started()).toEqual([]);
  });
});

onIos('the intent package installer on iOS', () => {
  it('answers no permission, as iOS has no such screen', async () => {
    await expect(installer().requestInstallPermission()).resolves.toBe(false);
  });

  it('fails with a platform error, as iOS installs no packages', async () => {
    await expect(installer().install('/var/mobile/a.apk', 'com.quorix.shell')).rejects.toBeInstanceOf(PlatformError);
  });
});
