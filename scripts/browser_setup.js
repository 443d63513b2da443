// What the browser tests need from the machine: Debian's Chromium (playwright-core never
// downloads a browser) and a CJK font, without which the shell's Chinese texts render as
// boxes. A machine that lacks them gets them from apt when it can (root with apt-get);
// otherwise the tests stop before the first browser starts, with one line saying what to
// install.
const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

const CHROMIUM_NAMES = ['chromium', 'chromium-browser'];
const CHROMIUM_PACKAGE = 'chromium';
const CJK_FONT_PACKAGE = 'fonts-noto-cjk';
/** Where Debian's CJK font package puts its fonts, for machines without fontconfig's tools. */
const CJK_FONT_FILES = [
  '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc',
  '/usr/share/fonts/opentype/noto/NotoSerifCJK-Regular.ttc',
];

function isExecutable(file) {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** The first of `names` found as an executable on the PATH of `env`. */
function findOnPath(names, env) {
  for (const dir of (env.PATH ?? '').split(path.delimiter).filter((entry) => entry !== '')) {
    for (const name of names) {
      const file = path.join(dir, name);
      if (isExecutable(file)) return file;
    }
  }
  return undefined;
}

/** Chromium from CHROMIUM_PATH or the PATH; undefined when there is none. */
function findChromium(env = process.env) {
  if (env.CHROMIUM_PATH) return env.CHROMIUM_PATH;
  return findOnPath(CHROMIUM_NAMES, env);
}

/** Whether a font with Chinese glyphs is installed: fontconfig's answer, else Debian's font files. */
function hasCjkFont(env = process.env) {
  const fcList = findOnPath(['fc-list'], env);
  if (fcList !== undefined) {
    const result = spawnSync(fcList, [':lang=zh', 'family'], { encoding: 'utf8' });
    if (result.status === 0) return result.stdout.trim() !== '';
  }
  return CJK_FONT_FILES.some((file) => fs.existsSync(file));
}

/**
 * What to do about the machine: `{action: 'none'}`, `{action: 'install', packages}` (apt), or
 * `{action: 'stop', message}` when the tests cannot run and the user has to act.
 *
 * @param {{ chromium: string | undefined, chromiumRunnable: boolean, cjkFont: boolean, root: boolean, aptGet: boolean }} machine
 */
function planBrowserSetup({ chromium, chromiumRunnable, cjkFont, root, aptGet }) {
  // A browser named by CHROMIUM_PATH is the user's choice: apt cannot put one there.
  if (chromium !== undefined && !chromiumRunnable) {
    return { action: 'stop', message: `The browser tests cannot run ${chromium} (CHROMIUM_PATH): point it at a Chromium or unset it.` };
  }
  const packages = [...(chromium === undefined ? [CHROMIUM_PACKAGE] : []), ...(cjkFont ? [] : [CJK_FONT_PACKAGE])];
  if (packages.length === 0) return { action: 'none' };
  if (root && aptGet) return { action: 'install', packages };
  const lacking = packages.map((name) => (name === CHROMIUM_PACKAGE ? 'Chromium' : 'a CJK font')).join(' and ');
  return {
    action: 'stop',
    message: `The browser tests need ${lacking}: install Debian's ${packages.join(' ')} (sudo apt-get install -y --no-install-recommends ${packages.join(' ')})${chromium === undefined ? ' or set CHROMIUM_PATH' : ''}.`,
  };
}

/** The machine as planBrowserSetup sees it. */
function inspectMachine(env, root) {
  const chromium = findChromium(env);
  return {
    chromium,
    chromiumRunnable: chromium !== undefined && isExecutable(chromium),
    cjkFont: hasCjkFont(env),
    root,
    aptGet: findOnPath(['apt-get'], env) !== undefined,
  };
}

/** Runs apt-get without questions, its output on stderr; throws when it fails. */
function aptGet(args, env) {
  const result = spawnSync(findOnPath(['apt-get'], env), args, {
    stdio: ['ignore', process.stderr, process.stderr],
    env: { ...env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  if (result.status !== 0) throw new Error(`apt-get ${args.join(' ')} failed (exit ${result.status ?? result.signal})`);
}

/**
 * Makes the machine ready for the browser tests, installing what lacks when it can.
 * Answers undefined when it is ready, else the one line to show the user.
 *
 * @param {{ env?: Record<string, string | undefined>, root?: boolean, log?: (line: string) => void }} [options]
 * @returns {string | undefined}
 */
function ensureBrowser({ env = process.env, root = process.getuid?.() === 0, log = () => {} } = {}) {
  const plan = planBrowserSetup(inspectMachine(env, root));
  if (plan.action === 'none') return undefined;
  if (plan.action === 'stop') return plan.message;
  log(`Installing ${plan.packages.join(' ')} for the browser tests…`);
  try {
    aptGet(['update'], env);
    // The browser and the font alone: Chromium's recommended packages (avahi-daemon, udev,
    // samba libraries, cups helpers…) are services and tools no headless test uses.
    aptGet(['install', '-y', '--no-install-recommends', ...plan.packages], env);
  } catch (error) {
    return `The browser tests need ${plan.packages.join(' ')}, and installing failed: ${error.message}.`;
  }
  const after = planBrowserSetup(inspectMachine(env, root));
  return after.action === 'none' ? undefined : `apt-get installed ${plan.packages.join(' ')}, yet the browser tests still lack them.`;
}

// findOnPath and aptGet serve the native check's compilers too (compile_kotlin.js).
module.exports = { aptGet, ensureBrowser, findChromium, findOnPath, hasCjkFont, planBrowserSetup };

// `npm test` runs this first: the label previews of the unit tests draw with the CJK font too.
if (require.main === module) {
  const missing = ensureBrowser({ log: (line) => process.stderr.write(`test: ${line}\n`) });
  if (missing !== undefined) {
    process.stderr.write(`test: ${missing}\n`);
    process.exit(1);
  }
}
