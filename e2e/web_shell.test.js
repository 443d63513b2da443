// The web shell holding up as a phone does against a busy or careless page: relayed
// requests that wait for nobody, one chooser at a time, the shell's own screens closed by
// Back, loads that fail or end on a blank page, and a frame that cannot take the
// simulator's window.
const assert = require('node:assert/strict');
const fs = require('node:fs');
const http = require('node:http');
const path = require('node:path');
const { after, before, describe, it } = require('node:test');

const { callAction, eventually, inFrontend, ok, shellFrame, simulatorPerTest, TEST_MS, WAIT_MS } = require('./harness');

const RELEASE = JSON.parse(fs.readFileSync(path.join(__dirname, 'fixtures', 'update', 'release.json'), 'utf8'));

/**
 * A server on another origin that sends no CORS headers: `/hang` is never answered (until
 * the server closes), `/cached` says it may be kept for an hour, anything else answers
 * its own path. `hits` lists the paths that reached it.
 */
function startTargetServer() {
  const hits = [];
  const server = http.createServer((request, response) => {
    const { pathname } = new URL(request.url ?? '/', 'http://x');
    hits.push(pathname);
    if (pathname === '/hang') return;
    if (pathname === '/cached') response.writeHead(200, { 'Cache-Control': 'public, max-age=3600' }).end('kept for an hour');
    else response.writeHead(200, { 'Content-Type': 'text/plain' }).end(`fresh ${pathname}`);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({
        hits,
        origin: `http://127.0.0.1:${server.address().port}`,
        close: () => {
          server.closeAllConnections();
          return new Promise((done) => server.close(done));
        },
      }),
    ),
  );
}

/** `promise`, or a failure naming `what` once the suite's hang limit has passed. */
function withinHangLimit(promise, what) {
  let timer;
  const limit = new Promise((resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`Timed out waiting for ${what}`)), WAIT_MS);
  });
  return Promise.race([promise, limit]).finally(() => clearTimeout(timer));
}

describe('relayed requests in the simulator', () => {
  let page;
  simulatorPerTest(['--os', 'android', '--frontend', 'e2e/fixtures/app'], (opened) => (page = opened));

  let target;
  before(async () => {
    target = await startTargetServer();
  });
  after(() => target.close());

  const sim = (name, ...args) => page.evaluate(([method, list]) => window.quorixSimulator[method](...list), [name, args]);
  const download = (pathname, fileName) => callAction(page, { chain: [{ type: 'sys.res.downloadFile', downloadUrl: `${target.origin}${pathname}`, fileName }] });
  const text = async (file) => {
    const [answer] = await callAction(page, { chain: [{ type: 'sys.res.file2Base64', filePath: file, customHead: '' }] });
    return Buffer.from(answer.data, 'base64').toString();
  };

  it('each reach their own server, none answered from the browser cache', { timeout: TEST_MS }, async () => {
    target.hits.length = 0;
    const steps = [
      ['/cached', 'kept for an hour'],
      ['/other', 'fresh /other'],
      ['/cached', 'kept for an hour'],
    ];
    for (const [index, [pathname, body]] of steps.entries()) {
      assert.deepEqual(await download(pathname, `r${index}.txt`), [ok(`/tmp/r${index}.txt`)]);
      assert.equal(await text(`/tmp/r${index}.txt`), body);
    }
    assert.deepEqual(target.hits, steps.map(([pathname]) => pathname));
  });

  it('wait for no server that hangs: the update check offers the release while a download hangs', { timeout: TEST_MS }, async () => {
    const hung = download('/hang', 'hung.bin');
    hung.catch(() => undefined);
    await eventually(() => target.hits.includes('/hang'), { what: 'the hanging download to reach its server' });
    await sim('setUpdate', RELEASE);
    const answer = callAction(page, { chain: [{ type: 'sys.stelo.checkUpdate' }] });
    const shell = page.frameLocator('#shell');
    // Within the check's own time limit, or it answers false with no dialog.
    await Promise.race([
      shell.getByText('发现新版本', { exact: true }).first().waitFor({ timeout: WAIT_MS }),
      answer.then((value) => assert.fail(`the check answered ${JSON.stringify(value)} without a dialog`)),
    ]);
    await shell.getByRole('button', { name: '取消', exact: true }).click();
    assert.deepEqual(await answer, [ok(true)]);
  });
});

