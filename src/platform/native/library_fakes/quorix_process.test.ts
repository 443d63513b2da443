import { Platform } from 'react-native';

import QuorixProcess from '../../../../modules/quorix-process';
import { expoCameraFake } from './expo_camera';
import { fileSystemFake } from './expo_file_system';
import { encodePackage } from './fake_packages';
import { ANDROID_EXTERNAL_FILES, quorixProcessFake } from './quorix_process';

const onAndroid = Platform.OS === 'android' ? describe : describe.skip;
const onIos = Platform.OS === 'ios' ? describe : describe.skip;

afterEach(() => jest.restoreAllMocks());

describe('the process module over the fake phone', () => {
  it('ends the process with the code asked for', () => {
    QuorixProcess.exit(3);
    expect(quorixProcessFake().exitCode()).toBe(3);
    expect(quorixProcessFake().taskFinished()).toBe(Platform.OS === 'android');
  });

  it("lists the phone's cameras in the system's order, with their facing and torch", () => {
    const ids = Platform.OS === 'android' ? ['0', '1'] : ['com.apple.avfoundation.avcapturedevice.built-in_video:0', 'com.apple.avfoundation.avcapturedevice.built-in_video:1'];
    expect(QuorixProcess.cameras()).toEqual([
      { id: ids[0], facing: 'back', torch: true },
      { id: ids[1], facing: 'front', torch: false },
    ]);
    expoCameraFake().setCameras([{ id: '5', facing: 'front', torch: true }]);
    expect(QuorixProcess.cameras()).toEqual([{ id: '5', facing: 'front', torch: true }]);
  });
});

onAndroid('the process module over the fake Android phone', () => {
  it('names the external files directory, and null while the shared storage is unmounted', () => {
    expect(QuorixProcess.externalFilesDirectory()).toBe(ANDROID_EXTERNAL_FILES);
    quorixProcessFake().unmountSharedStorage();
    expect(QuorixProcess.externalFilesDirectory()).toBeNull();
  });

  it.each([
    [25, false, true],
    [26, false, false],
    [26, true, true],
  ])('on API %i with the install switch %s answers %s', (apiLevel, allowed, answer) => {
    jest.spyOn(Platform, 'Version', 'get').mockReturnValue(apiLevel);
    quorixProcessFake().setInstallsAllowed(allowed);
    expect(QuorixProcess.canRequestPackageInstalls()).toBe(answer);
  });

  it('lends a file under the external files directory by a content URI, each segment encoded', () => {
    expect(QuorixProcess.contentUriOf(`${ANDROID_EXTERNAL_FILES}/更新/a b.apk`)).toBe(
      'content://com.quorix.shell.QuorixFileProvider/quorix_external_files/%E6%9B%B4%E6%96%B0/a%20b.apk',
    );
  });

  it('reads the package name a package file declares, and null for anything else', async () => {
    const path = `${ANDROID_EXTERNAL_FILES}/a.apk`;
    fileSystemFake().put(path, encodePackage({ packageName: 'com.other.app', versionCode: 3 }));
    await expect(QuorixProcess.packageArchiveName(path)).resolves.toBe('com.other.app');
    fileSystemFake().put(path, new Uint8Array(40));
    await expect(QuorixProcess.packageArchiveName(path)).resolves.toBeNull();
    await expect(QuorixProcess.packageArchiveName(`${ANDROID_EXTERNAL_FILES}/none.apk`)).resolves.toBeNull();
  });

  it('throws for a file outside the provider’s one root, as FileProvider does', () => {
    expect(() => QuorixProcess.contentUriOf('/data/user/0/com.quorix.shell/files/a.apk')).toThrow(
      /Failed to find configured root that contains \/data\/user\/0\/com.quorix.shell\/files\/a.apk/,
    );
  });
});

onIos('the process module over the fake iPhone', () => {
  it('has no shared storage and installs nothing', () => {
    expect(QuorixProcess.externalFilesDirectory()).toBeNull();
    expect(QuorixProcess.canRequestPackageInstalls()).toBe(false);
  });

  it('defines no content URI function and reads no packages', () => {
    expect(() => QuorixProcess.contentUriOf('/x/a.apk')).toThrow(TypeError);
    expect(() => QuorixProcess.packageArchiveName('/x/a.apk')).toThrow(TypeError);
  });
});
