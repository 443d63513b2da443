const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const { buildEnvironment, fingerprint } = require('./build');

describe('the web build fingerprint', () => {
  let root;
  let base;
  beforeEach(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'quorix-build-'));
    fs.mkdirSync(path.join(root, 'src'));
    fs.writeFileSync(path.join(root, 'src', 'main.ts'), 'one');
    fs.writeFileSync(path.join(root, 'src', 'main.test.ts'), 'test');
    fs.writeFileSync(path.join(root, 'app.json'), '{}');
    base = fingerprint({ QUORIX_TITLE: 'Shop' }, root);
  });

  it.each([
    ['a source file changes', () => fs.writeFileSync(path.join(root, 'src', 'main.ts'), 'two'), {}, true],
    ['a source file is added', () => fs.writeFileSync(path.join(root, 'src', 'more.ts'), ''), {}, true],
    ['the app config changes', () => fs.writeFileSync(path.join(root, 'app.json'), '{"a":1}'), {}, true],
    ['a QUORIX_* setting changes', () => {}, { QUORIX_TITLE: 'Other' }, true],
    ['a test changes', () => fs.writeFileSync(path.join(root, 'src', 'main.test.ts'), 'changed'), {}, false],
    ['another variable changes', () => {}, { HOME: '/elsewhere' }, false],
  ])('%s: changed %s', (_name, change, env, changed) => {
    change();
    expect(fingerprint({ QUORIX_TITLE: 'Shop', ...env }, root) !== base).toBe(changed);
  });

  it('builds for the reserved prefix without the run settings', () => {
    const env = buildEnvironment({ QUORIX_OS: 'ios', QUORIX_FRONTEND: '/f', QUORIX_PROXY: 'http://p', QUORIX_TITLE: 'Shop' });
    expect(env).toEqual({ QUORIX_TITLE: 'Shop', EXPO_OFFLINE: '1', QUORIX_BASE_URL: '/__quorix/shell' });
  });
});
