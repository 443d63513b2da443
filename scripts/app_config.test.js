const fs = require('node:fs');
const path = require('node:path');

const appConfig = require('../app.config');
const app = require('../app.json').expo;
const { cleartextHosts } = require('../plugins/cleartext');

const ROOT = path.join(__dirname, '..');

/** The config app.config.js makes of app.json under `env`, as the Expo tools evaluate it. */
const configOf = (env) => appConfig({ config: structuredClone(app), projectRoot: ROOT }, env);

/** The props the config hands to the plugin `name`. */
const pluginProps = (config, name) => config.plugins.find((plugin) => Array.isArray(plugin) && plugin[0] === name)?.[1];

describe("the app's identity from the build settings", () => {
  it("keeps app.json's identity and the bundled pictures when nothing is set, or a setting is empty", () => {
    for (const env of [{}, { QUORIX_VERSION: '', QUORIX_BUILD_NUMBER: '', QUORIX_ANDROID_PACKAGE: '', QUORIX_ICON: '' }]) {
      const config = configOf(env);
      expect([config.version, config.android.versionCode, config.ios.buildNumber]).toEqual(['1.0.0', 1, '1']);
      expect([config.android.package, config.ios.bundleIdentifier]).toEqual(['com.quorix.shell', 'com.quorix.shell']);
      expect(path.resolve(ROOT, config.icon)).toBe(path.join(ROOT, 'assets', 'icon.png'));
      const splash = pluginProps(config, 'expo-splash-screen');
      expect(path.resolve(ROOT, splash.ios.image)).toBe(path.join(ROOT, 'assets', 'splash_background.jpg'));
      expect(path.resolve(ROOT, splash.android.image)).toBe(path.join(ROOT, 'assets', 'icon.png'));
    }
  });

  it('gives every setting to the field the phones read it from', () => {
    const config = configOf({
      QUORIX_VERSION: '1.4.2',
      QUORIX_BUILD_NUMBER: '42',
      QUORIX_ANDROID_PACKAGE: 'com.example.shop',
      QUORIX_IOS_BUNDLE_ID: 'com.example.shop-ios',
      QUORIX_ICON: 'scripts/native_fixtures/operator_icon.png',
      QUORIX_SPLASH_IMAGE: 'scripts/native_fixtures/operator_splash.png',
    });
    const icon = path.join(ROOT, 'scripts', 'native_fixtures', 'operator_icon.png');
    expect(config).toMatchObject({
      version: '1.4.2',
      icon,
      android: { versionCode: 42, package: 'com.example.shop', adaptiveIcon: { foregroundImage: icon } },
      ios: { buildNumber: '42', bundleIdentifier: 'com.example.shop-ios' },
    });
    expect(pluginProps(config, 'expo-splash-screen')).toMatchObject({
      ios: { image: path.join(ROOT, 'scripts', 'native_fixtures', 'operator_splash.png'), resizeMode: 'cover' },
      android: { image: icon },
    });
  });

  it.each([
    ['QUORIX_BUILD_NUMBER', '2100000000'],
    ['QUORIX_VERSION', '2'],
    ['QUORIX_VERSION', '10.0.31'],
    ['QUORIX_ANDROID_PACKAGE', 'com.Example.shop_2'],
    ['QUORIX_IOS_BUNDLE_ID', 'com.example.Shop-2'],
    ['QUORIX_ICON', 'assets/splash_background.jpg'],
    ['QUORIX_SPLASH_IMAGE', path.join(ROOT, 'assets', 'icon.png')],
  ])('takes %s %j', (variable, value) => {
    expect(() => configOf({ [variable]: value })).not.toThrow();
  });

  it.each([
    ['QUORIX_BUILD_NUMBER', '0'],
    ['QUORIX_BUILD_NUMBER', '-3'],
    ['QUORIX_BUILD_NUMBER', '1.5'],
    ['QUORIX_BUILD_NUMBER', 'abc'],
    // Gradle's Groovy reads 042 as an octal 34.
    ['QUORIX_BUILD_NUMBER', '042'],
    ['QUORIX_BUILD_NUMBER', '2100000001'],
    ['QUORIX_VERSION', '1.4.2.1'],
    ['QUORIX_VERSION', 'v1.4'],
    ['QUORIX_VERSION', '1.4-beta'],
    ['QUORIX_VERSION', '1..4'],
    ['QUORIX_ANDROID_PACKAGE', 'shop'],
    ['QUORIX_ANDROID_PACKAGE', 'com.1shop'],
    ['QUORIX_ANDROID_PACKAGE', 'com.example-shop'],
    ['QUORIX_ANDROID_PACKAGE', 'com..shop'],
    ['QUORIX_ANDROID_PACKAGE', 'com.example.new'],
    ['QUORIX_ANDROID_PACKAGE', 'com.example.fun'],
    ['QUORIX_IOS_BUNDLE_ID', 'shop'],
    ['QUORIX_IOS_BUNDLE_ID', 'com.example_shop'],
    ['QUORIX_IOS_BUNDLE_ID', 'com.example.shop.'],
    ['QUORIX_ICON', 'assets/missing.png'],
    ['QUORIX_ICON', 'README.md'],
    ['QUORIX_SPLASH_IMAGE', 'assets'],
    ['QUORIX_SPLASH_IMAGE', '../outside.png'],
  ])('ends the config on %s %j with a message naming the variable', (variable, value) => {
    expect(() => configOf({ [variable]: value })).toThrow(new RegExp(`^${variable} must be .*, not "${value.replace(/\./g, '\\.')}"$`));
  });

  it('refuses a picture outside the project even when the file is one', () => {
    const outside = path.join(fs.mkdtempSync(path.join(require('node:os').tmpdir(), 'app-config-')), 'icon.png');
    try {
      fs.copyFileSync(path.join(ROOT, 'assets', 'icon.png'), outside);
      expect(() => configOf({ QUORIX_ICON: outside })).toThrow(/^QUORIX_ICON must be the path of a PNG or JPEG picture inside the project/);
    } finally {
      fs.rmSync(path.dirname(outside), { recursive: true, force: true });
    }
  });
});

describe('plain-http start addresses', () => {
  it.each([
    ['an http start address', ['http://intranet.example:8080/app/'], ['intranet.example']],
    ['https addresses', ['https://app.example/mobile/#', 'https://secure.example'], []],
    ['a host in capitals', ['HTTP://Intranet.Example/'], ['intranet.example']],
    ['an IPv4 address', ['http://10.0.0.5:9000'], ['10.0.0.5']],
    ['an IPv6 address', ['http://[fd00::1]:8080/'], ['fd00::1']],
    ['a host named twice', ['http://a.example/x', ' http://a.example:81 '], ['a.example']],
    ['a relative start address and blanks', ['/demo/index.html', '', ' '], []],
    ['other schemes', ['ftp://files.example/', 'file:///sdcard/page.html'], []],
  ])('allow cleartext for the hosts of %s', (_label, addresses, hosts) => {
    expect(cleartextHosts(addresses)).toEqual(hosts);
  });

  it('hands the plugin the start address and every bridge origin', () => {
    const config = configOf({ QUORIX_START_URL: 'http://intranet.example:8080/app/', QUORIX_BRIDGE_ORIGINS: 'https://secure.example, http://10.0.0.5:9000' });
    expect(cleartextHosts(pluginProps(config, './plugins/cleartext.js').addresses)).toEqual(['intranet.example', '10.0.0.5']);
  });
});
