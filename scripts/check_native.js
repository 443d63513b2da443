#!/usr/bin/env node
// `npm run check:native`: compiles the Kotlin of the local modules (compile_kotlin.js), then
// generates the Android and iOS projects (`expo prebuild`, offline, no pod or gradle install)
// in a scratch copy of the project and checks them against the rows of
// native_requirements.js. The working tree never gets android/ or ios/ folders, and the
// scratch copy is removed however the check ends.
const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const { AndroidConfig } = require('@expo/config-plugins');
const plist = require('@expo/plist').default;
const { createCanvas, loadImage } = require('@napi-rs/canvas');

const { compileModuleKotlin, ensureKotlin } = require('./compile_kotlin');
const { nativeRequirements } = require('./native_requirements');

const ROOT = path.join(__dirname, '..');
/** What the copy leaves out: installed or generated, and never read by the prebuild. */
const NOT_COPIED = new Set(['node_modules', '.git', 'dist', 'dist-native', '.expo', 'android', 'ios', 'coverage']);
const EXPO_CLI = require.resolve('expo/bin/cli');
const AUTOLINKING_CLI = require.resolve('expo-modules-autolinking/bin/expo-modules-autolinking.js', {
  paths: [require.resolve('expo/package.json')],
});

/** Runs a Node script in `cwd` and answers its standard output; throws with its errors when it fails. */
function runNode(script, args, cwd, env) {
  const result = spawnSync(process.execPath, [script, ...args], { cwd, env, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  if (result.status !== 0) {
    const output = `${result.stderr ?? ''}${result.stdout ?? ''}`.trim();
    throw new Error(`${path.basename(script)} ${args[0]} failed (exit ${result.status ?? result.signal})${output ? `:\n${output}` : ''}`);
  }
  return result.stdout;
}

/** A copy of the project in `dir`, sharing the installed packages. */
function copyProject(dir) {
  for (const entry of fs.readdirSync(ROOT)) {
    if (!NOT_COPIED.has(entry)) fs.cpSync(path.join(ROOT, entry), path.join(dir, entry), { recursive: true });
  }
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
}

/** The one Info.plist of the app target in a generated ios/ folder. */
function infoPlistPath(iosDir) {
  const found = fs
    .readdirSync(iosDir, { withFileTypes: true })
    .filter((entry) => entry.isDirectory() && entry.name !== 'Pods' && !entry.name.includes('.'))
    .map((entry) => path.join(iosDir, entry.name, 'Info.plist'))
    .filter((file) => fs.existsSync(file));
  if (found.length !== 1) throw new Error(`expected one app Info.plist in ${iosDir}, found ${found.length}`);
  return found[0];
}

/**
 * A build with every setting of native effect away from its default (an http start address
 * and an http bridge origin among them); the settings that reach no native file are set too, so that none
 * of them can break a prebuild. The two ids differ, so a swap between them shows.
 */
const OPERATOR_SETTINGS = {
  QUORIX_TITLE: 'Zeta 助手',
  QUORIX_VERSION: '1.4.2',
  QUORIX_BUILD_NUMBER: '42',
  QUORIX_ANDROID_PACKAGE: 'com.example.shop',
  QUORIX_IOS_BUNDLE_ID: 'com.example.shop-ios',
  QUORIX_ICON: 'scripts/native_fixtures/operator_icon.png',
  QUORIX_SPLASH_IMAGE: 'scripts/native_fixtures/operator_splash.png',
  QUORIX_START_URL: 'http://intranet.example:8080/app/',
  QUORIX_BRIDGE_ORIGINS: 'https://secure.example, http://10.0.0.5:9000',
  QUORIX_ACCESSORY_PROTOCOLS: ' com.zeta.print , ,com.zeta.label',
  QUORIX_AMAP_ANDROID_KEY: '0123456789abcdef0123456789abcdef',
  QUORIX_AMAP_IOS_KEY: 'fedcba9876543210fedcba9876543210',
  QUORIX_UPDATE_URL: 'https://store.example/data/store/lastVersion',
  QUORIX_SPLASH_MS: '900',
};

/** `env` without any QUORIX_* setting: the machine's own stay out of the check. */
function withoutSettings(env) {
  return Object.fromEntries(Object.entries(env).filter(([name]) => !name.startsWith('QUORIX_')));
}

/** The names the Podfile hands to react-native-permissions' setup_permissions. */
function podfilePermissionHandlers(podfile) {
  const call = /setup_permissions\(\[([^\]]*)\]\)/.exec(podfile);
  return call === null ? [] : [...call[1].matchAll(/['"]([^'"]+)['"]/g)].map((match) => match[1]);
}

/**
 * What the manifests of the linked Android modules declare for the app (Gradle merges them
 * into the app's manifest; the prebuild does not): the authorities of their content
 * providers and the kinds of places those providers lend (files-path, external-files-path, …).
 */
async function moduleManifestFacts(modules) {
  const providers = [];
  const providerPaths = [];
  for (const project of modules.flatMap((module) => module.projects ?? [])) {
    const main = path.join(project.sourceDir, 'src', 'main');
    const file = path.join(main, 'AndroidManifest.xml');
    if (!fs.existsSync(file)) continue;
    const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(file);
    for (const provider of manifest.manifest.application?.[0]?.provider ?? []) {
      providers.push(provider.$['android:authorities']);
      for (const meta of provider['meta-data'] ?? []) {
        const resource = /^@xml\/(.+)$/.exec(meta.$['android:resource'] ?? '');
        const paths = resource === null ? undefined : path.join(main, 'res', 'xml', `${resource[1]}.xml`);
        if (paths === undefined || !fs.existsSync(paths)) continue;
        const xml = await AndroidConfig.Resources.readResourcesXMLAsync({ path: paths });
        providerPaths.push(...Object.keys(xml.paths ?? {}).filter((key) => key !== '$'));
      }
    }
  }
  return { androidModuleProviders: providers, androidModuleProviderPaths: providerPaths };
}

/** The libraries the local native modules compile against: Gradle `implementation` lines and pod dependencies. */
function moduleDependencies(dir) {
  const modules = path.join(dir, 'modules');
  const android = [];
  const ios = [];
  for (const name of fs.readdirSync(modules)) {
    const gradle = path.join(modules, name, 'android', 'build.gradle');
    if (fs.existsSync(gradle)) {
      for (const match of fs.readFileSync(gradle, 'utf8').matchAll(/^\s*implementation\s+['"]([^'"]+)['"]/gm)) android.push(match[1]);
    }
    const iosDir = path.join(modules, name, 'ios');
    for (const file of fs.existsSync(iosDir) ? fs.readdirSync(iosDir).filter((entry) => entry.endsWith('.podspec')) : []) {
      for (const match of fs.readFileSync(path.join(iosDir, file), 'utf8').matchAll(/\.dependency\s+['"]([^'"]+)['"](?:\s*,\s*['"]([^'"]+)['"])?/g)) {
        ios.push(match[2] === undefined ? match[1] : `${match[1]} ${match[2]}`);
      }
    }
  }
  return { android, ios };
}

/** The build's icon and splash picture in the project at `dir`: the settings' or the bundled ones. */
function sourcePictures(dir, env) {
  const app = JSON.parse(fs.readFileSync(path.join(dir, 'app.json'), 'utf8')).expo;
  const { SPLASH_IMAGE } = require('../app.config');
  return {
    icon: path.resolve(dir, env.QUORIX_ICON || app.icon),
    splash: path.resolve(dir, env.QUORIX_SPLASH_IMAGE || SPLASH_IMAGE),
  };
}

/** A picture (or the square `crop` of it, as fractions of its size) shrunk to 8 × 8 on white: its RGB values. */
async function miniature(file, crop = { x: 0, y: 0, size: 1 }) {
  const image = await loadImage(fs.readFileSync(file));
  const canvas = createCanvas(8, 8);
  const context = canvas.getContext('2d');
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, 8, 8);
  context.imageSmoothingQuality = 'high';
  const [width, height] = [image.width * crop.size, image.height * crop.size];
  context.drawImage(image, image.width * crop.x, image.height * crop.y, width, height, 0, 0, 8, 8);
  return [...context.getImageData(0, 0, 8, 8).data].filter((_value, index) => index % 4 !== 3);
}

