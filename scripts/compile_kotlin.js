// The Kotlin of the local native modules (modules/*/android/src), compiled without the Android
// SDK or Gradle: against stubs in kotlin_stubs/ of exactly the declarations the modules call
// (Expo's definition DSL, the Android framework, the AMap SDK), each signature copied from the
// real one. Java stubs go through javac so that Kotlin sees them as it sees the real Java
// libraries (lambdas for one-method interfaces, getters and setters as properties); Kotlin
// stubs then compile against those, and the modules against both, as against library jars.
// A module that calls a declaration no stub has fails with "unresolved reference": copy its
// signature from the library into the stubs, with every overload of its name.
//
// The compiler is Debian's kotlinc 1.3, older than the Kotlin of a phone build: module sources
// keep to what both understand (no trailing commas, for one).
const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const { aptGet, findOnPath } = require('./browser_setup');

const ROOT = path.join(__dirname, '..');
const STUBS = path.join(__dirname, 'kotlin_stubs');
const KOTLIN_PACKAGE = 'kotlin';
const JDK_PACKAGE = 'default-jdk-headless';
/** The JVM's own notices on every start of kotlinc (old flags on a newer JDK), not the compiler's. */
const JVM_NOTICE = /^(OpenJDK|Java HotSpot).* VM warning: .*$/;

/** Every file under `dir` whose name ends with `extension`, sorted. */
function filesUnder(dir, extension) {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith(extension))
    .map((entry) => path.join(entry.parentPath, entry.name))
    .sort();
}

/** The Kotlin sources of the modules under `root`/modules, relative to `root`. */
function moduleSources(root) {
  const modules = path.join(root, 'modules');
  if (!fs.existsSync(modules)) return [];
  return fs
    .readdirSync(modules)
    .sort()
    .flatMap((name) => filesUnder(path.join(modules, name, 'android', 'src'), '.kt'))
    .map((file) => path.relative(root, file));
}

/**
 * What to do about the machine: `{action: 'none'}`, `{action: 'install', packages}` (apt), or
 * `{action: 'stop', message}` when the check cannot compile and the user has to act.
 *
 * @param {{ kotlinc: string | undefined, javac: string | undefined, root: boolean, aptGet: boolean }} machine
 */
function planKotlinSetup({ kotlinc, javac, root, aptGet: hasAptGet }) {
  const packages = [...(kotlinc === undefined ? [KOTLIN_PACKAGE] : []), ...(javac === undefined ? [JDK_PACKAGE] : [])];
  if (packages.length === 0) return { action: 'none' };
  if (root && hasAptGet) return { action: 'install', packages };
  const lacking = packages.map((name) => (name === KOTLIN_PACKAGE ? 'kotlinc' : 'javac')).join(' and ');
  return {
    action: 'stop',
    message: `The native check needs ${lacking}: install Debian's ${packages.join(' ')} (sudo apt-get install -y ${packages.join(' ')}).`,
  };
}

function inspectMachine(env, root) {
  return {
    kotlinc: findOnPath(['kotlinc'], env),
    javac: findOnPath(['javac'], env),
    root,
    aptGet: findOnPath(['apt-get'], env) !== undefined,
  };
}

/**
 * Makes the machine ready to compile the modules, installing Debian's compilers when it can.
 * Answers undefined when it is ready, else the one line to show the user.
 *
 * @param {{ env?: Record<string, string | undefined>, root?: boolean, log?: (line: string) => void }} [options]
 * @returns {string | undefined}
 */
function ensureKotlin({ env = process.env, root = process.getuid?.() === 0, log = () => {} } = {}) {
  const plan = planKotlinSetup(inspectMachine(env, root));
  if (plan.action === 'none') return undefined;
  if (plan.action === 'stop') return plan.message;
  log(`Installing ${plan.packages.join(' ')} for the native check…`);
  try {
    aptGet(['update'], env);
    aptGet(['install', '-y', ...plan.packages], env);
  } catch (error) {
    return `The native check needs ${plan.packages.join(' ')}, and installing failed: ${error.message}.`;
  }
  const after = planKotlinSetup(inspectMachine(env, root));
  return after.action === 'none' ? undefined : `apt-get installed ${plan.packages.join(' ')}, yet the native check still lacks them.`;
}

/** Runs a compiler in `cwd`; answers its messages (without the JVM's notices) when it fails. */
function runCompiler(tool, args, cwd, env) {
  const file = findOnPath([tool], env);
  if (file === undefined) throw new Error(`${tool} is not on the PATH`);
  const result = spawnSync(file, args, { cwd, env, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  if (result.error !== undefined) throw result.error;
  if (result.status === 0) return undefined;
  const output = `${result.stderr}${result.stdout}`
    .split('\n')
    .filter((line) => !JVM_NOTICE.test(line))
    .join('\n')
    .trim();
  return output === '' ? `${tool} failed (exit ${result.status ?? result.signal})` : output;
}

/**
 * Compiles the stubs into `dir` and answers the class path the modules compile against. A
 * stub that does not compile is a fault of the check itself: it throws.
 */
function compileStubs(dir, env = process.env) {
  const java = path.join(dir, 'java');
  const kotlin = path.join(dir, 'kotlin');
  // Class files for Java 8, which the class reader of kotlinc 1.3 understands.
  const javaErrors = runCompiler('javac', ['--release', '8', '-nowarn', '-Xlint:-options', '-d', java, ...filesUnder(STUBS, '.java')], STUBS, env);
  if (javaErrors !== undefined) throw new Error(`the Java stubs do not compile:\n${javaErrors}`);
  const kotlinErrors = runCompiler('kotlinc', ['-nowarn', '-cp', java, '-d', kotlin, ...filesUnder(STUBS, '.kt')], STUBS, env);
  if (kotlinErrors !== undefined) throw new Error(`the Kotlin stubs do not compile:\n${kotlinErrors}`);
  return [java, kotlin].join(path.delimiter);
}

/**
 * Compiles the modules' Kotlin under `root` against the compiled stubs on `classPath`.
 * Answers the sources and the compiler's messages (undefined when they compile).
 */
function compileModules(root, classPath, env = process.env) {
  const sources = moduleSources(root);
  if (sources.length === 0) return { sources, errors: `no Kotlin sources under ${path.join(root, 'modules')}/*/android/src` };
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'quorix-kotlin-out-'));
  try {
    // Warnings are left out: the old compiler warns of other things than a phone build's does.
    return { sources, errors: runCompiler('kotlinc', ['-nowarn', '-cp', classPath, '-d', out, ...sources], root, env) };
  } finally {
    fs.rmSync(out, { recursive: true, force: true });
  }
}

/** Compiles the stubs and then the modules' Kotlin under `root`, in a scratch folder removed afterwards. */
function compileModuleKotlin({ root = ROOT, env = process.env } = {}) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorix-kotlin-'));
  try {
    return compileModules(root, compileStubs(dir, env), env);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

module.exports = { compileModuleKotlin, compileModules, compileStubs, ensureKotlin, moduleSources, planKotlinSetup };
