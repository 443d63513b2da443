const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const { createCanvas } = require('@napi-rs/canvas');

const { OPERATOR_SETTINGS, checkNative, moduleManifestFacts, podfilePermissionHandlers, shows, unmetRequirements, withoutSettings } = require('./check_native');
const { DEFAULT_NAME, nativeRequirements } = require('./native_requirements');

describe('the native requirements check', () => {
  const FACTS = {
    androidPermissions: ['android.permission.CAMERA'],
    androidOrientation: 'portrait',
    androidPermissionAttributes: { BLUETOOTH_SCAN: { usesPermissionFlags: 'neverForLocation' } },
    iosUsageTextKeys: ['NSCameraUsageDescription', 'NSMotionUsageDescription'],
    infoPlist: {
      NSCameraUsageDescription: '需要使用摄像头',
      NSMicrophoneUsageDescription: ' ',
      UISupportedExternalAccessoryProtocols: ['com.zeta.print', 'com.zeta.label'],
    },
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
    ['an attribute', { why: 'w', fact: 'androidPermissionAttributes.BLUETOOTH_SCAN.usesPermissionFlags', is: 'neverForLocation' }, []],
    [
      'an attribute of a permission not declared',
      { why: 'w', fact: 'androidPermissionAttributes.BLUETOOTH.maxSdkVersion', is: '30' },
      ['androidPermissionAttributes.BLUETOOTH.maxSdkVersion is nothing, not "30" (w)'],
    ],
    ['the length of a list', { why: 'w', fact: 'infoPlist.UISupportedExternalAccessoryProtocols.length', is: 2 }, []],
    [
      'a list of another length',
      { why: 'w', fact: 'infoPlist.UISupportedExternalAccessoryProtocols.length', is: 0 },
      ['infoPlist.UISupportedExternalAccessoryProtocols.length is 2, not "0" (w)'],
    ],
    ['a list of allowed entries', { why: 'w', fact: 'iosUsageTextKeys', only: ['NSCameraUsageDescription', 'NSMotionUsageDescription', 'X'] }, []],
    [
      'entries beyond the allowed',
      { why: 'w', fact: 'iosUsageTextKeys', only: ['X'] },
      ['iosUsageTextKeys holds "NSCameraUsageDescription" (w)', 'iosUsageTextKeys holds "NSMotionUsageDescription" (w)'],
    ],
    ['no list where only some entries may be', { why: 'w', fact: 'iosArbitraryLoads', only: [] }, ['iosArbitraryLoads is nothing, not a list (w)']],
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

  it.each([
    [{}, []],
    [{ QUORIX_ACCESSORY_PROTOCOLS: '' }, []],
    [{ QUORIX_ACCESSORY_PROTOCOLS: ' , ' }, []],
    [{ QUORIX_ACCESSORY_PROTOCOLS: 'com.zeta.print' }, ['com.zeta.print']],
    [{ QUORIX_ACCESSORY_PROTOCOLS: ' com.zeta.print , ,com.zeta.label,' }, ['com.zeta.print', 'com.zeta.label']],
  ])('expects iOS to list the accessory protocols of %j, and a list even when there are none', (env, protocols) => {
    const rows = nativeRequirements(env).filter((row) => row.fact.includes('UISupportedExternalAccessoryProtocols'));
    expect(rows.map(({ fact, has, is }) => [fact, has ?? is])).toEqual([
      ['infoPlistTypes.UISupportedExternalAccessoryProtocols', 'array'],
      ['infoPlist.UISupportedExternalAccessoryProtocols.length', protocols.length],
      ...protocols.map((protocol) => ['infoPlist.UISupportedExternalAccessoryProtocols', protocol]),
    ]);
  });

  describe('comparing a generated picture with its source', () => {
    let dir;
    beforeAll(() => {
      dir = fs.mkdtempSync(path.join(os.tmpdir(), 'check-native-pictures-'));
    });
    afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

    /** A PNG of `width` × `height` drawn by `paint`, in the scratch folder. */
    function picture(name, width, height, paint) {
      const canvas = createCanvas(width, height);
      paint(canvas.getContext('2d'), width, height);
      const file = path.join(dir, name);
      fs.writeFileSync(file, canvas.toBuffer('image/png'));
      return file;
    }
    const icon = (context, width, height) => {
      context.fillStyle = '#f28c28';
      context.fillRect(0, 0, width, height);
      context.fillStyle = '#1e1e1e';
      context.fillRect(width * 0.3, height * 0.3, width * 0.4, height * 0.4);
    };

    it('finds a picture in its resized copy, and in its place on a larger transparent canvas', async () => {
      const source = picture('icon.png', 1024, 1024, icon);
      expect(await shows(picture('small.png', 192, 192, icon), source)).toBe(true);
      const placed = picture('placed.png', 1152, 1152, (context) => {
        context.translate(320, 320);
        icon(context, 512, 512);
      });
      expect(await shows(placed, source, { x: 320 / 1152, y: 320 / 1152, size: 512 / 1152 })).toBe(true);
      expect(await shows(placed, source)).toBe(false);
    });

    it('tells another picture, a shifted one and a missing file from the source', async () => {
      const source = picture('source.png', 1024, 1024, icon);
      const other = picture('other.png', 1024, 1024, (context, width, height) => {
        context.fillStyle = '#0b5fae';
        context.fillRect(0, 0, width, height);
      });
      const shifted = picture('shifted.png', 1024, 1024, (context, width, height) => {
        context.fillStyle = '#f28c28';
        context.fillRect(0, 0, width, height);
        context.fillStyle = '#1e1e1e';
        context.fillRect(0, 0, width * 0.4, height * 0.4);
      });
      expect([await shows(other, source), await shows(shifted, source), await shows(path.join(dir, 'none.png'), source)]).toEqual([false, false, false]);
    });
  });

  it("reads the providers of the modules' manifests and the places they lend", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'check-native-module-'));
    try {
      const main = path.join(dir, 'with', 'src', 'main');
      fs.mkdirSync(path.join(main, 'res', 'xml'), { recursive: true });
      fs.writeFileSync(
        path.join(main, 'AndroidManifest.xml'),
        '<manifest xmlns:android="http://schemas.android.com/apk/res/android"><application>' +
          '<provider android:name="P" android:authorities="${applicationId}.P"><meta-data android:name="m" android:resource="@xml/paths" /></provider>' +
          '</application></manifest>',
      );
      fs.writeFileSync(path.join(main, 'res', 'xml', 'paths.xml'), '<paths><external-files-path name="a" path="." /><cache-path name="b" path="." /></paths>');
      const facts = await moduleManifestFacts([{ projects: [{ sourceDir: path.join(dir, 'with') }, { sourceDir: path.join(dir, 'without') }] }, {}]);
      expect(facts).toEqual({ androidModuleProviders: ['${applicationId}.P'], androidModuleProviderPaths: ['external-files-path', 'cache-path'] });
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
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

    // The settings of the machine running the check stay out: each case names its own.
    const SHELL = withoutSettings(process.env);
    const OPERATOR = { ...SHELL, ...OPERATOR_SETTINGS };

    it.each([
      ['the defaults', SHELL],
      ['an operator who sets everything', OPERATOR],
    ])('finds every requirement of %s met and leaves no scratch copy', async (_label, env) => {
      const result = await checkNative(env);
      expect(result).toEqual({ unmet: [], checked: nativeRequirements(env).length });
      expect(fs.readdirSync(tmp)).toEqual([]);
    });

    it("finds the shell's own identity missing from an operator's projects, setting by setting", async () => {
      const { unmet } = await checkNative(OPERATOR, SHELL);
      const settings = ['QUORIX_TITLE', 'QUORIX_BUILD_NUMBER', 'QUORIX_VERSION', 'QUORIX_ANDROID_PACKAGE', 'QUORIX_IOS_BUNDLE_ID', 'QUORIX_ICON', 'QUORIX_SPLASH_IMAGE'];
      expect(settings.filter((setting) => !unmet.some((line) => line.includes(`(${setting})`)))).toEqual([]);
      // The shell's build allows no cleartext; the operator's does, for its http hosts alone.
      expect(unmet).toEqual(
        expect.arrayContaining([
          'androidCleartextHosts holds "intranet.example" (plain http for the http start and bridge addresses alone)',
          'iosCleartextHosts holds "10.0.0.5" (plain http for the http start and bridge addresses alone)',
        ]),
      );
      expect(unmet.join('\n')).not.toContain('secure.example');
    });
  });
});
