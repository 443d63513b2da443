const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const { isEditorsOwn, watchFolder } = require('./watch');

describe('watchFolder', () => {
  let dir;
  let stop;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorix-watch-'));
    fs.mkdirSync(path.join(dir, 'assets'));
  });
  afterEach(() => {
    stop?.();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it("tells a burst of changes once, with every file changed and none of an editor's own", async () => {
    const bursts = [];
    const told = new Promise((resolve) => {
      stop = watchFolder(dir, (files) => {
        bursts.push(files);
        resolve();
      });
    });
    // What saving looks like: a swap file, the file written in steps, a second file.
    fs.writeFileSync(path.join(dir, '.index.html.swp'), 'x');
    fs.writeFileSync(path.join(dir, 'index.html'), '<p>one');
    fs.appendFileSync(path.join(dir, 'index.html'), ' two</p>');
    fs.writeFileSync(path.join(dir, 'assets', 'app.js'), 'app');
    fs.writeFileSync(path.join(dir, 'app.js~'), 'backup');
    await told;
    expect(bursts).toEqual([['assets/app.js', 'index.html']]);
  });

  it.each([
    ['.index.html.swp', true],
    ['src/.#page.js', true],
    ['page.js~', true],
    ['#page.js#', true],
    ['4913', true],
    ['index.html', false],
    ['assets/logo.svg', false],
  ])("counts %s as an editor's own file: %s", (name, own) => {
    expect(isEditorsOwn(name)).toBe(own);
  });
});