/**
 * Whether the generated picture `made` shows the picture `source` (resized, re-encoded, placed
 * on a canvas by `crop`): their miniatures differ by less than a tenth of the range on average,
 * where two different pictures differ by far more.
 */
async function shows(made, source, crop) {
  if (!fs.existsSync(made)) return false;
  const [a, b] = await Promise.all([miniature(made, crop), miniature(source)]);
  return a.reduce((sum, value, index) => sum + Math.abs(value - b[index]), 0) / a.length < 25;
}

/** The domains a network security config lets through in cleartext, and its base rule. */
async function cleartextFacts(file) {
  if (!fs.existsSync(file)) return { base: undefined, hosts: [] };
  const config = (await AndroidConfig.Resources.readResourcesXMLAsync({ path: file }))['network-security-config'] ?? {};
  const hosts = (config['domain-config'] ?? [])
    .filter((domains) => domains.$?.cleartextTrafficPermitted === 'true')
    .flatMap((domains) => (domains.domain ?? []).map((domain) => (typeof domain === 'string' ? domain : domain._)));
  return { base: config['base-config']?.[0]?.$?.cleartextTrafficPermitted, hosts };
}

/**
 * The facts the requirement rows name, read from the generated projects in `dir` (built with
 * `env`); the pictures are compared with those the build `expected` describes.
 */
