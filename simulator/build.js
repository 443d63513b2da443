// Builds what the simulator serves: the shell's web export (under the reserved prefix) and
// the page-side bridge client. The export is skipped when none of its inputs changed.
const { spawnSync } = require('node:child_process');
const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

const ROOT = path.join(__dirname, '..');
/** Where the shell's files are served; the export is built for this base address. */
const SHELL_PREFIX = '/__quorix/shell';
const WEB_OUT = path.join(ROOT, 'dist', 'web');
const BRIDGE_OUT = path.join(ROOT, 'dist', 'bridge_client');
const STAMP = '.quorix-build.json';

/** The folders and files whose content goes into the web bundle. */
const INPUT_DIRS = ['src', 'assets', 'modules', 'patches'];
const INPUT_FILES = ['index.ts', 'app.json', 'app.config.js', 'babel.config.js', 'metro.config.js', 'package-lock.json'];
/** Settings of a simulator run, which the shell reads when it starts, not from its build. */
const RUN_VARIABLES = new Set(['QUORIX_OS', 'QUORIX_FRONTEND', 'QUORIX_PROXY', 'QUORIX_UPDATE', 'QUORIX_UPDATE_RATE']);

function listFiles(dir) {
  let entries;
  try {
    entries = fs.readdirSync(dir, { withFileTypes: true });
  } catch {
    return [];
  }
  return entries.flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : listFiles(file);
    // Tests never reach the bundle.
    return entry.isFile() && !/\.test\.[jt]sx?$/.test(entry.name) ? [file] : [];
  });
}

/** The environment the export runs with: the caller's, without the run settings. */
function buildEnvironment(env) {
  const result = { ...env, EXPO_OFFLINE: '1', QUORIX_BASE_URL: SHELL_PREFIX };
  for (const name of RUN_VARIABLES) delete result[name];
  return result;
}

/** A digest of everything the export depends on: input files and the QUORIX_* settings. */
function fingerprint(env, root = ROOT) {
  const hash = crypto.createHash('sha256');
  const files = [...INPUT_DIRS.flatMap((dir) => listFiles(path.join(root, dir))), ...INPUT_FILES.map((name) => path.join(root, name))];
  for (const file of files.sort()) {
    if (!fs.existsSync(file)) continue;
    hash.update(path.relative(root, file)).update('\0').update(fs.readFileSync(file)).update('\0');
  }
  const settings = Object.entries(env)
    .filter(([name]) => name.startsWith('QUORIX_'))
    .sort(([a], [b]) => (a < b ? -1 : 1));
  hash.update(JSON.stringify(settings));
  return hash.digest('hex');
}

/**
 * Exports the web target into `out` unless the export there was made from the same inputs.
 * Returns whether it built; throws when the export fails.
 *
 * @param {{ env?: Record<string, string | undefined>, out?: string, force?: boolean, log?: (line: string) => void }} [options]
 * @returns {boolean}
 */
function buildWebShell({ env = process.env, out = WEB_OUT, force = false, log = () => {} } = {}) {
  const buildEnv = buildEnvironment(env);
  const digest = fingerprint(buildEnv);
  const stamp = path.join(out, STAMP);
  if (!force && fs.existsSync(path.join(out, 'index.html')) && readStamp(stamp) === digest) return false;
  log('Building the web target…');
  const result = spawnSync(process.execPath, [require.resolve('expo/bin/cli'), 'export', '-p', 'web', '--output-dir', out], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: buildEnv,
  });
  if (result.status !== 0) throw new Error(`the web build failed (exit ${result.status ?? result.signal})`);
  fs.writeFileSync(stamp, JSON.stringify({ fingerprint: digest }));
  return true;
}

function readStamp(file) {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8')).fingerprint;
  } catch {
    return undefined;
  }
}

/** Builds the page-side bridge client into dist/bridge_client/; throws when that fails. */
function buildBridgeClient() {
  const script = path.join(ROOT, 'scripts', 'build_client.js');
  const result = spawnSync(process.execPath, [script], { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'] });
  if (result.status !== 0) throw new Error(`the bridge client build failed (exit ${result.status ?? result.signal})`);
}

module.exports = { ROOT, SHELL_PREFIX, WEB_OUT, BRIDGE_OUT, buildWebShell, buildBridgeClient, fingerprint, buildEnvironment };
