// A local front end as its developer works on it: a file changed on disk reloads the page
// shown, and "Reload page" reloads it on demand; the shell itself, its routes and its
// splash stay as they are. A history-routed single-page app under --frontend: its deep
// links load its start document, and a reload on one of its routes stays there.
const assert = require('node:assert/strict');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');
const { after, before, describe, it } = require('node:test');

const { callAction, eventually, FIXTURES, frontendLocator, inFrontend, shellFrame, simulatorPerTest, TEST_MS, waitForBridgeOn } = require('./harness');

/** Marks the shell's window and the front end's document, to tell later which of them was loaded again. */
async function mark(page) {
  await shellFrame(page).evaluate(() => (window.shellMark = 'kept'));
  await inFrontend(page, () => (window.pageMark = 'old document'));
}

/** Waits until the topmost page is a new document (its mark gone) with a working bridge. */
async function reloaded(page, pathname) {
  await eventually(async () => (await inFrontend(page, () => window.pageMark).catch(() => 'gone')) === undefined, { what: 'a new document' });
  return waitForBridgeOn(page, pathname);
}

describe('live reload of a local front end', () => {
  let dir;
  let page;
  let simulator;
  before(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorix-live-'));
    fs.cpSync(path.join(FIXTURES, 'app'), dir, { recursive: true });
  });
  after(() => fs.rmSync(dir, { recursive: true, force: true }));
  simulatorPerTest(
    () => ['--frontend', dir],
    (opened, started) => {
      page = opened;
      simulator = started;
    },
  );

  it('reloads the page when a file of the front end changes on disk, and leaves the shell running', { timeout: TEST_MS }, async () => {
    await page.frameLocator('#shell').getByTestId('splash-image').waitFor({ state: 'detached' });
    await mark(page);
    const routes = await page.evaluate(() => window.quorixSimulator.routes());
    const index = path.join(dir, 'index.html');
    fs.writeFileSync(index, fs.readFileSync(index, 'utf8').replace('<h1>Fixture home</h1>', '<h1>Edited home</h1>'));
    await reloaded(page, '/index.html');
    await frontendLocator(page).getByRole('heading', { name: 'Edited home' }).waitFor();
    // The same shell: its window, its routes, no restart and no splash.
    assert.equal(await shellFrame(page).evaluate(() => window.shellMark), 'kept');
    assert.equal(await page.frameLocator('#shell').getByTestId('splash-image').count(), 0);
    assert.deepEqual(await page.evaluate(() => window.quorixSimulator.routes()), routes);
    assert.equal(await page.evaluate(() => window.quorixSimulator.exitCode()), null);
    assert.match(await page.textContent('#reload-note'), /^page reloaded \d\d:\d\d:\d\d \(index\.html changed\)$/);
    assert.match(simulator.stderr(), /index\.html changed: reloading the page/);
  });

  it('reloads only the topmost page, on "Reload page"', { timeout: TEST_MS }, async () => {
    const [home] = await page.evaluate(() => window.quorixSimulator.routes());
    await inFrontend(page, () => (window.pageMark = 'home document'));
    const second = new URL('/second.html', home.url).href;
    void callAction(page, { chain: [{ type: 'sys.route.web', url: second }] }).catch(() => {});
    await waitForBridgeOn(page, '/second.html');
    await mark(page);
    await page.click('#reload-page');
    await reloaded(page, '/second.html');
    assert.equal(await shellFrame(page).evaluate(() => window.shellMark), 'kept');
    // Back on the page below: it was not reloaded.
    await inFrontend(page, () => (window.answers.onPagePop = true));
    assert.equal(await page.evaluate(() => window.quorixSimulator.back()), true);
    await waitForBridgeOn(page, '/index.html');
    assert.equal(await inFrontend(page, () => window.pageMark), 'home document');
  });
});

describe('a history-routed single-page app under --frontend', () => {
  let page;
  simulatorPerTest(
    () => ['--frontend', 'e2e/fixtures/spa'],
    (opened) => (page = opened),
  );

  it('opens a deep link with the start document, which shows the route and has the bridge', { timeout: TEST_MS }, async () => {
    const [home] = await page.evaluate(() => window.quorixSimulator.routes());
    assert.equal(await frontendLocator(page).locator('#view').textContent(), 'All orders');
    const deep = new URL('/orders/42', home.url).href;
    void callAction(page, { chain: [{ type: 'sys.route.web', url: deep }] }).catch(() => {});
    await waitForBridgeOn(page, '/orders/42');
    await frontendLocator(page).locator('#view', { hasText: 'Order 42' }).waitFor();
    // Other misses stay misses.
    assert.deepEqual(
      await inFrontend(page, async () => [
        (await fetch('/orders/42.json', { headers: { Accept: 'text/html' } })).status,
        (await fetch('/missing.js')).status,
        (await fetch('/orders/43', { headers: { Accept: 'text/html' } })).status,
      ]),
      [404, 404, 200],
    );
  });

  it('reloads a page on the route it moved to through the history API', { timeout: TEST_MS }, async () => {
    // A user taps the page once the splash image, which lies over it at first, has gone.
    await page.frameLocator('#shell').getByTestId('splash-image').waitFor({ state: 'detached' });
    await frontendLocator(page).getByRole('link', { name: 'Order 7' }).click();
    await frontendLocator(page).locator('#view', { hasText: 'Order 7' }).waitFor();
    await mark(page);
    assert.equal(await page.evaluate(() => window.quorixSimulator.reloadPage()), true);
    await reloaded(page, '/orders/7');
    assert.equal(await frontendLocator(page).locator('#view').textContent(), 'Order 7');
    assert.equal(await shellFrame(page).evaluate(() => window.shellMark), 'kept');
  });
});
