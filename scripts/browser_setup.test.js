const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const { ensureBrowser, findChromium, planBrowserSetup } = require('./browser_setup');

const READY = { chromium: '/usr/bin/chromium', chromiumRunnable: true, cjkFont: true, root: false, aptGet: true };

describe('the browser set-up', () => {
  it.each([
    ['a ready machine', {}, { action: 'none' }],
    ['no Chromium, as root with apt', { chromium: undefined, chromiumRunnable: false, root: true }, { action: 'install', packages: ['chromium'] }],
    ['no CJK font, as root with apt', { cjkFont: false, root: true }, { action: 'install', packages: ['fonts-noto-cjk'] }],
    [
      'neither, as root with apt',
      { chromium: undefined, chromiumRunnable: false, cjkFont: false, root: true },
      { action: 'install', packages: ['chromium', 'fonts-noto-cjk'] },
    ],
  ])('plans for %s', (_label, machine, plan) => {
    expect(planBrowserSetup({ ...READY, ...machine })).toEqual(plan);
  });

  it.each([
    ['no Chromium, not root', { chromium: undefined, chromiumRunnable: false }, /need Chromium: install Debian's chromium .* or set CHROMIUM_PATH/],
    ['no Chromium, root without apt', { chromium: undefined, chromiumRunnable: false, root: true, aptGet: false }, /need Chromium:/],
    ['no CJK font, not root', { cjkFont: false }, /need a CJK font: install Debian's fonts-noto-cjk \(sudo apt-get install -y --no-install-recommends fonts-noto-cjk\)\.$/],
    ['neither, not root', { chromium: undefined, chromiumRunnable: false, cjkFont: false }, /need Chromium and a CJK font: .*apt-get install -y --no-install-recommends chromium fonts-noto-cjk/],
    ['a CHROMIUM_PATH that does not run, as root', { chromium: '/opt/none', chromiumRunnable: false, root: true }, /cannot run \/opt\/none \(CHROMIUM_PATH\)/],
  ])('stops with one line for %s', (_label, machine, message) => {
    const plan = planBrowserSetup({ ...READY, ...machine });
    expect(plan.action).toBe('stop');
    expect(plan.message).toMatch(message);
    expect(plan.message).not.toContain('\n');
  });

  describe('on a machine given by its PATH', () => {
    let bin;
    beforeEach(() => {
      bin = fs.mkdtempSync(path.join(os.tmpdir(), 'browser-setup-test-'));
    });
    afterEach(() => fs.rmSync(bin, { recursive: true, force: true }));

    // The scripts find their own tools; the code under test sees only `bin`.
    const script = (name, body) =>
      fs.writeFileSync(path.join(bin, name), `#!/bin/sh\nPATH=/usr/bin:/bin\n${body}\n`, { mode: 0o755 });
    /** A package manager that records its calls and "installs" each package into `bin`. */
    function virtualApt({ failInstall = false } = {}) {
      script(
        'apt-get',
        [
          `echo "$DEBIAN_FRONTEND $*" >> "${bin}/apt.log"`,
          `[ "$1" = install ] || exit 0`,
          failInstall ? 'exit 100' : '',
          'for package in "$@"; do',
          `  [ "$package" = chromium ] && printf '#!/bin/sh\\n' > "${bin}/chromium" && chmod +x "${bin}/chromium"`,
          `  [ "$package" = fonts-noto-cjk ] && touch "${bin}/cjk-installed"`,
          'done',
          'exit 0',
        ].join('\n'),
      );
      script('fc-list', `[ -e "${bin}/cjk-installed" ] && echo "Noto Sans CJK SC"\nexit 0`);
    }
    const aptLog = () => fs.readFileSync(path.join(bin, 'apt.log'), 'utf8').trim().split('\n');

    it('installs Chromium and the CJK font as root, without questions', () => {
      virtualApt();
      const logged = [];
      expect(ensureBrowser({ env: { PATH: bin }, root: true, log: (line) => logged.push(line) })).toBeUndefined();
      expect(aptLog()).toEqual(['noninteractive update', 'noninteractive install -y --no-install-recommends chromium fonts-noto-cjk']);
      expect(findChromium({ PATH: bin })).toBe(path.join(bin, 'chromium'));
      expect(logged).toEqual(['Installing chromium fonts-noto-cjk for the browser tests…']);
    });

    it('installs only the font when Chromium is there', () => {
      virtualApt();
      script('chromium', 'exit 0');
      expect(ensureBrowser({ env: { PATH: bin }, root: true })).toBeUndefined();
      expect(aptLog()).toEqual(['noninteractive update', 'noninteractive install -y --no-install-recommends fonts-noto-cjk']);
    });

    it('installs nothing on a ready machine', () => {
      virtualApt();
      script('chromium', 'exit 0');
      fs.writeFileSync(path.join(bin, 'cjk-installed'), '');
      expect(ensureBrowser({ env: { PATH: bin }, root: true })).toBeUndefined();
      expect(fs.existsSync(path.join(bin, 'apt.log'))).toBe(false);
    });

    it('reports a failed installation in one line', () => {
      virtualApt({ failInstall: true });
      const message = ensureBrowser({ env: { PATH: bin }, root: true });
      expect(message).toMatch(/^The browser tests need chromium fonts-noto-cjk, and installing failed: apt-get install -y --no-install-recommends chromium fonts-noto-cjk failed \(exit 100\)\.$/);
    });

    it('asks a user who is not root to install, and runs no package manager', () => {
      virtualApt();
      expect(ensureBrowser({ env: { PATH: bin }, root: false })).toMatch(/^The browser tests need Chromium and a CJK font: /);
      expect(fs.existsSync(path.join(bin, 'apt.log'))).toBe(false);
    });

    it('stops the browser tests with that one line before building anything', () => {
      // PATH holds no Chromium and no apt-get: whoever runs this, nothing can be installed.
      const result = spawnSync(process.execPath, [path.join(__dirname, '..', 'e2e', 'run.js')], {
        env: { PATH: bin, HOME: bin },
        encoding: 'utf8',
      });
      expect(result.status).toBe(1);
      expect(result.stdout).toBe('');
      expect(result.stderr).toMatch(/^e2e: The browser tests need Chromium( and a CJK font)?: [^\n]*\n$/);
    });
  });
});
