const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const { checkNative, podfilePermissionHandlers, unmetRequirements } = require('./check_native');
const { DEFAULT_NAME, nativeRequirements } = require('./native_requirements');

describe('the native requirements check', () => {
  const FACTS = {
    androidPermissions: ['android.permission.CAMERA'],
    androidOrientation: 'portrait',
    infoPlist: { NSCameraUsageDescription: '需要使用摄像头', NSMicrophoneUsageDescription: ' ' },
  };

  it.each([
    ['a listed entry', { why: 'w', fact: 'androidPermissions', has: 'android.permission.CAMERA' }, []],
    [
      'a missing entry',
      { why: 'the position', fact: 'androidPermissions', has: 'android.permission.ACCESS_COARSE_LOCATION' },
      ['androidPermissions lacks "android.permission.ACCESS_COARSE_LOCATION" (the position)'],
    ],
    ['a list that is absent', { why: 'w', fact: 'iosOrientations', has: 'X' }, ['iosOrientations lacks "X" (w)']],
    ['an entry kept out', { why: 'w', fact: 'androidPermissions', lacks: 'android.permission.VIBRATE' }, []],
    ['an unwanted entry', { why: 'w', fact: 'androidPermissions', lacks: 'android.permission.CAMERA' }, ['androidPermissions holds "android.permission.CAMERA" (w)']],
    ['an equal value', { why: 'w', fact: 'androidOrientation', is: 'portrait' }, []],
    ['another value', { why: 'w', fact: 'androidOrientation', is: 'landscape' }, ['androidOrientation is "portrait", not "landscape" (w)']],
    ['a text', { why: 'w', fact: 'infoPlist.NSCameraUsageDescription', filled: true }, []],
    ['a blank text', { why: 'w', fact: 'infoPlist.NSMicrophoneUsageDescription', filled: true }, ['infoPlist.NSMicrophoneUsageDescription is " ", not a text (w)']],
    ['an absent text', { why: 'w', fact: 'infoPlist.NSCalendarsUsageDescription', filled: true }, ['infoPlist.NSCalendarsUsageDescription is nothing, not a text (w)']],
  ])('reports %s', (_label, row, unmet) => {
    expect(unmetRequirements([row], FACTS)).toEqual(unmet);
  });

  it.each([
    ["setup_permissions([\n  'Camera',\n  \"LocationWhenInUse\",\n])\n", ['Camera', 'LocationWhenInUse']],
    ['target "App" do\nend\n', []],
  ])('reads the iOS permission handlers of a Podfile', (podfile, handlers) => {
    expect(podfilePermissionHandlers(podfile)).toEqual(handlers);
  });

  it.each([
    [{}, DEFAULT_NAME],
    [{ QUORIX_TITLE: '' }, DEFAULT_NAME],
    [{ QUORIX_TITLE: '测试 Quorix' }, '测试 Quorix'],
  ])('expects the phones to show the name of %j', (env, name) => {
    const names = nativeRequirements(env).filter((row) => /AppName|DisplayName/.test(row.fact));
    expect(names.map((row) => [row.fact, row.is])).toEqual([
      ['androidAppName', name],
      ['infoPlist.CFBundleDisplayName', name],
    ]);
  });

  describe('on the generated projects', () => {
    const savedTmp = process.env.TMPDIR;
    let tmp;
    beforeEach(() => {
      tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'check-native-test-'));
      process.env.TMPDIR = tmp;
    });
    afterEach(() => {
      if (savedTmp === undefined) delete process.env.TMPDIR;
      else process.env.TMPDIR = savedTmp;
      fs.rmSync(tmp, { recursive: true, force: true });
    });

    it('finds every requirement met, names the app after QUORIX_TITLE and leaves no scratch copy', async () => {
      const result = await checkNative({ ...process.env, QUORIX_TITLE: 'Zeta 助手' });
      expect(result).toEqual({ unmet: [], checked: nativeRequirements({}).length });
      expect(fs.readdirSync(tmp)).toEqual([]);
    });
  });
});
