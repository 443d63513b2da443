// The simulator page as a person sees it: the phone and its controls within the window, the
// cards' contents within their cards, the route list in one format naming what each route
// shows, the files as they change, and empty-state texts where there is nothing to list.
const assert = require('node:assert/strict');
const { describe, it } = require('node:test');

const { callAction, eventually, frontendLocator, logInFrontend, ok, simulatorPerTest, TEST_MS, waitForBridgeOn, WAIT_MS } = require('./harness');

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

  for (const [width, height] of [
    [1280, 720],
    [1366, 768],
  ]) {
    it(`keeps every card's controls inside the card in a ${width}×${height} window, in both orientations`, { timeout: TEST_MS }, async () => {
      await page.setViewportSize({ width, height });
      for (const orientation of ['portrait', 'landscape']) {
        if ((await page.evaluate(() => window.quorixSimulator.orientation())) !== orientation) await page.click('#rotate');
        const spilled = await page.$$eval('.panel section', (sections) =>
          sections.flatMap((section) => {
            const card = section.getBoundingClientRect();
            return [...section.querySelectorAll('input, select, button')]
              .filter((control) => control.offsetParent !== null)
              .map((control) => [control.id || control.textContent, control.getBoundingClientRect()])
              .filter(([, box]) => box.left < card.left - 0.5 || box.right > card.right + 0.5)
              .map(([name]) => `${section.querySelector('h2')?.textContent}: ${name}`);
          }),
        );
        assert.deepEqual(spilled, [], orientation);
      }
    });
  }

  /** The route list as the panel shows it, once it shows `count` routes, the topmost one `top` when given. */
  async function shownRoutes(count, top) {
    await page.waitForFunction(
      ([wanted, topmost]) => {
        const items = [...document.querySelectorAll('#routes li')];
        return items.length === wanted && (topmost === undefined || items.at(-1).textContent === topmost);
      },
      [count, top],
    );
    return page.$$eval('#routes li', (items) => items.map((item) => item.textContent));
  }

  it('lists every route in one format, named by what it shows, a page with its current address', { timeout: TEST_MS }, async () => {
    const [home] = await page.evaluate(() => window.quorixSimulator.routes());
    assert.deepEqual(home, { kind: 'page', name: '/', title: 'web page', url: home.url });
    const second = new URL('/second.html', home.url).href;
    // The opener's call answers only when the page it opened closes.
    void callAction(page, { chain: [{ type: 'sys.route.web', url: second }] }).catch(() => {});
    await waitForBridgeOn(page, '/second.html');
    assert.deepEqual(await shownRoutes(2, `page · web page · ${second}`), [`page · web page · ${home.url}`, `page · web page · ${second}`]);

    // The page goes to another document itself: the route shows where it is now.
    const hello = new URL('/hello.html', home.url).href;
    await frontendLocator(page).locator('body').evaluate((body, address) => (location.href = address), hello);
    await waitForBridgeOn(page, '/hello.html');
    await eventually(async () => (await page.evaluate(() => window.quorixSimulator.routes()))[1].url === hello, { what: 'the new address' });
    // The panel draws a moment after the shell knows: wait for the new address on top.
    assert.deepEqual(await shownRoutes(2, `page · web page · ${hello}`), [`page · web page · ${home.url}`, `page · web page · ${hello}`]);

    // The scanner and the Bluetooth chooser, by name.
    const scanned = callAction(page, { chain: [{ type: 'sys.qr.scan' }] });
    await shownRoutes(3, 'page · QR scanner');
    await page.evaluate(() => window.quorixSimulator.back());
    await scanned;
    await shownRoutes(2);
    const connected = callAction(page, { chain: [{ type: 'sys.bluetooth.connect', id: 'lamp' }] });
    await shownRoutes(3, 'dialog · Bluetooth chooser');
    await page.frameLocator('#shell').getByRole('button', { name: /^QX Lamp / }).first().click({ timeout: WAIT_MS });
    assert.equal((await connected)[0].code, 0);
    await shownRoutes(2);
  });

  it("lists the phone's files as they change, without the browser's own", { timeout: TEST_MS }, async () => {
    const [home] = await page.evaluate(() => window.quorixSimulator.routes());
    await page.waitForSelector('#files-empty', { state: 'visible' });
    const [answer] = await callAction(page, { chain: [{ type: 'sys.res.downloadFile', downloadUrl: new URL('/app.js', home.url).href, fileName: 'app.js' }] });
    assert.equal(answer.code, 0, JSON.stringify(answer));
    const path = answer.data;
    // No click: the list follows the phone's files.
    await page.waitForFunction((wanted) => [...document.querySelectorAll('#files .path')].some((item) => item.textContent.startsWith(`${wanted} (`)), path);
    const listed = await page.$$eval('#files .path', (items) => items.map((item) => item.textContent));
    assert.deepEqual(
      listed.filter((text) => text.includes('.crswap')),
      [],
    );
    assert.deepEqual(
      (await page.evaluate(() => window.quorixSimulator.files())).map((file) => file.path),
      [path],
    );
    assert.deepEqual(await callAction(page, { chain: [{ type: 'sys.data.write', key: 'k', value: 1 }] }), [ok(true)]);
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
