// What a hostile or busy page cannot break: forged hellos, downloads started together,
// further arguments the bridge cannot carry, and stored records the shell cannot read.
const assert = require('node:assert/strict');
const http = require('node:http');
const { after, before, describe, it } = require('node:test');

const { callAction, eventually, inFrontend, ok, simulatorPerTest, TEST_MS, WAIT_MS, waitForBridgeOn } = require('./harness');

const PLATFORM = { chain: [{ type: 'sys.device.platform' }] };
const SENSOR = 'C0:4E:30:00:00:01';
const SENSOR_INFO = { id: 'sensor1', deviceId: SENSOR, name: 'QX Sensor', type: 'BluetoothDeviceType.le' };
/** The web shell's preferences live in the simulator origin's localStorage under this prefix. */
const STORAGE_PREFIX = 'quorix:';

/** A server on another origin whose `/n/N` answers the text "body N". */
function startNumberedServer() {
  const server = http.createServer((request, response) => {
    const match = /^\/n\/(\d+)$/.exec(new URL(request.url ?? '/', 'http://x').pathname);
    if (match === null) response.writeHead(404).end();
    else response.writeHead(200, { 'Content-Type': 'text/plain' }).end(`body ${match[1]}`);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve({ server, origin: `http://127.0.0.1:${server.address().port}` })));
}

