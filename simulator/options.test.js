const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const { parseOptions } = require('./options');

let cwd;
beforeAll(() => {
  cwd = fs.mkdtempSync(path.join(os.tmpdir(), 'quorix-options-'));
  fs.mkdirSync(path.join(cwd, 'front'));
  fs.writeFileSync(path.join(cwd, 'front', 'index.html'), '');
  fs.mkdirSync(path.join(cwd, 'bare'));
  fs.writeFileSync(path.join(cwd, 'file.txt'), '');
  fs.writeFileSync(path.join(cwd, 'release.json'), JSON.stringify({ version: '2.0.1', versionCode: '13' }));
  fs.writeFileSync(path.join(cwd, 'list.json'), '[]');
  fs.writeFileSync(path.join(cwd, 'devices.json'), JSON.stringify([{ kind: 'ble', address: 'AA' }]));
  fs.writeFileSync(path.join(cwd, 'object.json'), JSON.stringify({ kind: 'ble', address: 'AA' }));
  fs.writeFileSync(path.join(cwd, 'nameless.json'), JSON.stringify([{ kind: 'ble', address: 'AA' }, { kind: 'ble' }]));
});

const NO_RELEASE = { answer: null, rateKiBps: 256 };

const parse = (argv, env = {}) => parseOptions(argv, env, { cwd, demoDir: '/demo' });

describe('parseOptions', () => {
  it.each([
    ['nothing', [], {}, { port: 8080, os: 'web', frontend: { dir: '/demo', demo: true }, build: true, watch: true }],
    ['the variables', [], { PORT: '9000', QUORIX_OS: 'ios', QUORIX_FRONTEND: 'front' }, { port: 9000, os: 'ios', frontend: { dir: 'FRONT' }, build: true, watch: true }],
    [
      'options over the variables',
      ['--port', '0', '--os', 'android', '--frontend', 'front', '--no-build', '--no-watch'],
      { PORT: '9000', QUORIX_OS: 'ios', QUORIX_FRONTEND: 'elsewhere' },
      { port: 0, os: 'android', frontend: { dir: 'FRONT' }, build: false, watch: false },
    ],
    ['a proxy', ['--proxy', 'https://shop.example/m/#a'], {}, { port: 8080, os: 'web', frontend: { proxy: new URL('https://shop.example/m/#a') }, build: true, watch: true }],
    ['a proxy variable', [], { QUORIX_PROXY: 'http://127.0.0.1:3000' }, { port: 8080, os: 'web', frontend: { proxy: new URL('http://127.0.0.1:3000') }, build: true, watch: true }],
    ['empty variables, as unset', [], { PORT: '', QUORIX_OS: '' }, { port: 8080, os: 'web', frontend: { dir: '/demo', demo: true }, build: true, watch: true }],
  ])('reads %s', (_name, argv, env, expected) => {
    const front = path.join(cwd, 'front');
    const want = expected.frontend.dir === 'FRONT' ? { ...expected, frontend: { dir: front } } : expected;
    expect(parse(argv, env)).toEqual({ help: false, update: NO_RELEASE, ...want });
  });

  it.each([
    ['a release file and a rate', ['--update', 'release.json', '--update-rate', '64'], {}, { answer: { version: '2.0.1', versionCode: '13' }, rateKiBps: 64 }],
    ['their variables', [], { QUORIX_UPDATE: 'release.json', QUORIX_UPDATE_RATE: '0' }, { answer: { version: '2.0.1', versionCode: '13' }, rateKiBps: 0 }],
    ['a rate alone', ['--update-rate', '1024'], {}, { answer: null, rateKiBps: 1024 }],
  ])("reads the app store's %s", (_name, argv, env, update) => {
    expect(parse(argv, env).update).toEqual(update);
  });

  it.each([
    [['--update', 'missing.json'], /--update: .*missing\.json cannot be read/],
    [['--update', 'file.txt'], /--update: .*file\.txt is no JSON/],
    [['--update', 'list.json'], /--update: .*list\.json must hold a JSON object/],
    [['--update-rate', 'fast'], /--update-rate must be a whole number of KiB per second, got "fast"/],
    [['--update-rate=-1'], /--update-rate must be a whole number/],
  ])('refuses %j', (argv, message) => {
    expect(() => parse(argv)).toThrow(message);
  });

  it.each([
    ['--devices', ['--devices', 'devices.json'], {}],
    ['QUORIX_DEVICES', [], { QUORIX_DEVICES: 'devices.json' }],
  ])('reads the device list of %s', (_name, argv, env) => {
    expect(parse(argv, env).devices).toEqual([{ kind: 'ble', address: 'AA' }]);
  });

  it.each([['--help'], ['-h']])('asks for help with %s', (flag) => {
    expect(parse([flag, '--os', 'bsd'])).toEqual({ help: true });
  });

  it.each([
    [['--port', 'eighty'], {}, /--port must be a port number/],
    [['--port', '65536'], {}, /--port must be a port number/],
    [[], { PORT: '-1' }, /PORT must be a port number/],
    [['--os', 'bsd'], {}, /--os must be one of android, ios, web, got "bsd"/],
    [['--frontend', 'missing'], {}, /--frontend: .*missing does not exist/],
    [['--frontend', 'file.txt'], {}, /file\.txt is not a folder/],
    [['--frontend', 'bare'], {}, /bare has no index\.html/],
    [[], { QUORIX_FRONTEND: 'missing' }, /QUORIX_FRONTEND: .*missing does not exist/],
    [['--proxy', 'ftp://files.example'], {}, /--proxy must be an http or https address/],
    [['--proxy', 'not a url'], {}, /--proxy must be an http or https address/],
    [['--proxy', 'http://a.example', '--frontend', 'front'], {}, /cannot be used together/],
    [['--colour'], {}, /colour/],
    [['extra'], {}, /extra/],
    [['--devices', 'missing.json'], {}, /--devices: cannot read .*missing\.json/],
    [['--devices', 'file.txt'], {}, /file\.txt is not JSON/],
    [[], { QUORIX_DEVICES: 'object.json' }, /QUORIX_DEVICES: .*object\.json must hold a JSON list of devices/],
    [['--devices', 'nameless.json'], {}, /device 1 in .*nameless\.json must be an object with an "address"/],
  ])('refuses %j %j', (argv, env, message) => {
    expect(() => parse(argv, env)).toThrow(message);
  });
});

describe('npm start', () => {
  const start = (args) => spawnSync(process.execPath, [path.join(__dirname, '..', 'scripts', 'start.js'), ...args], { encoding: 'utf8', env: { PATH: process.env.PATH } });

  it('documents its options', () => {
    const { status, stdout } = start(['--help']);
    expect(status).toBe(0);
    for (const option of ['--port', '--frontend DIR', '--proxy URL', '--os', '--devices FILE', 'QUORIX_DEVICES', 'QUORIX_FRONTEND', 'QUORIX_PROXY', 'QUORIX_OS', 'PORT']) {
      expect(stdout).toContain(option);
    }
  });

  it.each([[['--frontend', '/no/such/folder']], [['--os', 'symbian']], [['--unknown']]])('ends with a message and a failure for %j', (args) => {
    const { status, stdout, stderr } = start(args);
    expect(status).not.toBe(0);
    expect(stdout).toBe('');
    expect(stderr).toMatch(/^Quorix: .+\nRun "npm start -- --help" for the options\.\n$/);
  });
});
