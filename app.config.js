// Build-time settings of the shell. Each QUORIX_* environment variable overrides the
// default in src/quorix/main.tsx (or app.json) for this build; unset or empty ones keep the
// default. A value the phones or the stores would refuse ends the config here, with a message
// naming its variable, rather than deep inside a native build.
const fs = require('node:fs');
const path = require('node:path');

/** Android's largest versionCode (Google Play refuses a larger one). */
const MAX_VERSION_CODE = 2100000000;

/**
 * Words that cannot be a segment of the application id: Gradle writes the id as the package
 * of the generated Java (BuildConfig) and the prebuild as the package of the Kotlin sources.
 */
const RESERVED_SEGMENTS = new Set(
  (
    'abstract assert boolean break byte case catch char class const continue default do double else enum extends ' +
    'final finally float for goto if implements import instanceof int interface long native new package private ' +
    'protected public return short static strictfp super switch synchronized this throw throws transient try void ' +
    'volatile while true false null as fun in is object typealias typeof val var when'
  ).split(' '),
);

class BuildSettingError extends Error {
  constructor(variable, value, rule) {
    super(`${variable} must be ${rule}, not ${JSON.stringify(value)}`);
    this.name = 'BuildSettingError';
  }
}

/** The variable's value, or undefined when it is unset or empty. */
function setting(env, variable) {
  const value = env[variable];
  return value === undefined || value === '' ? undefined : value;
}

/** The variable's value when it is set and `accepts` it, `fallback` when it is unset; anything else ends the config. */
function checked(env, variable, fallback, rule, accepts) {
  const value = setting(env, variable);
  if (value === undefined) return fallback;
  if (!accepts(value)) throw new BuildSettingError(variable, value, rule);
  return value;
}

/** Whether the file at `file` starts as a PNG or a JPEG picture does. */
function isPicture(file) {
  let head;
  try {
    const handle = fs.openSync(file, 'r');
    try {
      head = Buffer.alloc(8);
      fs.readSync(handle, head, 0, 8, 0);
    } finally {
      fs.closeSync(handle);
    }
  } catch {
    return false;
  }
  const png = head.equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  return png || (head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff);
}

/**
 * A picture inside the project (relative paths are the project's): the bundler reads only
 * the project's files, and a cloud build gets nothing else.
 */
function picture(env, variable, fallback, projectRoot) {
  const value = setting(env, variable);
  if (value === undefined) return fallback;
  const file = path.resolve(projectRoot, value);
  const inside = path.relative(projectRoot, file);
  if (inside.startsWith('..') || path.isAbsolute(inside) || !isPicture(file)) {
    throw new BuildSettingError(variable, value, `the path of a PNG or JPEG picture inside the project (${projectRoot})`);
  }
  return file;
}

