// The page's calls through the real bridge, the page's console, and what a document of
// another origin gets.
const assert = require('node:assert/strict');
const { after, before, describe, it } = require('node:test');

const { callAction, eventually, inFrontend, launchBrowser, openSimulator, startFixtureServer, startSimulator, TEST_MS } = require('./harness');

const PLACEHOLDER = { code: 0, message: '', data: null };
const failure = (message) => ({ code: -1, message, data: null });

describe('the bridge in the browser', () => {
  let browser;
  let simulator;
  let foreign;
  let page;
  /** Every console line of every frame, the shell's log lines included. */
  const consoleLines = [];

  before(async () => {
    [browser, simulator, foreign] = await Promise.all([launchBrowser(), startSimulator(['--frontend', 'e2e/fixtures/app']), startFixtureServer('app')]);
    page = await openSimulator(browser, simulator);
    page.on('console', (message) => consoleLines.push(message.text()));
  });
  after(async () => {
    await browser?.close();
    await simulator?.close();
    await foreign?.close();
  });

  describe('answers', () => {
    const cases = [
      ['a call without a request', [], failure('动作事件执行失败')],
      ['a text instead of a request', ['sys.device.platform'], failure('动作事件执行异常')],
      ['an empty chain', [{ sync: true, chain: [] }], []],
      [
        'a chain with unknown names, which are skipped',
        [{ chain: [{ type: 'no.such.action' }, { type: 'sys.device.platform' }, { type: 'sys.nothing' }] }],
        [{ code: 0, message: '', data: 'web' }],
      ],
      [
        'an asynchronous chain, with a placeholder per action',
        [{ sync: false, chain: [{ type: 'sys.device.platform' }, { type: 'sys.data.write', key: 'async_key', value: 'written' }] }],
        [PLACEHOLDER, PLACEHOLDER],
      ],
    ];
    for (const [name, args, expected] of cases) {
      it(name, async () => {
        assert.deepEqual(await callAction(page, ...args), expected);
      });
    }

    it('carries a request holding a long text as JSON carries it, whatever else it holds', { timeout: TEST_MS }, async () => {
      const outcomes = await inFrontend(page, async () => {
        const long = `"\\€\ud800${'x'.repeat(70 * 1024)}`;
        const sparse = [1];
        sparse[2] = 3;
        const withGetter = {};
        Object.defineProperty(withGetter, 'text', { enumerable: true, get: () => long });
        const values = {
          plain: { text: long, n: 2, list: [true, null, 'a'] },
          mixed: { text: long, when: new Date(0), gone: undefined, nan: NaN, zero: -0, sparse },
          getter: withGetter,
          proxy: new Proxy({ text: long }, {}),
        };
        const outcomes = {};
        // A read of a key never written answers its default as it arrived.
        for (const [key, value] of Object.entries(values)) {
          const [read] = await window.orvane.call('action', { chain: [{ type: 'sys.data.read', key: 'long_never_written', def: value }] });
          outcomes[key] = JSON.stringify(read.data) === JSON.stringify(value);
        }
        // The store takes well-formed texts only.
        const text = long.replace('\ud800', '');
        const [written, read] = await window.orvane.call('action', {
          chain: [
            { type: 'sys.data.write', key: 'long_text', value: text },
            { type: 'sys.data.read', key: 'long_text' },
          ],
        });
        outcomes.stored = written.data === true && read.data === text;
        // A getter that gives the browser's copy what it did not give the page script's check.
        let reads = 0;
        const shifting = {};
        Object.defineProperty(shifting, 'text', { enumerable: true, get: () => (++reads === 1 ? long : new Date(0)) });
        const answer = await window.orvane.call('action', { chain: [{ type: 'sys.data.read', key: 'long_never_written', def: shifting }] });
        outcomes.shifting = JSON.stringify(answer);
        return outcomes;
      });
      assert.deepEqual(outcomes, { plain: true, mixed: true, getter: true, proxy: true, stored: true, shifting: JSON.stringify(failure('动作事件执行失败')) });
    });

    it('runs the actions of an asynchronous chain after answering', async () => {
      const read = { chain: [{ type: 'sys.data.read', key: 'late_key', def: 'none' }] };
      assert.deepEqual(await callAction(page, read), [{ code: 0, message: '', data: 'none' }]);
      await callAction(page, { sync: false, chain: [{ type: 'sys.data.write', key: 'late_key', value: 42 }] });
      await eventually(async () => (await callAction(page, read))[0].data === 42, { what: 'the late write' });
    });
  });

  it('lists the page console with its levels', async () => {
    const levels = [
      ['info', 'TIP'],
      ['log', 'LOG'],
      ['warn', 'WARNING'],
      ['error', 'ERROR'],
      ['debug', 'DEBUG'],
    ];
    await inFrontend(
      page,
      (methods) => {
        for (const method of methods) console[method](`console check ${method}`, { n: 1 });
      },
      levels.map(([method]) => method),
    );
    const lines = await page.waitForFunction(() => {
      const found = window.quorixSimulator.consoleLog().filter((line) => line.message.startsWith('console check '));
      return found.length >= 5 && found;
    });
    assert.deepEqual(
      (await lines.jsonValue()).map(({ level, message, page: index }) => [level, message, index]),
      levels.map(([method, level]) => [level, `console check ${method} {"n":1}`, 0]),
    );
  });

  it('gives a document of another origin no bridge and refuses its messages', { timeout: TEST_MS }, async () => {
    const address = `${foreign.origin}/foreign.html`;
    await inFrontend(page, (src) => {
      const frame = document.createElement('iframe');
      frame.src = src;
      document.body.append(frame);
    }, address);
    const frame = await eventually(() => page.frames().find((candidate) => candidate.url() === address), { what: 'the foreign frame' });
    await frame.waitForFunction(() => window.sent === 2);
    assert.deepEqual(
      await frame.evaluate(() => [typeof window.orvane, typeof window.__quorixCallHandler, typeof window.__quorixBridge]),
      ['undefined', 'undefined', 'undefined'],
    );
    // The shell hears the forged messages that reach its window and logs each drop.
    const refusal = `Web view: dropped a message of a window that is not the frame (from ${foreign.origin})`;
    const refusals = () => consoleLines.filter((line) => line === refusal).length;
    await eventually(() => refusals() >= 2, { what: 'the refusals' }).catch(() => {});
    assert.equal(refusals(), 2);
    // The page's own bridge is untouched.
    assert.deepEqual(await callAction(page, { chain: [{ type: 'sys.device.platform' }] }), [{ code: 0, message: '', data: 'web' }]);
  });
});
