// The panel's bridge inspector as a front-end developer uses it: the page's requests and
// the shell's events listed newest first, filtered, opened whole, copied as a line of code
// that runs in the page, sent again from the page; and the simulator's warnings about the
// usual mistakes, in the console and on the entry.
const assert = require('node:assert/strict');
const { describe, it } = require('node:test');

const { callAction, eventually, frontendFrame, inFrontend, ok, simulatorPerTest, TEST_MS, waitForBridgeOn, WAIT_MS } = require('./harness');

const PREFIX = 'Quorix simulator: ';

describe('the bridge inspector', () => {
  let page;
  simulatorPerTest(['--frontend', 'e2e/fixtures/app'], (opened) => (page = opened));

  const calls = () => page.evaluate(() => window.quorixSimulator.bridgeCalls());
  /** The entries the panel lists, top to bottom: their summary and status. */
  const listed = () =>
    page.$$eval('#bridge li', (items) => items.map((item) => [item.querySelector('.summary').textContent, item.querySelector('.status').textContent]));
  /** Starts from an empty list: opening the page asked the bridge already. */
  const clearList = async () => {
    await page.click('#bridge-clear');
    await page.waitForSelector('#bridge-empty', { state: 'visible' });
  };

  it('lists the requests newest first with their answers, filters them, and opens one whole', { timeout: TEST_MS }, async () => {
    await clearList();
    const write = { chain: [{ type: 'sys.data.write', key: 'note', value: '你好'.repeat(200) }] };
    const missing = { chain: [{ type: 'sys.res.file2Base64', filePath: '/documents/none.jpg' }] };
    assert.deepEqual(await callAction(page, write), [ok(true)]);
    const [missed] = await callAction(page, missing);
    assert.equal(missed.code, -1);
    assert.deepEqual(await callAction(page, 'sys.device.platform'), { code: -1, message: '动作事件执行异常', data: null });

    const entries = await eventually(async () => {
      const found = await calls();
      return found.length === 3 && found.every((entry) => !entry.pending) && found;
    }, { what: 'three answered calls' });
    const { url } = (await page.evaluate(() => window.quorixSimulator.routes()))[0];
    // Oldest first, each with its page, address, time, request, answer, duration and outcome.
    assert.deepEqual(
      entries.map(({ page: index, url: address, request, answer, failed }) => ({ index, address, request, answer, failed })),
      [
        { index: 0, address: url, request: write, answer: [ok(true)], failed: false },
        { index: 0, address: url, request: missing, answer: [missed], failed: true },
        { index: 0, address: url, request: 'sys.device.platform', answer: { code: -1, message: '动作事件执行异常', data: null }, failed: true },
      ],
    );
    for (const entry of entries) {
      assert.equal(typeof entry.ms, 'number');
      assert.ok(Math.abs(entry.at - Date.now()) < 10 * 60_000, `${entry.at} is a time of this run`);
    }

    // Newest first in the panel.
    await page.waitForFunction(() => document.querySelectorAll('#bridge li').length === 3);
    assert.deepEqual(await listed(), [
      ['"sys.device.platform"', 'failed'],
      ['sys.res.file2Base64', 'failed'],
      ['sys.data.write', 'ok'],
    ]);
    await page.fill('#bridge-filter', 'DATA');
    await page.waitForFunction(() => document.querySelectorAll('#bridge li').length === 1);
    assert.deepEqual(await listed(), [['sys.data.write', 'ok']]);
    await page.fill('#bridge-filter', '');
    await page.check('#bridge-failures');
    await page.waitForFunction(() => document.querySelectorAll('#bridge li').length === 2);
    assert.deepEqual(
      (await listed()).map(([, status]) => status),
      ['failed', 'failed'],
    );
    await page.uncheck('#bridge-failures');

    // The entry whole: its long text shown cut, with its length.
    await page.locator('#bridge li', { hasText: 'sys.data.write' }).click();
    await page.waitForSelector('#bridge-detail', { state: 'visible' });
    const request = await page.textContent('#bridge-detail-request');
    assert.match(request, /"type": "sys\.data\.write"/);
    assert.match(request, /"value": "(你好)+… \(400 characters\)"/);
    assert.equal(JSON.parse(await page.textContent('#bridge-detail-answer'))[0].data, true);
    assert.equal(await page.textContent('#bridge-detail-url'), url);
  });

  it("lists the events the shell sent a page with the page's return value", { timeout: TEST_MS }, async () => {
    const [home] = await page.evaluate(() => window.quorixSimulator.routes());
    const second = new URL('/second.html', home.url).href;
    void callAction(page, { chain: [{ type: 'sys.route.web', url: second }] }).catch(() => {});
    await waitForBridgeOn(page, '/second.html');
    await inFrontend(page, () => (window.answers.onPagePop = false));
    // The page keeps itself open: Back asked it and it said no.
    assert.equal(await page.evaluate(() => window.quorixSimulator.back()), false);
    const event = await eventually(async () => (await calls()).find((entry) => entry.kind === 'event' && !entry.pending), { what: 'the event' });
    assert.deepEqual(
      { page: event.page, url: event.url, request: event.request, answer: event.answer, failed: event.failed },
      { page: 1, url: second, request: { type: 'onPagePop', params: {} }, answer: false, failed: false },
    );
    await page.waitForSelector('#bridge li:has-text("event onPagePop")');
  });

  it('copies a request as a line of code that gives the same answer in the page', { timeout: TEST_MS }, async () => {
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(page.url()).origin });
    await clearList();
    const request = { chain: [{ type: 'sys.data.write', key: 'city', value: '杭州 "西湖"' }, { type: 'sys.data.read', key: 'city' }] };
    const answer = await callAction(page, request);
    await page.locator('#bridge li', { hasText: 'sys.data.write, sys.data.read' }).click();
    await page.click('#bridge-copy');
    await page.waitForFunction(() => document.getElementById('bridge-note').textContent === 'Copied as code.');
    const code = await page.evaluate(() => navigator.clipboard.readText());
    assert.equal(code, `window.orvane.call("action", ${JSON.stringify(request)})`);
    // The page runs the line as it would run its own code.
    const frame = await frontendFrame(page);
    assert.deepEqual(await frame.evaluate((line) => new Function(`return ${line}`)(), code), answer);
  });

  it('sends a request again from the page that made it', { timeout: TEST_MS }, async () => {
    await clearList();
    assert.deepEqual(await callAction(page, { chain: [{ type: 'sys.openUrl', url: 'tel:10086' }] }), [ok(true)]);
    await page.locator('#bridge li', { hasText: 'sys.openUrl' }).click();
    await page.click('#bridge-replay');
    await page.waitForFunction(() => document.getElementById('bridge-note').textContent.startsWith('Sent again: '));
    // The shell opened the address twice: the replay ran as the page's own request.
    assert.deepEqual(
      (await page.evaluate(() => window.quorixSimulator.launches())).map((launch) => launch.url),
      ['tel:10086', 'tel:10086'],
    );
    const [first, replay] = await calls();
    assert.deepEqual([replay.request, replay.answer, replay.replayOf], [first.request, [ok(true)], first.id]);
    await page.waitForFunction(() => document.querySelectorAll('#bridge li').length === 2);
  });

  it('warns in the console of a name this build lacks, a parameter that fell back to its default and a UUID that never matches', { timeout: TEST_MS }, async () => {
    await clearList();
    const shell = page.frameLocator('#shell');
    const connected = callAction(page, { chain: [{ type: 'sys.bluetooth.connect', id: 'sensor1' }] });
    await shell.getByRole('button', { name: /^QX Sensor / }).first().click({ timeout: WAIT_MS });
    assert.equal((await connected)[0].code, 0);

    // The answers stay as the shell gives them: an empty read, skipped names, the default.
    assert.deepEqual(
      await callAction(page, {
        chain: [
          { type: 'sys.bluetooth.read', id: 'sensor1', serverUUID: '180D', characterUUID: '2A38' },
          { type: 'sys.bluetooth.disconnect', id: 'sensor1' },
          { type: 'sys.data.read', key: 42, def: 'none' },
        ],
      }),
      [ok([]), ok('none')],
    );
    const expected = [
      `${PREFIX}"sys.bluetooth.disconnect" is no action of this build: the chain skipped it (did you mean "sys.bluetooth.disConnect"?)`,
      `${PREFIX}sys.data.read: "key" was given an integer (42), not a text: the default "" was used`,
      `${PREFIX}sys.bluetooth.read: serverUUID "180D" never matches; the device offers it as "0000180d-0000-1000-8000-00805f9b34fb"`,
      `${PREFIX}sys.bluetooth.read: characterUUID "2A38" never matches; the device offers it as "00002a38-0000-1000-8000-00805f9b34fb"`,
    ];
    const warnings = await eventually(async () => {
      const lines = (await page.evaluate(() => window.quorixSimulator.consoleLog())).filter((line) => line.level === 'WARNING');
      return lines.length === expected.length && lines;
    }, { what: 'the warnings' });
    assert.deepEqual(
      warnings.map((line) => line.message),
      expected,
    );
    await page.waitForFunction((text) => document.getElementById('console').textContent.includes(text), expected[0]);

    // The entry is marked, failed for the name this build lacks, and holds the same warnings.
    const entry = (await calls()).find((call) => call.request?.chain?.length === 3);
    assert.deepEqual([entry.failed, entry.warnings], [true, expected.map((text) => text.slice(PREFIX.length))]);
    const marked = page.locator('#bridge li.warned', { hasText: 'sys.bluetooth.read' });
    await marked.waitFor();
    await marked.click();
    await page.waitForSelector('#bridge-detail-warnings li');
    assert.deepEqual(
      await page.$$eval('#bridge-detail-warnings li', (items) => items.map((item) => item.textContent)),
      entry.warnings,
    );
  });

  it('draws the newest rows first and more once the list is scrolled to its end', { timeout: TEST_MS }, async () => {
    await clearList();
    await inFrontend(page, async () => {
      for (let i = 0; i < 70; i++) await window.orvane.call('action', { chain: [{ type: 'sys.device.platform' }] });
    });
    await page.waitForFunction(() => Number(/^(\d+) of/.exec(document.querySelector('#bridge-count').textContent)?.[1]) >= 70);
    await page.waitForFunction(() => document.querySelectorAll('#bridge li').length === 60);
    await page.$eval('#bridge', (list) => {
      list.scrollTop = list.scrollHeight;
    });
    await page.waitForFunction(() => document.querySelectorAll('#bridge li').length >= 70);
  });
});
