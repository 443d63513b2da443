const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const { compileModules, compileStubs, ensureKotlin, planKotlinSetup } = require('./compile_kotlin');

const ROOT = path.join(__dirname, '..');

describe("the native check's compilers", () => {
  const READY = { kotlinc: '/usr/bin/kotlinc', javac: '/usr/bin/javac', root: false, aptGet: true };

  it.each([
    ['a ready machine', {}, { action: 'none' }],
    ['no kotlinc, as root with apt', { kotlinc: undefined, root: true }, { action: 'install', packages: ['kotlin'] }],
    ['no javac, as root with apt', { javac: undefined, root: true }, { action: 'install', packages: ['default-jdk-headless'] }],
    ['neither, as root with apt', { kotlinc: undefined, javac: undefined, root: true }, { action: 'install', packages: ['kotlin', 'default-jdk-headless'] }],
    [
      'no kotlinc, not root',
      { kotlinc: undefined },
      { action: 'stop', message: "The native check needs kotlinc: install Debian's kotlin (sudo apt-get install -y kotlin)." },
    ],
    [
      'neither, as root without apt',
      { kotlinc: undefined, javac: undefined, root: true, aptGet: false },
      {
        action: 'stop',
        message: "The native check needs kotlinc and javac: install Debian's kotlin default-jdk-headless (sudo apt-get install -y kotlin default-jdk-headless).",
      },
    ],
  ])('plans for %s', (_label, machine, plan) => {
    expect(planKotlinSetup({ ...READY, ...machine })).toEqual(plan);
  });

  describe('on a machine given by its PATH', () => {
    let bin;
    beforeEach(() => {
      bin = fs.mkdtempSync(path.join(os.tmpdir(), 'kotlin-setup-test-'));
      // A package manager that records its calls and "installs" the compilers into `bin`.
      fs.writeFileSync(
        path.join(bin, 'apt-get'),
        [
          '#!/bin/sh',
          'PATH=/usr/bin:/bin',
          `echo "$DEBIAN_FRONTEND $*" >> "${bin}/apt.log"`,
          '[ "$1" = install ] || exit 0',
          `[ "$3" = kotlin ] && printf '#!/bin/sh\\n' > "${bin}/kotlinc" && chmod +x "${bin}/kotlinc"`,
          'exit 0',
        ].join('\n'),
        { mode: 0o755 },
      );
      fs.writeFileSync(path.join(bin, 'javac'), '#!/bin/sh\n', { mode: 0o755 });
    });
    afterEach(() => fs.rmSync(bin, { recursive: true, force: true }));
    const aptLog = () => (fs.existsSync(path.join(bin, 'apt.log')) ? fs.readFileSync(path.join(bin, 'apt.log'), 'utf8').trim().split('\n') : []);

    it('installs Kotlin as root, without questions', () => {
      const logged = [];
      expect(ensureKotlin({ env: { PATH: bin }, root: true, log: (line) => logged.push(line) })).toBeUndefined();
      expect(aptLog()).toEqual(['noninteractive update', 'noninteractive install -y kotlin']);
      expect(logged).toEqual(['Installing kotlin for the native check…']);
    });

    it('asks a user who is not root to install, and runs no package manager', () => {
      expect(ensureKotlin({ env: { PATH: bin }, root: false })).toMatch(/^The native check needs kotlinc: [^\n]*$/);
      expect(aptLog()).toEqual([]);
    });
  });
});

// The compiles below run Debian's kotlinc (seconds each); a machine that has none and cannot
// install it skips them and says so.
const kotlinMissing = ensureKotlin({ log: (line) => console.warn(line) });
if (kotlinMissing !== undefined) console.warn(`Skipping the Kotlin compiles of the native check: ${kotlinMissing}`);
const describeWithKotlin = kotlinMissing === undefined ? describe : describe.skip;

describeWithKotlin('the Kotlin compile of the local modules', () => {
  let stubs;
  let classPath;
  beforeAll(() => {
    stubs = fs.mkdtempSync(path.join(os.tmpdir(), 'kotlin-stubs-test-'));
    classPath = compileStubs(stubs);
  });
  afterAll(() => fs.rmSync(stubs, { recursive: true, force: true }));

  it("compiles the project's modules against the stubs", () => {
    const { sources, errors } = compileModules(ROOT, classPath);
    expect(errors).toBeUndefined();
    expect(sources).toEqual(
      expect.arrayContaining([
        'modules/quorix-process/android/src/main/java/expo/modules/quorixprocess/QuorixProcessModule.kt',
        'modules/quorix-amap/android/src/main/java/expo/modules/quorixamap/QuorixAMapModule.kt',
      ]),
    );
  });

  const FIXTURE = path.join('modules', 'fixture', 'android', 'src', 'main', 'java', 'FixtureModule.kt');
  const fixtureModule = (exitFunction) =>
    [
      'package expo.modules.fixture',
      '',
      'import expo.modules.kotlin.modules.Module',
      'import expo.modules.kotlin.modules.ModuleDefinition',
      'import kotlin.system.exitProcess',
      '',
      'class FixtureModule : Module() {',
      '  override fun definition() = ModuleDefinition {',
      '    Name("Fixture")',
      `    ${exitFunction}`,
      '      appContext.currentActivity?.finishAndRemoveTask()',
      '      exitProcess(code)',
      '    }',
      '  }',
      '}',
      '',
    ].join('\n');

  it.each([
    // The lambda's type is (Int) -> Nothing, and Function's R is reified.
    ['an exit lambda left to inference', 'Function("exit") { code: Int ->', `${FIXTURE}:10:5: error: cannot use 'Nothing' as reified type parameter`],
    ['an exit lambda with its type arguments spelled out', 'Function<Unit, Int>("exit") { code ->', undefined],
  ])('answers the compiler for a module with %s', (_label, exitFunction, error) => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kotlin-module-test-'));
    try {
      fs.mkdirSync(path.join(root, path.dirname(FIXTURE)), { recursive: true });
      fs.writeFileSync(path.join(root, FIXTURE), fixtureModule(exitFunction));
      const { sources, errors } = compileModules(root, classPath);
      expect(sources).toEqual([FIXTURE]);
      expect(errors?.split('\n')[0]).toBe(error);
    } finally {
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});
