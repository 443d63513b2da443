// The simulator page as a person sees it: the phone and its controls within the window, the
// route list in one format, and empty-state texts where there is nothing to list.
const assert = require('node:assert/strict');
const { describe, it } = require('node:test');

const { callAction, logInFrontend, simulatorPerTest, TEST_MS, waitForBridgeOn } = require('./harness');

describe('the simulator page', () => {
  let page;
  simulatorPerTest(['--frontend', 'e2e/fixtures/app'], (opened) => (page = opened));

  const WINDOWS = [
    [1280, 720],
    [1366, 768],
    [1280, 600],
  ];
  const ORIENTATIONS = [
    ['portrait', 390, 844],
    ['landscape', 844, 390],
  ];

  for (const [width, height] of WINDOWS) {
    it(`keeps the phone and its controls in a ${width}×${height} window without scrolling`, { timeout: TEST_MS }, async () => {
      await page.setViewportSize({ width, height });
      for (const [orientation, screenWidth, screenHeight] of ORIENTATIONS) {
        if ((await page.evaluate(() => window.quorixSimulator.orientation())) !== orientation) await page.click('#rotate');
        for (const selector of ['#back', '#rotate', '#restart', '#phone']) {
          const box = await page.locator(selector).boundingBox();
          assert.ok(box !== null, `${selector} is shown`);
          const inside = box.x >= 0 && box.y >= 0 && box.x + box.width <= width && box.y + box.height <= height;
          assert.ok(inside, `${selector} at ${JSON.stringify(box)} lies inside ${width}×${height} (${orientation})`);
        }
        // The phone is drawn smaller; the shell keeps the phone's logical size.
        const screen = await page.evaluate(() => {
          const shell = document.getElementById('shell').contentWindow;
          return [shell.innerWidth, shell.innerHeight];
        });
        assert.deepEqual(screen, [screenWidth, screenHeight], orientation);
      }
    });
  }

  it('lists every route in one format', { timeout: TEST_MS }, async () => {
    const [home] = await page.evaluate(() => window.quorixSimulator.routes());
    const second = new URL('/second.html', home.url).href;
    // The opener's call answers only when the page it opened closes.
    void callAction(page, { chain: [{ type: 'sys.route.web', url: second }] }).catch(() => {});
    await waitForBridgeOn(page, '/second.html');
    await page.waitForFunction(() => document.querySelectorAll('#routes li').length === 2);
    const [shown, routes] = await page.evaluate(() => [
      [...document.querySelectorAll('#routes li')].map((item) => item.textContent),
      window.quorixSimulator.routes(),
    ]);
    assert.deepEqual(
      shown,
      routes.map((route) => `${route.kind} · ${route.name ?? '–'} · ${route.url ?? '–'}`),
    );
    assert.equal(routes.length, 2);
    assert.ok(shown[1].endsWith(second), shown[1]);
  });

  it('shows what the console and the route list hold, and an empty-state text when they hold nothing', { timeout: TEST_MS }, async () => {
    const visible = (selector) => page.locator(selector).isVisible();
    await logInFrontend(page, 'panel check');
    await page.waitForFunction(() => document.querySelector('#console')?.textContent.includes('panel check'));
    assert.deepEqual(
      await Promise.all(['#console', '#console-empty', '#routes', '#routes-empty'].map(visible)),
      [true, false, true, false],
    );

    // Back on the only page (the fixture lets it close) ends the application: no pages, no console.
    await page.click('#back');
    await page.waitForFunction(() => window.quorixSimulator.exitCode() !== null);
    await page.waitForSelector('#routes-empty', { state: 'visible' });
    await page.waitForSelector('#console-empty', { state: 'visible' });
    assert.deepEqual(await Promise.all(['#console', '#routes'].map(visible)), [false, false]);
    assert.equal(await page.locator('#routes li').count(), 0);
    assert.equal(await page.textContent('#routes-empty'), 'No pages open.');
    assert.equal(await page.textContent('#console-empty'), 'Nothing logged by the open pages yet.');
  });
});
