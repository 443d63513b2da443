import { startActivityAsync } from 'expo-intent-launcher';

import QuorixProcess from '../../../modules/quorix-process';
import { PlatformError } from '../ports';
import { IntentPackageInstaller } from './package_installer';

jest.mock('../../../modules/quorix-process', () => ({
  __esModule: true,
  default: { canRequestPackageInstalls: jest.fn(), contentUriOf: jest.fn() },
}));

const installer = () => new IntentPackageInstaller(() => 'com.quorix.shell');

describe('the intent package installer', () => {
  it('answers the permission without asking when the user has given it', async () => {
    jest.mocked(QuorixProcess.canRequestPackageInstalls).mockReturnValue(true);
    await expect(installer().requestInstallPermission()).resolves.toBe(true);
    expect(startActivityAsync).not.toHaveBeenCalled();
  });

  it.each([
    [true, true],
    [false, false],
  ])('opens the app\'s "install unknown apps" screen and reads the answer on return (%s)', async (given, answer) => {
    jest.mocked(QuorixProcess.canRequestPackageInstalls).mockReturnValueOnce(false).mockReturnValueOnce(given);
    await expect(installer().requestInstallPermission()).resolves.toBe(answer);
    expect(startActivityAsync).toHaveBeenCalledWith('android.settings.MANAGE_UNKNOWN_APP_SOURCES', { data: 'package:com.quorix.shell' });
  });

  it('answers no permission when the screen cannot be opened', async () => {
    jest.mocked(QuorixProcess.canRequestPackageInstalls).mockReturnValue(false);
    jest.mocked(startActivityAsync).mockRejectedValueOnce(new Error('no activity'));
    await expect(installer().requestInstallPermission()).resolves.toBe(false);
  });

  it('views the package through its content URI, lending the installer read access', async () => {
    jest.mocked(QuorixProcess.contentUriOf).mockReturnValue('content://com.quorix.shell.QuorixFileProvider/quorix_external_files/a.apk');
    await installer().install('/storage/emulated/0/Android/data/com.quorix.shell/files/a.apk');
    expect(QuorixProcess.contentUriOf).toHaveBeenCalledWith('/storage/emulated/0/Android/data/com.quorix.shell/files/a.apk');
    expect(startActivityAsync).toHaveBeenCalledWith('android.intent.action.VIEW', {
      data: 'content://com.quorix.shell.QuorixFileProvider/quorix_external_files/a.apk',
      type: 'application/vnd.android.package-archive',
      flags: 1,
    });
  });

  it.each<[string, () => void]>([
    [
      'the file cannot be lent',
      () =>
        jest.mocked(QuorixProcess.contentUriOf).mockImplementation(() => {
          throw new Error('Failed to find configured root');
        }),
    ],
    ['no installer takes it', () => jest.mocked(startActivityAsync).mockRejectedValueOnce(new Error('ActivityNotFoundException'))],
  ])('fails with a platform error when %s', async (_label, arrange) => {
    arrange();
    await expect(installer().install('/x/a.apk')).rejects.toBeInstanceOf(PlatformError);
  });
});
