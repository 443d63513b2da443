// Start-up in the browser: the splash's timing, the system the shell plays, the phone
// frame's size, and the routing of a proxied front end.
const assert = require('node:assert/strict');
const { after, before, describe, it } = require('node:test');

const { callAction, eventually, inFrontend, launchBrowser, openSimulator, startFixtureServer, startSimulator, TEST_MS, WAIT_MS, waitForBridgeOn } = require('./harness');

const APP = 'e2e/fixtures/app';
const SPLASH_MS = 1300;

/**
 * Records on the simulator page when things happen in the shell it frames (milliseconds of
 * the page's clock): the splash image's coming and going, the first web view frame made,
 * and that frame's first load. An init script of every frame: the simulator page keeps the
 * record, and the shell's frame watches its own document from before its first script, however
 * early the shell starts beside the simulator page's scripts.
 */
function recordTimes() {
  if (window === window.top) {
    window.__times = {};
    return;
  }
  let shell = false;
  try {
    shell = window.parent === window.top && window.top.location.origin === location.origin && location.pathname.startsWith('/__quorix/shell/');
  } catch {
    // A front-end frame, of another origin than the simulator page's.
  }
  if (!shell) return;
  const times = window.top.__times;
  const now = () => window.top.performance.now();
  new MutationObserver(() => {
    const shown = document.querySelector('[data-testid="splash-image"]') !== null;
    if (shown && times.splashShown === undefined) times.splashShown = now();
    if (!shown && times.splashShown !== undefined && times.splashGone === undefined) times.splashGone = now();
    const webView = document.querySelector('iframe[title="web-view"]');
    if (webView !== null && times.webViewMade === undefined) {
      times.webViewMade = now();
      webView.addEventListener('load', () => (times.loaded ??= now()));
    }
  }).observe(document, { childList: true, subtree: true });
}

/** The recorded times, once the splash has gone after the first load. */
async function splashTimes(page) {
  const handle = await page.waitForFunction(() => window.__times.splashGone !== undefined && window.__times.loaded !== undefined && window.__times, undefined, {
    timeout: WAIT_MS,
  });
  return handle.jsonValue();
}

describe('start-up', () => {
  let browser;
  let remote;
  before(async () => {
    browser = await launchBrowser();
    remote = await startFixtureServer('app');
  });
  after(async () => {
    await browser?.close();
    await remote?.close();
  });

  describe('the splash stays at least its minimum time and leaves after the first load', () => {
    const cases = [
      { name: 'a page that loads at once', args: () => ['--frontend', APP], loadOutlastsMinimum: false },
      // The slow page waits 2.5 s for an image of its own site, reached through the proxy.
      { name: 'a page whose load takes longer', args: () => ['--proxy', `${remote.origin}/slow.html`], loadOutlastsMinimum: true },
    ];
    for (const { name, args, loadOutlastsMinimum } of cases) {
      it(name, { timeout: TEST_MS }, async () => {
        const simulator = await startSimulator(args());
        const page = await browser.newPage();
        try {
          await page.addInitScript(recordTimes);
          await page.goto(simulator.url);
          const times = await splashTimes(page);
          assert.ok(times.splashGone - times.splashShown >= SPLASH_MS, `the splash showed ${times.splashGone - times.splashShown} ms`);
          assert.ok(times.splashGone >= times.loaded, 'the splash left before the first load ended');
          // The slow page's server holds it past the minimum; a quick page may still be slow on a loaded machine.
          if (loadOutlastsMinimum) assert.ok(times.loaded - times.splashShown > SPLASH_MS, 'the slow page loaded within the minimum');
        } finally {
          await page.close();
          await simulator.close();
        }
      });
    }
  });

  describe('the system the shell plays (--os) and its window', () => {
    const cases = [
      { os: 'android', statusBar: 24, firstBuildDelayed: false },
      { os: 'ios', statusBar: 47, firstBuildDelayed: true },
      { os: 'web', statusBar: 24, firstBuildDelayed: false },
    ];
    const IOS_FIRST_BUILD_DELAY_MS = 3000;
    for (const { os, statusBar, firstBuildDelayed } of cases) {
      it(os, { timeout: TEST_MS }, async () => {
        const simulator = await startSimulator(['--frontend', APP, '--os', os]);
        const page = await browser.newPage();
        try {
          await page.addInitScript(recordTimes);
          await page.goto(simulator.url);
          await waitForBridgeOn(page);
          const request = { chain: [{ type: 'sys.device.platform' }, { type: 'sys.statusBar.size' }] };
          assert.deepEqual(await callAction(page, request), [
            { code: 0, message: '', data: os },
            { code: 0, message: '', data: { height: statusBar, width: 390 } },
          ]);
          const times = await page.evaluate(() => window.__times);
          assert.equal(times.webViewMade - times.splashShown >= IOS_FIRST_BUILD_DELAY_MS, firstBuildDelayed);

          // Turned on its side, the phone's window is as wide as it was high.
          assert.equal(await page.evaluate(() => window.quorixSimulator.rotate()), 'landscape');
          const sideways = await eventually(
            async () => {
              const [, size] = await callAction(page, request);
              return size.data.width === 844 && size.data;
            },
            { what: 'the turned window' },
          );
          assert.deepEqual(sideways, { height: statusBar, width: 844 });
          assert.equal(await page.evaluate(() => window.quorixSimulator.rotate()), 'portrait');
        } finally {
          await page.close();
          await simulator.close();
        }
      });
    }
  });

  it('ends with a hint at --port 0 when a port is busy', { timeout: TEST_MS }, async () => {
    const blocker = require('node:http').createServer();
    await new Promise((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    const busy = blocker.address().port;
    try {
      // The harness adds --port 0; the later option wins.
      await assert.rejects(startSimulator(['--frontend', APP, '--port', String(busy)]), (error) => {
        assert.match(error.message, new RegExp(`port ${busy} is in use, so the simulator cannot listen on 127\\.0\\.0\\.1:${busy}: choose another with --port N, or --port 0 for free ones`));
        return true;
      });
    } finally {
      await new Promise((resolve) => blocker.close(resolve));
    }
  });

  it('serves a proxied front end at the root of an origin of its own, beside the simulator page', { timeout: TEST_MS }, async () => {
    const simulator = await startSimulator(['--proxy', `${remote.origin}/`]);
    const page = await openSimulator(browser, simulator);
    try {
      const front = await inFrontend(page, () => ({ path: location.pathname, title: document.title, origin: location.origin }));
      const frontendOrigin = await eventually(() => simulator.frontendOrigin(), { what: "the front end's origin" });
      assert.deepEqual(front, { path: '/', title: 'Fixture home', origin: frontendOrigin });
      assert.notEqual(frontendOrigin, new URL(simulator.url).origin);
      assert.equal(new URL(page.url()).pathname, '/');
      assert.deepEqual(await callAction(page, { chain: [{ type: 'sys.device.platform' }] }), [{ code: 0, message: '', data: 'web' }]);
    } finally {
      await page.close();
      await simulator.close();
    }
  });
});