async function readFacts(dir, env, expected = env) {
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    path.join(dir, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'),
  );
  const strings = await AndroidConfig.Resources.readResourcesXMLAsync({
    path: path.join(dir, 'android', 'app', 'src', 'main', 'res', 'values', 'strings.xml'),
  });
  const infoPlist = plist.parse(fs.readFileSync(infoPlistPath(path.join(dir, 'ios')), 'utf8'));
  const resolved = (platform) => JSON.parse(runNode(AUTOLINKING_CLI, ['resolve', '-p', platform, '--json'], dir, env)).modules;
  const expoModules = (platform) => resolved(platform).map((m) => m.packageName);
  const libraries = (platform) =>
    Object.keys(JSON.parse(runNode(AUTOLINKING_CLI, ['react-native-config', '-p', platform, '--json'], dir, env)).dependencies);
  const application = AndroidConfig.Manifest.getMainApplication(manifest);
  const dependencies = moduleDependencies(dir);
  const gradle = fs.readFileSync(path.join(dir, 'android', 'app', 'build.gradle'), 'utf8');
  const gradleValue = (name) => new RegExp(`^\\s*${name}\\s+['"]?([^'"\\s]+)['"]?\\s*$`, 'm').exec(gradle)?.[1];
  const appDir = path.dirname(infoPlistPath(path.join(dir, 'ios')));
  const pbxproj = fs.readFileSync(path.join(dir, 'ios', `${path.basename(appDir)}.xcodeproj`, 'project.pbxproj'), 'utf8');
  const res = (variant, ...parts) => path.join(dir, 'android', 'app', 'src', variant, 'res', ...parts);
  const pictures = sourcePictures(dir, expected);
  const security = infoPlist.NSAppTransportSecurity ?? {};
  const usageTexts = Object.entries(infoPlist).filter(([key]) => key.endsWith('UsageDescription'));
  const cleartext = await cleartextFacts(res('main', 'xml', 'network_security_config.xml'));
  return {
    androidVersionCode: Number(gradleValue('versionCode')),
    androidVersionName: gradleValue('versionName'),
    androidApplicationId: gradleValue('applicationId'),
    androidNamespace: gradleValue('namespace'),
    iosBundleIdentifiers: [...new Set([...pbxproj.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = "?([^";]+)"?;/g)].map((match) => match[1]))],
    androidApplicationAttributes: Object.keys(application?.$ ?? {}).map((name) => name.replace(/^android:/, '')),
    androidNetworkSecurityConfig: application?.$['android:networkSecurityConfig'],
    androidCleartextBase: cleartext.base,
    androidCleartextHosts: cleartext.hosts,
    androidDebugCleartextBase: (await cleartextFacts(res('debug', 'xml', 'network_security_config.xml'))).base,
    androidDebugOptimizedCleartextBase: (await cleartextFacts(res('debugOptimized', 'xml', 'network_security_config.xml'))).base,
    iosCleartextHosts: Object.entries(security.NSExceptionDomains ?? {})
      .filter(([, exception]) => exception.NSExceptionAllowsInsecureHTTPLoads === true)
      .map(([host]) => host),
    iosSubdomainExceptions: Object.entries(security.NSExceptionDomains ?? {})
      .filter(([, exception]) => exception.NSIncludesSubdomains === true)
      .map(([host]) => host),
    iosArbitraryLoads: Object.keys(security).filter((key) => key.startsWith('NSAllowsArbitraryLoads') && security[key] === true),
    iosUsageTextKeys: usageTexts.map(([key]) => key),
    // Han characters: the texts the shell shows are Chinese.
    iosUsageTextsNotChinese: usageTexts.filter(([, text]) => typeof text !== 'string' || !/\p{Script=Han}/u.test(text)).map(([key]) => key),
    androidUserInterfaceStyle: strings.resources.string?.find((entry) => entry.$.name === 'expo_system_ui_user_interface_style')?._,
    pictures: {
      androidLauncherIcon: await shows(res('main', 'mipmap-xxxhdpi', 'ic_launcher.webp'), pictures.icon),
      androidAdaptiveIcon: await shows(res('main', 'mipmap-xxxhdpi', 'ic_launcher_foreground.webp'), pictures.icon),
      // The icon, 128 dp wide, in the middle of the system splash's 288 dp square.
      androidSplashIcon: await shows(res('main', 'drawable-xxxhdpi', 'splashscreen_logo.png'), pictures.icon, { x: 80 / 288, y: 80 / 288, size: 128 / 288 }),
      iosAppIcon: await shows(path.join(appDir, 'Images.xcassets', 'AppIcon.appiconset', 'App-Icon-1024x1024@1x.png'), pictures.icon),
      iosLaunchPicture: await shows(path.join(appDir, 'Images.xcassets', 'SplashScreenLegacy.imageset', 'image.png'), pictures.splash),
    },
    androidPermissions: AndroidConfig.Permissions.getPermissions(manifest),
    androidMetaDataNames: (application?.['meta-data'] ?? []).map((item) => item.$['android:name']),
    androidServices: (application?.service ?? []).map((service) => service.$['android:name']),
    androidModuleDependencies: dependencies.android,
    iosModuleDependencies: dependencies.ios,
    androidOrientation: AndroidConfig.Manifest.getMainActivity(manifest)?.$['android:screenOrientation'],
    androidAppName: strings.resources.string?.find((entry) => entry.$.name === 'app_name')?._,
    // Each permission's attributes, by its name without the android.permission. prefix.
    androidPermissionAttributes: Object.fromEntries(
      (manifest.manifest['uses-permission'] ?? []).map(({ $: { 'android:name': name, ...rest } }) => [
        name.replace(/^android\.permission\./, ''),
        Object.fromEntries(Object.entries(rest).map(([key, value]) => [key.replace(/^android:/, ''), value])),
      ]),
    ),
    infoPlist,
    infoPlistKeys: Object.keys(infoPlist),
    // What each Info.plist value is: a library that casts a key to a list needs a list there.
    infoPlistTypes: Object.fromEntries(
      Object.entries(infoPlist).map(([key, value]) => [key, Array.isArray(value) ? 'array' : typeof value]),
    ),
    iosBackgroundModes: infoPlist.UIBackgroundModes ?? [],
    iosOrientations: infoPlist.UISupportedInterfaceOrientations ?? [],
    iosPermissionHandlers: podfilePermissionHandlers(fs.readFileSync(path.join(dir, 'ios', 'Podfile'), 'utf8')),
    androidExpoModules: expoModules('android'),
    iosExpoModules: expoModules('apple'),
    androidLibraries: libraries('android'),
    iosLibraries: libraries('ios'),
    ...(await moduleManifestFacts(resolved('android'))),
  };
}

/** The value at a dotted `name` of `facts`. */
function factOf(facts, name) {
  return name.split('.').reduce((value, key) => (value !== null && typeof value === 'object' ? value[key] : undefined), facts);
}

/** One line for each row `facts` do not meet. */
function unmetRequirements(rows, facts) {
  return rows.flatMap((row) => {
    const value = factOf(facts, row.fact);
    const shown = JSON.stringify(value) ?? 'nothing';
    if ('has' in row) return Array.isArray(value) && value.includes(row.has) ? [] : [`${row.fact} lacks "${row.has}" (${row.why})`];
    if ('lacks' in row) return Array.isArray(value) && !value.includes(row.lacks) ? [] : [`${row.fact} holds "${row.lacks}" (${row.why})`];
    if ('is' in row) return value === row.is ? [] : [`${row.fact} is ${shown}, not "${row.is}" (${row.why})`];
    if ('only' in row) {
      if (!Array.isArray(value)) return [`${row.fact} is ${shown}, not a list (${row.why})`];
      return value.filter((entry) => !row.only.includes(entry)).map((entry) => `${row.fact} holds "${entry}" (${row.why})`);
    }
    return typeof value === 'string' && value.trim() !== '' ? [] : [`${row.fact} is ${shown}, not a text (${row.why})`];
  });
}

/**
 * Prebuilds a scratch copy of the project with `env` and answers the unmet requirements
 * (empty when the phones get all they need) with the number of rows checked: the rows of
 * `env`, or of the build `rowsEnv` describes.
 */
async function checkNative(env = process.env, rowsEnv = env) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorix-native-'));
  try {
    copyProject(dir);
    // The prebuild unpacks its template under TMPDIR and keeps it: inside the copy it goes too.
    const tmp = path.join(dir, '.tmp');
    fs.mkdirSync(tmp);
    const buildEnv = { ...env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1', TMPDIR: tmp };
    runNode(EXPO_CLI, ['prebuild', '--no-install', '--platform', 'all'], dir, buildEnv);
    const rows = nativeRequirements(rowsEnv);
    return { unmet: unmetRequirements(rows, await readFacts(dir, buildEnv, rowsEnv)), checked: rows.length };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** The Kotlin compile first (seconds, where the prebuild takes a minute), then the generated projects. */
async function main() {
  const missing = ensureKotlin({ log: (line) => process.stderr.write(`check:native: ${line}\n`) });
  if (missing !== undefined) throw new Error(missing);
  const { sources, errors } = compileModuleKotlin();
  if (errors === undefined) process.stdout.write(`check:native: the Kotlin of modules/ compiles (${sources.length} files)\n`);
  else process.stderr.write(`check:native: the Kotlin of modules/ does not compile:\n${errors}\n`);
  let met = errors === undefined;
  // An operator's build and the shell's own: each setting proven to reach the projects, and
  // the defaults proven when nothing is set.
  for (const [label, env] of [
    ['with every setting', { ...withoutSettings(process.env), ...OPERATOR_SETTINGS }],
    ['with no setting', withoutSettings(process.env)],
  ]) {
    if (process.exitCode === 130) return;
    const { unmet, checked } = await checkNative(env);
    if (process.exitCode === 130) return;
    for (const line of unmet) process.stderr.write(`check:native: ${label}: ${line}\n`);
    process.stdout.write(`check:native: ${label}: ${checked - unmet.length} of ${checked} requirements met\n`);
    met &&= unmet.length === 0;
  }
  process.exitCode = met ? 0 : 1;
}

if (require.main === module) {
  // An interrupt ends the compiler or the prebuild (they share the terminal's signal); the
  // check then removes its scratch folders before it exits.
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => (process.exitCode = 130));
  main().catch((error) => {
    process.stderr.write(`check:native: ${error.message}\n`);
    process.exitCode = process.exitCode || 1;
  });
}

module.exports = { OPERATOR_SETTINGS, checkNative, withoutSettings, unmetRequirements, podfilePermissionHandlers, moduleManifestFacts, shows };