describe('choosers and the capture screen in the simulator', () => {
  let page;
  simulatorPerTest(['--frontend', 'e2e/fixtures/app'], (opened) => (page = opened));

  const shell = () => page.frameLocator('#shell');
  const sim = (name, ...args) => page.evaluate(([method, list]) => window.quorixSimulator[method](...list), [name, args]);
  const routeNames = async () => (await sim('routes')).map((route) => route.name);
  const text = async (file) => {
    const [answer] = await callAction(page, { chain: [{ type: 'sys.res.file2Base64', filePath: file, customHead: '' }] });
    return Buffer.from(answer.data, 'base64').toString();
  };

  /**
   * The next chooser the shell opens, reached as a user reaches it: when the gesture that
   * asked has lapsed, through the sheet's "选择文件".
   */
  async function nextChooser(choosers, count) {
    const sheetButton = shell().getByRole('button', { name: '选择文件', exact: true });
    return eventually(
      async () => {
        if (choosers.length >= count) return choosers[count - 1];
        if ((await sheetButton.count()) > 0) await sheetButton.click().catch(() => undefined);
        return undefined;
      },
      { what: `chooser ${count}` },
    );
  }

  it('opens one chooser at a time, and each pick keeps the file chosen for it', { timeout: TEST_MS }, async () => {
    const choosers = [];
    page.on('filechooser', (chooser) => choosers.push(chooser));
    const pick = () => callAction(page, { chain: [{ type: 'sys.res.pickFile', fileType: '3', extensions: ['txt'], maxCount: 1, fullInfo: true }] });
    const lines = [];
    page.on('console', (message) => lines.push(message.text()));
    const first = pick();
    await nextChooser(choosers, 1);
    const second = pick();
    // The second request says it waits; a chooser of its own must not open over the first.
    await eventually(
      () => {
        assert.equal(choosers.length, 1, 'a second chooser opened while the first was open');
        return lines.includes('File chooser: a request waits for the chooser that is open');
      },
      { what: 'the second request to wait' },
    );

    const same = (body) => [{ name: 'same.txt', mimeType: 'text/plain', buffer: Buffer.from(body) }];
    await choosers[0].setFiles(same('first pick'));
    const [firstAnswer] = await first;
    await (await nextChooser(choosers, 2)).setFiles(same('second pick'));
    const [secondAnswer] = await second;
    assert.equal(choosers.length, 2);

    const [one, two] = [firstAnswer.data[0], secondAnswer.data[0]];
    assert.deepEqual([firstAnswer.code, secondAnswer.code, one.name, two.name], [0, 0, 'same.txt', 'same.txt']);
    assert.notEqual(one.path, two.path);
    assert.deepEqual([await text(one.path), await text(two.path)], ['first pick', 'second pick']);
  });

  /**
   * Resolves once the shell shows the screen named `name`. Asked once, before the request:
   * Playwright's every look into a frame counts as a gesture of the user there, which would
   * let the shell open a chooser without its sheet.
   */
  const screenShown = (name) =>
    shellFrame(page).evaluate(
      (label) =>
        new Promise((resolve) => {
          const check = () => {
            if (document.querySelector(`[role="dialog"][aria-label="${label}"]`) === null) return;
            observer.disconnect();
            resolve();
          };
          const observer = new MutationObserver(check);
          observer.observe(document.body, { childList: true, subtree: true });
          check();
        }),
      name,
    );

  // Each row: the request, its screen's name, how Back is pressed.
  const backControl = async () => assert.equal(await sim('back'), true, 'Back closed nothing');
  const escape = async () => {
    // The key goes to the document that has the focus: the capture screen's, once tapped.
    await shell().getByRole('dialog', { name: 'camera' }).click({ position: { x: 20, y: 20 } });
    await page.keyboard.press('Escape');
  };
  for (const [label, step, screen, press] of [
    ['the capture screen of a photo, by the Back control', { source: '1', fileType: '0', maxCount: 1 }, 'camera', backControl],
    ['the capture screen of a video, by the Escape key', { source: '1', fileType: '1', maxCount: 1 }, 'camera', escape],
    ['the chooser sheet of a request without a gesture, by the Back control', { fileType: '3', maxCount: 1 }, 'file chooser', backControl],
  ]) {
    it(`closes ${label}, and the request answers no files`, { timeout: TEST_MS }, async () => {
      // The page beneath keeps itself: a Back that reaches it must not end the application.
      await inFrontend(page, () => {
        window.answers.onPagePop = false;
      });
      const shown = screenShown(screen);
      const answer = inFrontend(
        page,
        (request) => {
          // A popup takes the user's gesture: the shell may not open a chooser on its own.
          if (request.source !== '1') window.open('about:blank')?.close();
          return window.orvane.call('action', { chain: [{ type: 'sys.res.pickFile', ...request }] });
        },
        step,
      );
      await shown;
      await press();
      assert.deepEqual(await withinHangLimit(answer, 'the request to answer'), [ok([])]);
      assert.equal(await shell().getByRole('dialog', { name: screen }).count(), 0);
      assert.deepEqual(await routeNames(), ['/']);
    });
  }
});

