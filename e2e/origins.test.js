// The front end on an origin of its own: the page script in every document before the
// page's scripts, a shell the page cannot reach, a bridge no page can break, the console
// from the first line on, and the offline switch as the page sees it.
const assert = require('node:assert/strict');
const { after, before, beforeEach, describe, it } = require('node:test');

const {
  callAction,
  eventually,
  frontendFrame,
  inFrontend,
  launchBrowser,
  ok,
  openSimulator,
  startFixtureServer,
  startSimulator,
  startTogether,
  TEST_MS,
  waitForBridgeOn,
} = require('./harness');

/**
 * A chain of one action whose answer is known in advance, `[ok('web')]`. The tests send it as a
 * probe: getting that answer back shows the bridge still carries a call and its reply after
 * whatever the test did.
 */
const PLATFORM = { chain: [{ type: 'sys.device.platform' }] };

describe('the front end on its own origin', () => {
  let browser;
  let simulator;
  // A second fixture server for the same `app` pages. It listens on an origin of its own, so its
  // pages count as foreign to both the simulator and the front end.
  let foreign;
  let page;

  before(async () => {
    // The results are taken by position, so the names on the left must stay in the order of the
    // starts on the right.
    [browser, simulator, foreign] = await startTogether([launchBrowser(), startSimulator(['--frontend', 'e2e/fixtures/app']), startFixtureServer('app')]);
  });
  after(async () => {
    // Hooks run after a failed `before` too, when these may be undefined. Without `?.` the first
    // missing one would throw and the remaining ones would stay open.
    await browser?.close();
    await simulator?.close();
    await foreign?.close();
  });
  beforeEach(async () => {
    // Closes the whole browser context of the previous test, not just its page, so storage and the
    // offline state end with it. Before the first test there is no page yet, and the last context
    // goes with the browser in `after`.
    await page?.context().close();
    page = await openSimulator(browser, simulator);
  });

  /** Opens `url` with "sys.route.web" from the top page, keeping its answer in the opener's `routeAnswer`. */
  const openPage = (url) =>
    inFrontend(
      page,
      (address) => {
        // Several tests open more than one page from the same document. Clearing the old answer
        // first keeps a later wait from accepting the answer of an earlier page.
        window.routeAnswer = undefined;
        // The promise is deliberately neither returned nor awaited. The answer comes only when the
        // opened page closes, so waiting for it here would block the test before it could press
        // Back.
        window.orvane.call('action', { chain: [{ type: 'sys.route.web', url: address }] }).then((answer) => (window.routeAnswer = answer));
      },
      url,
    );
  // The list holds loading overlays as well as pages. Use its length to check that nothing at all
  // is left over, and `pageRoutes` to count pages while an overlay may still be up.
  const routes = () => page.evaluate(() => window.quorixSimulator.routes());
  const pageRoutes = async () => (await routes()).filter((route) => route.kind === 'page').length;

  it('serves the page at an origin that is not the simulator’s, whose windows the page cannot reach', { timeout: TEST_MS }, async () => {
    const frame = await frontendFrame(page);
    const frontOrigin = new URL(frame.url()).origin;
    assert.notEqual(frontOrigin, new URL(simulator.url).origin);
    const reached = await inFrontend(page, () =>
      ['parent.__quorixShell', 'top.quorixSimulator', 'parent.document', 'top.document.title'].map((path) => {
        try {
          // The expression runs inside the front end's frame, so `parent` is the shell and `top`
          // the simulator page. The value is dropped because only the success of the read matters.
          // A property that was merely missing would read as undefined and yield 'read', so a
          // SecurityError proves the window is barred.
          void new Function(`return ${path}`)();
          return [path, 'read'];
        } catch (error) {
          return [path, error.name];
        }
      }),
    );
    assert.deepEqual(reached, [
      ['parent.__quorixShell', 'SecurityError'],
      ['top.quorixSimulator', 'SecurityError'],
      ['parent.document', 'SecurityError'],
      ['top.document.title', 'SecurityError'],
    ]);
    // Root-absolute paths are the front end's own: the page's /app.js ran.
    assert.equal(await inFrontend(page, () => typeof window.onOrvaneCall), 'function');
    // The simulator's icon is not asked of the front end.
    const icon = await page.evaluate(async () => (await fetch('/favicon.ico')).status);
    assert.equal(icon, 204);
  });

  it('has window.orvane and the console from the page’s first script on, uncaught errors included', { timeout: TEST_MS }, async () => {
    await openPage('early.html');
    await waitForBridgeOn(page, '/early.html');
    assert.equal(await inFrontend(page, () => window.orvaneAtFirstScript), true);
    const lines = await eventually(
      async () => {
        // `eventually` hands back the first truthy result, so this returns the lines themselves
        // once there are three: one log and two errors. The rejection is reported later than the
        // thrown error, hence the wait.
        const found = (await page.evaluate(() => window.quorixSimulator.consoleLog())).filter((line) => line.message.includes('early page'));
        return found.length >= 3 && found;
      },
      { what: 'the early console lines' },
    );
    const entries = lines.map(({ level, message }) => [level, message]);
    assert.deepEqual(entries[0], ['LOG', 'first log of the early page']);
    // Only the first log line has a fixed place. The two errors are picked out by their text, so
    // their order does not matter.
    const errors = entries.filter(([level]) => level === 'ERROR').map(([, message]) => message);
    assert.equal(errors.length, 2);
    // The search is case-sensitive: both messages begin with "Uncaught", but only one contains
    // "uncaught" in lower case. The pattern also requires the page's own address with line and
    // column.
    assert.match(errors.find((m) => m.includes('uncaught')), /^Uncaught Error: early page uncaught \(http:\/\/127\.0\.0\.1:\d+\/early\.html:\d+:\d+\)$/);
    assert.match(errors.find((m) => m.includes('rejected')), /^Uncaught \(in promise\) Error: early page rejected \(http:\/\/127\.0\.0\.1:\d+\/early\.html:\d+:\d+\)$/);
    // The console panel shows them too.
    await page.waitForFunction(() => document.getElementById('console').textContent.includes('first log of the early page'));
  });

  it('has the bridge back after a round trip through another origin, without a reload', { timeout: TEST_MS }, async () => {
    const home = (await frontendFrame(page)).url();
    await inFrontend(
      page,
      (address) => {
        // A mark on `window` lives only as long as its document, so its absence after the return
        // shows that the home page was loaded anew.
        window.leftMark = true;
        // Navigating at once could destroy the context in which this function is still being
        // evaluated. The timer lets the evaluation return first; the call to `sendBack` below is
        // delayed for the same reason.
        setTimeout(() => location.assign(address), 0);
      },
      `${foreign.origin}/bounce.html?back=${encodeURIComponent(home)}`,
    );
    await eventually(async () => (await frontendFrame(page))?.url().startsWith(foreign.origin), { what: 'the other origin' });
    const away = await frontendFrame(page);
    // The frame's address changes before the new document's scripts have run, so the function has
    // to be waited for separately.
    await away.waitForFunction(() => typeof window.sendBack === 'function');
    await away.evaluate(() => setTimeout(() => window.sendBack(), 0));
    const frame = await waitForBridgeOn(page, '/index.html');
    assert.equal(await frame.evaluate(() => window.leftMark), undefined);
    assert.deepEqual(await callAction(page, PLATFORM), [ok('web')]);
    // The trip out and back took place inside the home page's own route, so no second route was
    // added.
    assert.equal(await routes().then((list) => list.length), 1);
  });

  it('keeps working for a page that wraps postMessage, and for every page after it', { timeout: TEST_MS }, async () => {
    const attempts = await inFrontend(page, () => {
      const outcome = [];
      const noop = () => {};
      try {
        // `parent` is a window of another origin, and assigning to its properties throws. The two
        // assignments after the `try` succeed, because they touch only the page's own realm, and
        // they record nothing, so the outcome has a single entry.
        parent.postMessage = noop;
        outcome.push('set');
      } catch (error) {
        outcome.push(error.name);
      }
      window.postMessage = noop;
      Window.prototype.postMessage = noop;
      return outcome;
    });
    assert.deepEqual(attempts, ['SecurityError']);
    assert.deepEqual(await callAction(page, PLATFORM), [ok('web')]);
    await openPage('second.html');
    await waitForBridgeOn(page, '/second.html');
    assert.deepEqual(await callAction(page, PLATFORM), [ok('web')]);
  });

  it('opens a relative route address at the calling page’s document', { timeout: TEST_MS }, async () => {
    await openPage('second.html?from=home');
    const frame = await waitForBridgeOn(page, '/second.html');
    assert.equal(new URL(frame.url()).search, '?from=home');
    assert.equal(new URL(frame.url()).origin, new URL((await routes())[1].url).origin);
    // The top page is now second.html, so the bare fragment resolves against that document and
    // opens a third route instead of scrolling the second.
    await openPage('#part');
    // The count has to come first: the second page has the same path, so waiting for the bridge on
    // /second.html alone could return that page.
    await eventually(async () => (await pageRoutes()) === 3, { what: 'the third page' });
    const third = await waitForBridgeOn(page, '/second.html');
    assert.equal(new URL(third.url()).hash, '#part');
  });

  it('changes nothing for forged hellos and unlocks of the page’s own scripts', { timeout: TEST_MS }, async () => {
    await inFrontend(page, () => {
      // The first two messages go up to the shell, the next two to the page's own window, where
      // its scripts could try to pass for the shell.
      parent.postMessage(JSON.stringify({ kind: 'hello', docId: 'invented' }), '*');
      parent.postMessage(JSON.stringify({ kind: 'ready', secret: 'guessed' }), '*');
      window.postMessage(JSON.stringify({ kind: 'unlock', docId: 'invented', secret: 'bogus' }), '*');
      window.postMessage(JSON.stringify({ kind: 'announce', nonce: 'x' }), '*');
    });
    assert.deepEqual(await callAction(page, PLATFORM), [ok('web')]);
    // Back still asks this page: it keeps itself open.
    await openPage('second.html');
    await waitForBridgeOn(page, '/second.html');
    await inFrontend(page, () => {
      parent.postMessage(JSON.stringify({ kind: 'hello', docId: 'invented-2' }), '*');
      window.answers.onPagePop = false;
    });
    await page.evaluate(() => window.quorixSimulator.back());
    // Exactly one event: the page was asked once, and its `false` kept it open, which leaves the
    // home page and this one.
    assert.deepEqual(await inFrontend(page, () => window.events.map((event) => event.type)), ['onPagePop']);
    assert.equal(await pageRoutes(), 2);
  });

  it('lets Back close a page of another origin that posts hellos', { timeout: TEST_MS }, async () => {
    await openPage(`${foreign.origin}/hello.html`);
    await eventually(async () => (await frontendFrame(page))?.url().startsWith(foreign.origin), { what: 'the foreign page' });
    const frame = await frontendFrame(page);
    await frame.waitForFunction(() => document.readyState === 'complete');
    assert.equal(await frame.evaluate(() => typeof window.orvane), 'undefined');
    // The shell hears of the load a moment after the document completes: until then Back
    // would close the loading overlay.
    await eventually(async () => (await routes()).length === 2, { what: 'the overlay gone' });
    await page.evaluate(() => window.quorixSimulator.back());
    await eventually(async () => (await routes()).length === 1, { what: 'the closed page' });
    // With the foreign page closed, `inFrontend` reaches the home page again, where `openPage`
    // left its answer. A page closed by Back answers `null`.
    assert.deepEqual(await inFrontend(page, () => window.routeAnswer), [ok(null)]);
  });

  describe('Back closes a page that cannot answer', () => {
    // A function rather than an array, because the body of `describe` runs before the `before`
    // hook, when `foreign` and `simulator` are still undefined.
    const cases = () => [
      ['about:blank', 'about:blank'],
      ['a page of another origin', `${foreign.origin}/second.html`],
      ['a file: address', 'file:///etc/hostname'],
      ['a chrome: address', 'chrome://version'],
      ['a view-source: address', `view-source:${foreign.origin}/second.html`],
      ['a blob: address', 'blob:http://127.0.0.1:1/00000000-0000-0000-0000-000000000000'],
      ['an address too long for the server', `second.html?q=${'x'.repeat(100_000)}`],
      ['the simulator’s own page', new URL(simulator.url).origin + '/'],
      ['the shell’s own page', new URL(simulator.url).origin + '/__quorix/shell/'],
    ];
    it('in each case, leaving no overlay behind', { timeout: TEST_MS }, async () => {
      for (const [name, url] of cases()) {
        await openPage(url);
        await eventually(async () => (await pageRoutes()) === 2, { what: `the page for ${name}` });
        // Every press answers: the first may close a loading overlay still up, the next the page.
        // A press that answers true has taken its route off the stack by then.
        for (let press = 1; (await routes()).length > 1; press++) {
          // With home, page and overlay there are three routes: press 1 leaves two, press 2 leaves
          // one, and the loop ends. A third press means that something did not close.
          assert.ok(press <= 2, `Back closed the page for ${name} within two presses`);
          const closed = await page.evaluate(() => window.quorixSimulator.back());
          assert.equal(closed, true, `Back on ${name}`);
        }
        await eventually(async () => Array.isArray(await inFrontend(page, () => window.routeAnswer)), { what: `the answer for ${name}` });
        assert.deepEqual(await inFrontend(page, () => window.routeAnswer), [ok(null)], name);
        // The closed page left no overlay behind: once its answer is back, the home page is alone.
        assert.equal((await routes()).length, 1, `routes left after ${name}`);
      }
      assert.deepEqual(await callAction(page, PLATFORM), [ok('web')]);
    });

    it('after its bounded wait for a page whose answer never settles', { timeout: TEST_MS }, async () => {
      await openPage('second.html');
      await waitForBridgeOn(page, '/second.html');
      await inFrontend(page, () => {
        // The page accepts the call but never answers, so `back()` can resolve only through the
        // limit on its wait.
        window.onOrvaneCall = () => new Promise(() => {});
      });
      assert.equal(await page.evaluate(() => window.quorixSimulator.back()), true);
      assert.equal(await pageRoutes(), 1);
    });

    it('shows the failure view for a javascript: address, which never runs', { timeout: TEST_MS }, async () => {
      await openPage('javascript:parent.ranInShell=true');
      // The page has several frames, and the shell is told apart by its path. Had the address run,
      // its `parent` would have been this frame's window, so the mark is looked for here.
      const shell = page.frames().find((frame) => new URL(frame.url()).pathname.startsWith('/__quorix/shell/'));
      await shell.getByText('加载失败，请点击屏幕重试').waitFor();
      assert.equal(await shell.evaluate(() => window.ranInShell), undefined);
      assert.equal(await page.evaluate(() => window.quorixSimulator.back()), true);
      assert.equal(await pageRoutes(), 1);
    });
  });

  it('shows pages opened while another loads in order, each answering when it closes', { timeout: TEST_MS }, async () => {
    const home = await frontendFrame(page);
    const open = (name, url) =>
      home.evaluate(
        ([named, address]) => {
          // Two answers are outstanding at once, so each is stored under its own name. Both calls
          // go through the `home` frame, since `inFrontend` would reach whichever page is on top.
          window.opened = window.opened ?? {};
          window.orvane.call('action', { chain: [{ type: 'sys.route.web', url: address }] }).then((answer) => (window.opened[named] = answer));
        },
        [name, url],
      );
    await home.evaluate(() => (window.answers = window.answers ?? {}));
    // The slow page's image waits for the test: the next page opens while it still loads.
    await open('slow', `${foreign.origin}/slow.html?hold=slow`);
    await eventually(async () => (await pageRoutes()) === 2, { what: 'the slow page' });
    await open('next', 'second.html');
    await eventually(async () => (await pageRoutes()) === 3, { what: 'both pages' });
    foreign.release('slow');
    const frame = await waitForBridgeOn(page, '/second.html');
    // Once the slow page has loaded too, no overlay is left on any page.
    await eventually(async () => (await routes()).length === 3, { what: 'the overlays gone' });
    assert.deepEqual(
      (await routes()).map((route) => route.url && new URL(route.url).pathname),
      ['/index.html', '/slow.html', '/second.html'],
    );
    await frame.evaluate(() => (window.answers.onPagePop = true));
    await page.evaluate(() => window.quorixSimulator.back());
    await eventually(async () => (await pageRoutes()) === 2, { what: 'the second page closed' });
    // The slow page has no bridge here (another origin): Back closes it without asking.
    await page.evaluate(() => window.quorixSimulator.back());
    await eventually(async () => (await pageRoutes()) === 1, { what: 'the slow page closed' });
    const opened = await eventually(
      () => inFrontend(page, () => window.opened.slow !== undefined && window.opened.next !== undefined && window.opened),
      { what: 'both answers' },
    );
    assert.deepEqual(opened, { slow: [ok(null)], next: [ok(null)] });
  });

  it('answers a request whose answer is nested thousands of levels deep, once', { timeout: TEST_MS }, async () => {
    const answer = await inFrontend(page, () => {
      let def = 0;
      // Wraps 0 in 7000 objects, one inside the other. As the default of a read it can come back
      // inside the answer, so the depth is met in both directions.
      for (let i = 0; i < 7000; i++) def = { d: def };
      return window.orvane.call('action', { chain: [{ type: 'sys.data.read', key: '12345', def }, { type: 'sys.permission.request', permissions: ['12345'] }] });
    });
    const failure = { code: -1, message: '动作事件执行失败', data: null };
    // Two outcomes are accepted: an array with one proper result for each of the two actions, or
    // the single failure object, which is compared below. Anything else fails.
    const wellFormed = Array.isArray(answer) ? answer.length === 2 && answer.every((r) => typeof r.code === 'number' && typeof r.message === 'string') : true;
    assert.ok(wellFormed, 'a well-formed answer');
    if (!Array.isArray(answer)) assert.deepEqual(answer, failure);
    assert.deepEqual(await callAction(page, PLATFORM), [ok('web')]);
  });

  it('lets the page see the offline switch: navigator.onLine, its events, and failing requests', { timeout: TEST_MS }, async () => {
    await inFrontend(page, () => {
      window.heard = [];
      addEventListener('offline', () => window.heard.push('offline'));
      addEventListener('online', () => window.heard.push('online'));
    });
    // `no-store` keeps the HTTP cache from answering while offline. Both outcomes become plain
    // values, the status or the error's name, so the helper does not reject when the request
    // fails.
    const fetchApp = () => inFrontend(page, () => fetch('/app.js', { cache: 'no-store' }).then((r) => r.status, (error) => error.name));
    assert.equal(await fetchApp(), 200);
    await page.evaluate(() => window.quorixSimulator.setOnline(false));
    await eventually(() => inFrontend(page, () => navigator.onLine === false), { what: 'the page offline' });
    assert.equal(await fetchApp(), 'TypeError');
    await page.evaluate(() => window.quorixSimulator.setOnline(true));
    await eventually(() => inFrontend(page, () => navigator.onLine === true), { what: 'the page online' });
    assert.equal(await fetchApp(), 200);
    // One event for each switch, in order; a repeated event would fail here as well.
    assert.deepEqual(await inFrontend(page, () => window.heard), ['offline', 'online']);
  });
});