describe('what a hostile or busy page cannot break', () => {
  let page;
  /** Every console line of every frame since the test's profile opened, the shell's log included. */
  let consoleLines = [];
  simulatorPerTest(['--frontend', 'e2e/fixtures/app'], (opened) => {
    page = opened;
    consoleLines = [];
    page.on('console', (message) => consoleLines.push(message.text()));
  });

  let numbered;
  before(async () => {
    numbered = await startNumberedServer();
  });
  after(() => new Promise((resolve) => numbered.server.close(resolve)));

  /** The page's call, or 'no answer' when none comes within the suite's hang limit. */
  const answerOf = (call) => Promise.race([call, new Promise((resolve) => setTimeout(() => resolve('no answer'), WAIT_MS))]);

  describe('forged hellos of the page’s own scripts leave the page its bridge and Back asking it', () => {
    const cases = [
      ['16 hellos', { hellos: 16, pagehide: false }],
      ['1,000 hellos', { hellos: 1000, pagehide: false }],
      ['a pagehide event of its own, then 16 hellos', { hellos: 16, pagehide: true }],
    ];
    for (const [name, forgery] of cases) {
      it(name, { timeout: TEST_MS }, async () => {
        await inFrontend(page, ({ hellos, pagehide }) => {
          if (pagehide) dispatchEvent(new Event('pagehide'));
          for (let i = 0; i < hellos; i++) parent.postMessage(JSON.stringify({ kind: 'hello', docId: `forged-${i}` }), '*');
        }, forgery);
        assert.deepEqual(await answerOf(callAction(page, PLATFORM)), [ok('web')]);

        // The page keeps itself open on Back, which asks it; the application goes on.
        await inFrontend(page, () => {
          window.answers.onPagePop = false;
        });
        await page.evaluate(() => window.quorixSimulator.back());
        assert.deepEqual(await inFrontend(page, () => window.events.map((event) => event.type)), ['onPagePop']);
        assert.equal(await page.evaluate(() => window.quorixSimulator.exitCode()), null);

        // The next document of the page is greeted as before.
        await inFrontend(page, () => setTimeout(() => location.reload(), 0));
        await waitForBridgeOn(page);
        assert.deepEqual(await callAction(page, PLATFORM), [ok('web')]);
      });
    }
  });

  it('answers 100 downloads started together, each into its own file, leaving no partial file', { timeout: TEST_MS }, async () => {
    const numbers = Array.from({ length: 100 }, (_, n) => n);
    const answers = await inFrontend(
      page,
      ([origin, list]) =>
        Promise.all(list.map((n) => window.orvane.call('action', { chain: [{ type: 'sys.res.downloadFile', downloadUrl: `${origin}/n/${n}`, fileName: `n${n}.txt` }] }))),
      [numbered.origin, numbers],
    );
    assert.deepEqual(answers, numbers.map((n) => [ok(`/tmp/n${n}.txt`)]));
    const paths = numbers.map((n) => `/tmp/n${n}.txt`);
    const listed = await page.evaluate(async () => (await window.quorixSimulator.files()).map((file) => file.path).filter((path) => path.startsWith('/tmp/')));
    assert.deepEqual(listed.sort(), [...paths].sort());
    const contents = await callAction(page, { chain: paths.map((filePath) => ({ type: 'sys.res.file2Base64', filePath, customHead: '' })) });
    assert.deepEqual(
      contents.map(({ data }) => Buffer.from(data, 'base64').toString()),
      numbers.map((n) => `body ${n}`),
    );
  });

  describe('a further argument the bridge cannot carry, after a valid request', () => {
    const cases = [
      ['a bigint', 'bigint'],
      ['a cyclic object', 'cyclic'],
    ];
    for (const [name, kind] of cases) {
      it(`is ignored: ${name}`, async () => {
        const answer = inFrontend(
          page,
          ([request, which]) => {
            const extra = {
              bigint: () => 10n,
              cyclic: () => {
                const cycle = {};
                cycle.self = cycle;
                return cycle;
              },
            }[which]();
            return window.orvane.call('action', request, extra);
          },
          [PLATFORM, kind],
        );
        assert.deepEqual(await answer, [ok('web')]);
      });
    }
  });

  describe('stored records the shell cannot read are set aside', () => {
    /** The simulator origin's storage entries whose key starts with `key` (the prefix taken off), by key. */
    const storedUnder = (key) =>
      page.evaluate(
        ([prefix, wanted]) =>
          Object.keys(localStorage)
            .filter((name) => name.startsWith(prefix + wanted))
            .sort()
            .map((name) => [name.slice(prefix.length), localStorage.getItem(name)]),
        [STORAGE_PREFIX, key],
      );
    const logLinesAbout = (key) => consoleLines.filter((line) => line.includes(`"${key}" could not be read`));

    const records = [
      ['text that is no JSON', 'not json', 's:not json'],
      ['JSON that is no object', '[1]', 's:[1]'],
      ['a number, as a page writes 42', 42, 'i:42'],
    ];
    for (const [name, value, medium] of records) {
      it(`connect records holding ${name}, so a new binding succeeds`, { timeout: TEST_MS }, async () => {
        assert.deepEqual(await callAction(page, { chain: [{ type: 'sys.data.write', key: 'connectRecordsKey', value }] }), [ok(true)]);
        const answer = callAction(page, { chain: [{ type: 'sys.bluetooth.connect', id: 'sensor1' }] });
        await page
          .frameLocator('#shell')
          .getByRole('button', { name: /^QX Sensor / })
          .first()
          .click({ timeout: WAIT_MS });
        assert.deepEqual(await answer, [ok(SENSOR_INFO)]);
        const stored = await storedUnder('connectRecordsKey');
        assert.deepEqual(stored, [
          ['connectRecordsKey', `s:${JSON.stringify({ [SENSOR]: 'sensor1' })}`],
          [stored[1]?.[0], medium],
        ]);
        assert.match(stored[1][0], /^connectRecordsKey_backup_\d+$/);
        assert.equal(logLinesAbout('connectRecordsKey').length, 1);
      });
    }

    it('a start-URL list of text without a kind tag, found at the next start', { timeout: TEST_MS }, async () => {
      await page.evaluate((prefix) => localStorage.setItem(`${prefix}init_url_list_key`, 'list of an earlier build'), STORAGE_PREFIX);
      await page.evaluate(() => window.quorixSimulator.restart());
      await waitForBridgeOn(page);
      const stored = await eventually(async () => {
        const found = await storedUnder('init_url_list_key');
        return found.length === 2 && found;
      }, { what: 'the saved list beside its backup' });
      assert.equal(stored[0][0], 'init_url_list_key');
      assert.deepEqual(JSON.parse(stored[0][1].slice(2)).map((entry) => entry.selected), [true]);
      assert.match(stored[1][0], /^init_url_list_key_backup_\d+$/);
      assert.equal(stored[1][1], 's:list of an earlier build');
      assert.equal(logLinesAbout('init_url_list_key').length, 1);
    });
  });
});
