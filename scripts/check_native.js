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

/** The facts the requirement rows name, read from the generated projects in `dir`. */
async function readFacts(dir, env) {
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
  return {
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
    return typeof value === 'string' && value.trim() !== '' ? [] : [`${row.fact} is ${shown}, not a text (${row.why})`];
  });
}

/**
 * Prebuilds a scratch copy of the project with `env` and answers the unmet requirements
 * (empty when the phones get all they need) with the number of rows checked.
 */
async function checkNative(env = process.env) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorix-native-'));
  try {
    copyProject(dir);
    // The prebuild unpacks its template under TMPDIR and keeps it: inside the copy it goes too.
    const tmp = path.join(dir, '.tmp');
    fs.mkdirSync(tmp);
    const buildEnv = { ...env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1', TMPDIR: tmp };
    runNode(EXPO_CLI, ['prebuild', '--no-install', '--platform', 'all'], dir, buildEnv);
    const rows = nativeRequirements(env);
    return { unmet: unmetRequirements(rows, await readFacts(dir, buildEnv)), checked: rows.length };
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
  if (process.exitCode === 130) return;
  const { unmet, checked } = await checkNative();
  if (process.exitCode === 130) return;
  for (const line of unmet) process.stderr.write(`check:native: ${line}\n`);
  process.stdout.write(`check:native: ${checked - unmet.length} of ${checked} requirements met\n`);
  process.exitCode = unmet.length === 0 && errors === undefined ? 0 : 1;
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

module.exports = { checkNative, unmetRequirements, podfilePermissionHandlers, moduleManifestFacts };