/** The app's identity on the phones and in the stores: its ids, version and build number, icon and splash picture. */
function buildIdentity(env, defaults, projectRoot) {
  const buildNumber = checked(env, 'QUORIX_BUILD_NUMBER', String(defaults.buildNumber), `a whole number from 1 to ${MAX_VERSION_CODE}`, (value) =>
    /^[1-9][0-9]*$/.test(value) && Number(value) <= MAX_VERSION_CODE,
  );
  return {
    // iOS takes one to three numbers separated by dots; Android shows the same text.
    version: checked(env, 'QUORIX_VERSION', defaults.version, 'one to three whole numbers separated by dots, such as 1.4.2', (value) =>
      /^[0-9]+(\.[0-9]+){0,2}$/.test(value),
    ),
    // Android's versionCode and iOS's CFBundleVersion, the number self-update compares.
    buildNumber: Number(buildNumber),
    androidPackage: checked(
      env,
      'QUORIX_ANDROID_PACKAGE',
      defaults.androidPackage,
      'two or more dot-separated segments, each a letter followed by letters, digits or underscores, none a Java or Kotlin keyword',
      (value) => /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/.test(value) && !value.split('.').some((segment) => RESERVED_SEGMENTS.has(segment)),
    ),
    iosBundleId: checked(env, 'QUORIX_IOS_BUNDLE_ID', defaults.iosBundleId, 'two or more dot-separated segments of letters, digits and hyphens', (value) =>
      /^[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/.test(value),
    ),
    icon: picture(env, 'QUORIX_ICON', defaults.icon, projectRoot),
    splashImage: picture(env, 'QUORIX_SPLASH_IMAGE', defaults.splashImage, projectRoot),
  };
}

/** The bundled splash picture, which the splash page shows unless QUORIX_SPLASH_IMAGE names another. */
const SPLASH_IMAGE = './assets/splash_background.jpg';

module.exports = ({ config, projectRoot = __dirname }, env = process.env) => {
  const identity = buildIdentity(
    env,
    {
      version: config.version,
      buildNumber: config.android?.versionCode ?? 1,
      androidPackage: config.android?.package,
      iosBundleId: config.ios?.bundleIdentifier,
      icon: config.icon,
      splashImage: SPLASH_IMAGE,
    },
    projectRoot,
  );
  return {
    ...config,
    // QUORIX_TITLE: the name the phone shows under the icon, as well as the page title.
    name: env.QUORIX_TITLE || config.name,
    version: identity.version,
    icon: identity.icon,
    // QUORIX_BASE_URL: the path the web build is served under (the simulator serves the shell
    // under its reserved prefix, so the front end keeps the site's root to itself).
    ...(env.QUORIX_BASE_URL ? { experiments: { ...config.experiments, baseUrl: env.QUORIX_BASE_URL } } : {}),
    android: {
      ...config.android,
      package: identity.androidPackage,
      versionCode: identity.buildNumber,
      // Launchers since Android 8 cut the icon to their own shape; without an adaptive icon
      // they would shrink the whole square into a white disc.
      adaptiveIcon: { foregroundImage: identity.icon, backgroundColor: '#ffffff' },
    },
    ios: {
      ...config.ios,
      bundleIdentifier: identity.iosBundleId,
      buildNumber: String(identity.buildNumber),
      infoPlist: {
        ...config.ios?.infoPlist,
        // The system's own text controls (the web view's selection menu) speak Chinese.
        CFBundleDevelopmentRegion: 'zh_CN',
        CFBundleAllowMixedLocalizations: true,
      },
    },
    plugins: [
      ...(config.plugins ?? []),
      // The key goes into the Android manifest, where the SDK reads it.
      ['./modules/quorix-amap/app.plugin.js', { androidKey: env.QUORIX_AMAP_ANDROID_KEY ?? '' }],
      // QUORIX_ACCESSORY_PROTOCOLS: the protocol names (comma-separated) of the operator's
      // classic Bluetooth printers, which iOS lets the app talk to. react-native-ble-manager's
      // own plugin is not used: it declares the legacy Bluetooth permissions for every API level.
      ['./plugins/bluetooth.js', { accessoryProtocols: env.QUORIX_ACCESSORY_PROTOCOLS ?? '' }],
      // Cleartext for the hosts of an http start address or bridge origin, and for no other.
      ['./plugins/cleartext.js', { addresses: [env.QUORIX_START_URL ?? '', ...(env.QUORIX_BRIDGE_ORIGINS ?? '').split(',')] }],
      // The launch screen before the splash page. iOS shows the splash picture over the whole
      // screen as the splash page does, so the page takes over without a change; Android's
      // system splash shows an icon on a colour and never a full picture: the app's icon, within
      // the circle Android cuts it to (192 of the 288 dp).
      [
        'expo-splash-screen',
        {
          backgroundColor: '#ffffff',
          ios: { image: identity.splashImage, resizeMode: 'cover', enableFullScreenImage_legacy: true },
          android: { image: identity.icon, imageWidth: 128 },
        },
      ],
      // The camera and microphone texts come from app.json; the camera view's barcode scanner
      // (the QR scanner) stays in the build, and RECORD_AUDIO stays for recording in the page.
      'expo-camera',
      // The system camera's photos and videos; its texts come from app.json as well.
      'expo-image-picker',
      // The shell asks for the position only while it is in use (expo-location just reads the
      // location switch, the AMap module asks when in use): the plugin's English texts for the
      // background position and for motion would only stand for prompts the shell never shows.
      ['expo-location', { locationAlwaysAndWhenInUsePermission: false, locationAlwaysPermission: false, motionUsagePermission: false }],
    ],
    extra: {
      ...config.extra,
      quorix: {
        startUrl: env.QUORIX_START_URL,
        bridgeOrigins: env.QUORIX_BRIDGE_ORIGINS,
        title: env.QUORIX_TITLE,
        splashMs: env.QUORIX_SPLASH_MS,
        os: env.QUORIX_OS,
        // QUORIX_UPDATE_URL: the app store's update endpoint, whose path is /data/store/lastVersion.
        updateUrl: env.QUORIX_UPDATE_URL,
        // The AMap client keys. They ship inside the app, as every client key does (the
        // AMap console ties each to the app's package and signing certificate); still nothing
        // prints them.
        amapAndroidKey: env.QUORIX_AMAP_ANDROID_KEY,
        amapIosKey: env.QUORIX_AMAP_IOS_KEY,
      },
    },
  };
};

module.exports.SPLASH_IMAGE = SPLASH_IMAGE;
