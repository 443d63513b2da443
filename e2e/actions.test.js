// The common actions through the real bridge: device identity, window size, stored kinds
// and the page stack's call-and-return.
const assert = require('node:assert/strict');
const { describe, it } = require('node:test');

const { callAction, eventually, inFrontend, ok, simulatorPerTest, TEST_MS, waitForBridgeOn } = require('./harness');

describe('the common actions in the simulator', () => {
  let page;
  // A fresh browser profile per test: nothing stored by an earlier one.
  simulatorPerTest(['--frontend', 'e2e/fixtures/app', '--os', 'ios'], (opened) => (page = opened));

  const simulatorDo = (fn, arg) => page.evaluate(fn, arg);

  it('answers one device identifier across calls, reloads and restarts', { timeout: TEST_MS }, async () => {
    const [first, second] = await callAction(page, { chain: [{ type: 'sys.device.uuid' }, { type: 'sys.device.uuid' }] });
    assert.match(first.data, /^[0-9a-f]{32}$/);
    assert.deepEqual(second, first);
    await simulatorDo(() => window.quorixSimulator.restart());
    await waitForBridgeOn(page);
    assert.deepEqual(await callAction(page, { chain: [{ type: 'sys.device.uuid' }] }), [first]);
  });

  it('answers the platform, the status bar and the window width, which a rotation changes', { timeout: TEST_MS }, async () => {
    const ask = () => callAction(page, { chain: [{ type: 'sys.device.platform' }, { type: 'sys.statusBar.size' }] });
    assert.deepEqual(await ask(), [ok('ios'), ok({ height: 47, width: 390 })]);
    await simulatorDo(() => window.quorixSimulator.rotate());
    await eventually(() => inFrontend(page, () => window.innerWidth === 844), { what: 'the turned window' });
    const [, size] = await ask();
    assert.equal(size.data.width, 844);
  });

  it('keeps each stored kind and refuses lists, objects and null', { timeout: TEST_MS }, async () => {
    // [value written over an earlier text, whether it is stored]
    const cases = [
      ['text', true],
      [5, true],
      [2.5, true],
      [true, true],
      [[1, 2], false],
      [{ a: 1 }, false],
      [null, false],
    ];
    for (const [value, stored] of cases) {
      await callAction(page, { chain: [{ type: 'sys.data.write', key: 'k', value: 'earlier' }] });
      const answer = await callAction(page, {
        chain: [
          { type: 'sys.data.write', key: 'k', value },
          { type: 'sys.data.read', key: 'k' },
        ],
      });
      assert.deepEqual(answer, [ok(stored), ok(stored ? value : 'earlier')], `writing ${JSON.stringify(value)}`);
    }
    assert.deepEqual(await callAction(page, { chain: [{ type: 'sys.data.read', key: 'never', def: 'def' }, { type: 'sys.data.remove', key: 'k' }, { type: 'sys.data.read', key: 'k' }] }), [
      ok('def'),
      ok(true),
      ok(null),
    ]);
  });

  describe('the page stack', () => {
    /** Page A opens B; returns a handle on A's pending answer. */
    async function openSecond() {
      await inFrontend(page, () => {
        window.routeAnswer = undefined;
        window.orvane
          .call('action', { chain: [{ type: 'sys.route.web', url: `${location.origin}/second.html` }] })
          .then((answer) => (window.routeAnswer = answer));
      });
      await waitForBridgeOn(page, '/second.html');
    }

    const openerAnswer = async () => {
      await waitForBridgeOn(page, '/index.html');
      await eventually(() => inFrontend(page, () => window.routeAnswer !== undefined), { what: "the opener's answer" });
      return inFrontend(page, () => window.routeAnswer);
    };

    for (const [name, step, data] of [
      ['"popParams" reaches the opener', { type: 'sys.route.pop', popParams: 'ok' }, 'ok'],
      ['a pop without "popParams" hands the empty text', { type: 'sys.route.pop' }, ''],
    ]) {
      it(name, { timeout: TEST_MS }, async () => {
        await openSecond();
        // The closing page's own call never needs its answer: the page is gone.
        void callAction(page, { chain: [step] }).catch(() => undefined);
        assert.deepEqual(await openerAnswer(), [ok(data)]);
        assert.equal((await simulatorDo(() => window.quorixSimulator.routes())).length, 1);
      });
    }

    it('replaces the top page, and a pop on the only page ends the application', { timeout: TEST_MS }, async () => {
      await inFrontend(page, () => {
        void window.orvane.call('action', { chain: [{ type: 'sys.route.web.replace', url: `${location.origin}/second.html` }] });
      });
      await waitForBridgeOn(page, '/second.html');
      const routes = await simulatorDo(() => window.quorixSimulator.routes());
      assert.equal(routes.length, 1);
      void callAction(page, { chain: [{ type: 'sys.route.pop' }] }).catch(() => undefined);
      await page.waitForFunction(() => window.quorixSimulator.exitCode() !== null);
      assert.equal(await simulatorDo(() => window.quorixSimulator.exitCode()), 0);
    });
  });
});