describe('a proxied front end with a strict Content-Security-Policy', () => {
  it('gets the page script, its own inline scripts still stopped', { timeout: TEST_MS }, async () => {
    const [browser, remote] = await startTogether([launchBrowser(), startFixtureServer('app', { htmlHeaders: { 'Content-Security-Policy': "script-src 'self'" } })]);
    // The simulator needs the address of `remote`, so it cannot start together with the others.
    // Declared outside the `try`, it can still be closed in `finally`, or skipped if its start
    // failed.
    let simulator;
    try {
      simulator = await startSimulator(['--proxy', `${remote.origin}/csp.html`]);
      const page = await openSimulator(browser, simulator);
      assert.deepEqual(await callAction(page, PLATFORM), [ok('web')]);
      // The policy allows scripts from the page's own origin but no inline ones: the inline mark
      // stays unset, while the handler from the external script exists.
      assert.equal(await inFrontend(page, () => window.inlineRan), undefined);
      assert.equal(await inFrontend(page, () => typeof window.onOrvaneCall), 'function');
      // Events reach the page although the policy forbids eval.
      await inFrontend(page, () => (window.answers.onPagePop = false));
      await page.evaluate(() => window.quorixSimulator.back());
      assert.deepEqual(await inFrontend(page, () => window.events.map((event) => event.type)), ['onPagePop']);
    } finally {
      await browser.close();
      await simulator?.close();
      await remote.close();
    }
  });
});