describe('loads in the simulator', () => {
  let page;
  simulatorPerTest(['--frontend', 'e2e/fixtures/app'], (opened) => (page = opened));

  const shell = () => page.frameLocator('#shell');
  const sim = (name, ...args) => page.evaluate(([method, list]) => window.quorixSimulator[method](...list), [name, args]);
  const routeNames = async () => (await sim('routes')).map((route) => route.name);
  /** The documents of the web pages on the stack, bottom first. */
  const pageFrames = async () => Promise.all((await shellFrame(page).$$('iframe[title="web-view"]')).map((view) => view.contentFrame()));

  /** Opens `url` with "sys.route.web" from the home page, which keeps the answer as `routeAnswer`. */
  const openPage = (url) =>
    inFrontend(
      page,
      (address) => {
        window.routeAnswer = null;
        window.orvane.call('action', { chain: [{ type: 'sys.route.web', url: address }] }).then((answer) => (window.routeAnswer = answer));
      },
      url,
    );
  const openerAnswer = async () => (await pageFrames())[0].evaluate(() => window.routeAnswer);

  /** Back, as the simulator's control presses it, closes the page on top; the opener hears of it. */
  async function backClosesThePage() {
    assert.equal(await sim('back'), true, 'Back closed nothing');
    await eventually(async () => (await routeNames()).length === 1, { what: 'the page to close' });
    assert.deepEqual(await eventually(openerAnswer, { what: "the opener's answer" }), [ok(null)]);
  }

  /** A port on which nothing listens now. */
  const freePort = () =>
    new Promise((resolve) => {
      const probe = http.createServer().listen(0, '127.0.0.1', () => {
        const { port } = probe.address();
        probe.close(() => resolve(port));
      });
    });

  it('shows the failure view for an address that refuses the connection, and loads the page on a tap once it answers', { timeout: TEST_MS }, async () => {
    const port = await freePort();
    await openPage(`http://127.0.0.1:${port}/late.html`);
    const failure = shell().getByText('加载失败，请点击屏幕重试', { exact: true });
    await failure.waitFor({ timeout: WAIT_MS });
    assert.deepEqual(await routeNames(), ['/', null]);

    const server = http.createServer((request, response) => response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end('<p>Answering now</p>'));
    await new Promise((resolve) => server.listen(port, '127.0.0.1', resolve));
    try {
      await failure.click();
      await failure.waitFor({ state: 'detached', timeout: WAIT_MS });
      const shown = await eventually(
        async () => {
          const frame = (await pageFrames()).at(-1);
          return frame.evaluate(() => document.body?.textContent ?? '').catch(() => '');
        },
        { what: 'the page to load' },
      );
      assert.equal(shown, 'Answering now');
      await eventually(async () => !(await routeNames()).includes('loading'), { what: 'the loading overlay to close' });
      await backClosesThePage();
    } finally {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  });

  for (const target of ['about:blank', 'data:text/html,<p>a page of its own</p>']) {
    it(`ends the load of a page that goes to ${target.slice(0, 10)}, and one Back closes it`, { timeout: TEST_MS }, async () => {
      const second = await inFrontend(page, () => `${location.origin}/second.html`);
      await openPage(second);
      await eventually(async () => (await pageFrames()).length === 2 && (await pageFrames())[1].url() === second, { what: 'the second page' });
      await inFrontend(page, (address) => setTimeout(() => (location.href = address), 0), target);
      await eventually(
        async () => {
          const frame = (await pageFrames())[1];
          if (frame.url() !== target) return false;
          const complete = await frame.evaluate(() => document.readyState === 'complete').catch(() => false);
          return complete && !(await routeNames()).includes('loading');
        },
        { what: `the load of ${target} to end` },
      );
      await backClosesThePage();
    });
  }
});

describe('the phone frame in the simulator', () => {
  let page;
  simulatorPerTest(['--frontend', 'e2e/fixtures/app'], (opened) => (page = opened));

  // Each row: how the page tries to take the simulator's window, in a user's gesture.
  for (const [label, attempt] of [
    ['top.location', (address) => void (top.location = address)],
    ["window.open(…, '_top')", (address) => window.open(address, '_top')],
  ]) {
    it(`keeps the simulator's window when the page sets ${label}`, { timeout: TEST_MS }, async () => {
      const before = page.url();
      const outcome = await inFrontend(
        page,
        ([source, address]) => {
          try {
            const result = new Function('address', `return (${source})(address)`)(address);
            return result === null ? 'refused' : 'navigating';
          } catch (error) {
            return error.name;
          }
        },
        [attempt.toString(), `${new URL(before).origin}/__quorix/away`],
      );
      assert.ok(['SecurityError', 'refused'].includes(outcome), outcome);
      assert.equal(page.url(), before);
      assert.deepEqual(await callAction(page, { chain: [{ type: 'sys.device.platform' }] }), [ok('web')]);
      assert.equal(await page.evaluate(() => window.quorixSimulator.exitCode()), null);
    });
  }
});
