// What the browser tests and the browser benchmark share: the system's Chromium, the
// simulator started as `npm start` starts it (on the existing web build), and a second
// server standing for a remote front end or a foreign origin.
const { spawn } = require('node:child_process');
const fs = require('node:fs');
const http = require('node:http');
const path = require('node:path');
const readline = require('node:readline');
const { after, before, beforeEach } = require('node:test');

const { chromium } = require('playwright-core');

const { findChromium } = require('../scripts/browser_setup');

const ROOT = path.join(__dirname, '..');

// Limits that only catch a hang: a loaded CI machine may take many times the usual seconds.
/** The longest wait for one condition in a page. */
const WAIT_MS = 60_000;
/** The longest one test may take. */
const TEST_MS = 240_000;
const FIXTURES = path.join(__dirname, 'fixtures');

/** Chromium from CHROMIUM_PATH or the PATH; never a downloaded browser. */
function chromiumPath() {
  const found = findChromium();
  if (found === undefined) throw new Error('No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH');
  return found;
}

function launchBrowser() {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    // Containers often give /dev/shm only 64 MB, which crashes Chromium's renderers.
    '--disable-dev-shm-usage',
    // A synthetic camera and microphone, granted without a prompt, for the capture screen
    // and the virtual camera's "computer's camera" source.
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
  ];
  // Chromium's sandbox refuses to run as root.
  if (process.getuid?.() === 0) args.unshift('--no-sandbox');
  return chromium.launch({ executablePath: chromiumPath(), args });
}

/**
 * Starts `node scripts/start.js --no-build --port 0 …args` and resolves, once it printed its
 * address, with `{url, port, frontendOrigin(), stderr(), close()}` (the front end's origin,
 * from the line the simulator prints about it once it has). Rejects with what it printed when it ends first.
 */
function startSimulator(args = []) {
  const child = spawn(process.execPath, [path.join(ROOT, 'scripts', 'start.js'), '--no-build', '--port', '0', ...args], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr.on('data', (chunk) => (stderr += chunk));
  const ended = new Promise((resolve) => child.once('exit', resolve));
  return new Promise((resolve, reject) => {
    const lines = readline.createInterface({ input: child.stdout });
    lines.once('line', (line) => {
      const match = /^Quorix simulator: (http:\/\/127\.0\.0\.1:(\d+)\/)$/.exec(line);
      if (match === null) {
        child.kill();
        reject(new Error(`The simulator's first line is not its address: ${line}`));
        return;
      }
      resolve({
        url: match[1],
        port: Number(match[2]),
        stderr: () => stderr,
        frontendOrigin: () => / at (http:\/\/127\.0\.0\.1:\d+), playing /.exec(stderr)?.[1],
        close: () => {
          child.kill();
          return ended;
        },
      });
    });
    ended.then((code) => reject(new Error(`The simulator ended (${code}) before it listened: ${stderr}`)));
  });
}

/**
 * A plain static server for the fixture folder `dir` on 127.0.0.1 (another port, so another
 * origin). `/__delay/MS` answers a 1×1 GIF after MS milliseconds, for pages whose load
 * must take a while; `/__hold/NAME` answers it once the test calls `release(NAME)`, for
 * pages whose load must outlast a step of the test. `htmlHeaders` go with every HTML answer
 * (a Content-Security-Policy, say). Resolves with `{origin, release(name), close()}`.
 */
async function startFixtureServer(dir, { htmlHeaders = {} } = {}) {
  const root = path.join(FIXTURES, dir);
  const gif = Buffer.from('R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==', 'base64');
  const answerGif = (response) => response.writeHead(200, { 'Content-Type': 'image/gif', 'Cache-Control': 'no-store' }).end(gif);
  /** The answers each held name waits to give; a released name holds nothing any more. */
  const held = new Map();
  const released = new Set();
  const server = http.createServer((request, response) => {
    const { pathname } = new URL(request.url ?? '/', 'http://fixture');
    const delay = /^\/__delay\/(\d+)$/.exec(pathname);
    if (delay !== null) {
      setTimeout(() => answerGif(response), Number(delay[1]));
      return;
    }
    const hold = /^\/__hold\/([\w-]+)$/.exec(pathname);
    if (hold !== null) {
      if (released.has(hold[1])) answerGif(response);
      else held.set(hold[1], [...(held.get(hold[1]) ?? []), response]);
      return;
    }
    const file = path.join(root, path.posix.normalize(pathname === '/' ? '/index.html' : pathname));
    if (!file.startsWith(root + path.sep) || !fs.existsSync(file)) {
      response.writeHead(404).end();
      return;
    }
    const html = !file.endsWith('.js');
    response.writeHead(200, html ? { 'Content-Type': 'text/html; charset=utf-8', ...htmlHeaders } : { 'Content-Type': 'text/javascript' });
    fs.createReadStream(file).pipe(response);
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${server.address().port}`,
    release: (name) => {
      released.add(name);
      for (const response of held.get(name) ?? []) answerGif(response);
      held.delete(name);
    },
    close: () => {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(resolve));
    },
  };
}

/**
 * Opens the simulator in a fresh profile (or `page`) and waits until the front end has its bridge.
 *
 * @param {import('playwright-core').Browser} browser
 * @param {{ url: string }} simulator
 * @param {{ waitForBridge?: boolean, page?: import('playwright-core').Page }} [options]
 * @returns {Promise<import('playwright-core').Page>}
 */
async function openSimulator(browser, simulator, { waitForBridge = true, page: given } = {}) {
  const page = given ?? (await browser.newPage());
  // Playwright's own 30 s default would cut a click short on a loaded machine before the
  // suite's hang-catching limits do.
  page.setDefaultTimeout(WAIT_MS);
  keepShellLines(page);
  await page.goto(simulator.url);
  if (waitForBridge) await waitForBridgeOn(page);
  return page;
}

/**
 * Resolves with the results of `starts` (promises of a browser, a simulator, a fixture server:
 * anything with `close()`). When one fails, it closes the others once they have started and
 * rejects with the first failure: a browser or server left open would keep the test file's
 * process from ever ending.
 */
async function startTogether(starts) {
  const outcomes = await Promise.allSettled(starts);
  const failure = outcomes.find((outcome) => outcome.status === 'rejected');
  if (failure === undefined) return outcomes.map((outcome) => outcome.value);
  await Promise.allSettled(outcomes.filter((outcome) => outcome.status === 'fulfilled').map((outcome) => outcome.value.close()));
  throw failure.reason;
}

/**
 * Registers the hooks of a suite whose tests each start from a fresh browser profile: one
 * browser and one simulator (`startSimulator(args)`) for the suite, and before each test a
 * new profile opened on the simulator, handed to `onPage` with the simulator. `args` may be
 * a function, asked when the suite starts (once the folders it names exist).
 *
 * @param {string[] | (() => string[])} args
 * @param {(page: import('playwright-core').Page, simulator: Awaited<ReturnType<typeof startSimulator>>) => void} onPage
 */
function simulatorPerTest(args, onPage) {
  let browser;
  let simulator;
  let page;
  before(async () => {
    [browser, simulator] = await startTogether([launchBrowser(), startSimulator(typeof args === 'function' ? args() : args)]);
  });
  after(async () => {
    await browser?.close();
    await simulator?.close();
  });
  beforeEach(async () => {
    await page?.context().close();
    page = await openSimulator(browser, simulator);
    onPage(page, simulator);
  });
}

/** The shell's frame in the simulator page (its own origin, beside the simulator's page). */
function shellFrame(page) {
  return page.frames().find((frame) => frame.parentFrame() === page.mainFrame() && new URL(frame.url()).pathname.startsWith('/__quorix/shell/'));
}

/**
 * The Playwright frame of the topmost web page's document (the front end is on an origin
 * of its own, so the simulator page cannot reach into it), or null when no page shows one.
 *
 * @param {import('playwright-core').Page} page
 * @returns {Promise<import('playwright-core').Frame | null>}
 */
async function frontendFrame(page) {
  const shell = shellFrame(page);
  if (shell === undefined) return null;
  try {
    const views = await shell.$$('iframe[title="web-view"]');
    const last = views.at(-1);
    return last === undefined ? null : await last.contentFrame();
  } catch {
    // The shell is being reloaded.
    return null;
  }
}

/** Runs `fn(arg)` in the topmost front-end document (as `frame.evaluate` does); its result. */
async function inFrontend(page, fn, arg) {
  const frame = await frontendFrame(page);
  if (frame === null) throw new Error('No front-end page is shown');
  return frame.evaluate(fn, arg);
}

/**
 * Whether the frame's document is at `pathname` (any, when undefined) and its bridge answers an
 * empty chain. A check waits a while for the answer; one still to come is waited for by the next
 * check (one call per document at a time), so a slow machine's late answers are never dropped.
 */
async function bridgeAnswers(frame, pathname) {
  try {
    return await frame.evaluate(
      async ([expected, waitMs]) => {
        if (expected !== undefined && location.pathname !== expected) return false;
        if (window.orvane === undefined) return false;
        window.__quorixBridgeProbe ??= window.orvane.call('action', { chain: [] }).then(Array.isArray, () => false);
        const answered = await Promise.race([window.__quorixBridgeProbe, new Promise((resolve) => setTimeout(resolve, waitMs))]);
        if (answered === undefined) return false;
        // Taken: the next check asks afresh.
        window.__quorixBridgeProbe = undefined;
        return answered;
      },
      [pathname, 2000],
    );
  } catch {
    // The document went away while being asked.
    return false;
  }
}

/** Whether no page is loading: its document complete and no loading overlay up. */
async function loaded(page, frame) {
  try {
    const overlay = await page.evaluate(() => window.quorixSimulator.routes().some((route) => route.name === 'loading'));
    return !overlay && (await frame.evaluate(() => document.readyState === 'complete'));
  } catch {
    return false;
  }
}

/**
 * Waits until the topmost front-end page (optionally at `pathname`) has loaded and has a
 * working `window.orvane`; resolves with its frame.
 */
async function waitForBridgeOn(page, pathname) {
  try {
    return await eventually(
      async () => {
        const frame = await frontendFrame(page);
        return frame !== null && (await bridgeAnswers(frame, pathname)) && (await loaded(page, frame)) && frame;
      },
      { what: `the bridge${pathname === undefined ? '' : ` at ${pathname}`}` },
    );
  } catch (error) {
    error.message += `\n${await bridgeState(page)}`;
    throw error;
  }
}

/** The web view's lines of the simulator's console, by page: what the shell dropped and why. */
const shellLines = new WeakMap();

function keepShellLines(page) {
  if (shellLines.has(page)) return;
  const lines = [];
  shellLines.set(page, lines);
  page.on('console', (message) => {
    if (message.text().startsWith('Web view:')) lines.push(message.text());
  });
}

/** What the front end's frame and the simulator showed, for a wait for the bridge that failed. */
async function bridgeState(page) {
  const frame = await frontendFrame(page);
  const shown = await frame
    ?.evaluate(() => ({ address: location.href, state: document.readyState, bridge: typeof window.orvane, probing: window.__quorixBridgeProbe !== undefined }))
    .catch((error) => error.message);
  const routes = await page.evaluate(() => window.quorixSimulator.routes().map((route) => route.name)).catch((error) => error.message);
  const lines = (shellLines.get(page) ?? []).slice(-20);
  return `front end: ${JSON.stringify(shown ?? 'no frame')}; routes: ${JSON.stringify(routes)}; shell lines:\n${lines.join('\n')}`;
}

/** One `window.orvane.call('action', ...args)` in the topmost front-end page; its answer. */
function callAction(page, ...args) {
  return inFrontend(page, (list) => window.orvane.call('action', ...list), args);
}

/** The Playwright frame of the topmost front-end page, for driving its document as a user does. */
async function frontendDocument(page) {
  const frame = await frontendFrame(page);
  if (frame === null) throw new Error('No front-end page shows');
  return frame;
}

/** Writes `text` with console.log in the topmost front-end page. */
function logInFrontend(page, text) {
  return inFrontend(page, (line) => console.log(line), text);
}

/** The events of `type` the fixture front end recorded (its `onOrvaneCall` keeps them). */
function frontendEvents(page, type) {
  return inFrontend(page, (wanted) => window.events.filter((event) => event.type === wanted), type);
}

/**
 * A Playwright frame locator of the topmost front-end page, inside the shell's frame, for
 * clicking the page as a user would (it works on whatever origin the page has).
 */
function frontendLocator(page) {
  return page.frameLocator('#shell').frameLocator('iframe[title="web-view"]').last();
}

/** One action's success as the page receives it. */
const ok = (data) => ({ code: 0, message: '', data });

/**
 * Polls `check` (in Node) until it gives a truthy value, which it resolves with; rejects after
 * `timeout` ms. The pause between two checks only paces the polling: nothing hangs on its
 * length, a slow machine just checks less often.
 */
async function eventually(check, { timeout = WAIT_MS, what = 'the condition' } = {}) {
  const deadline = Date.now() + timeout;
  for (;;) {
    const value = await check();
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

module.exports = {
  ROOT,
  TEST_MS,
  WAIT_MS,
  eventually,
  ok,
  FIXTURES,
  callAction,
  chromiumPath,
  frontendDocument,
  frontendEvents,
  frontendFrame,
  frontendLocator,
  inFrontend,
  launchBrowser,
  logInFrontend,
  openSimulator,
  shellFrame,
  simulatorPerTest,
  startFixtureServer,
  startSimulator,
  startTogether,
  waitForBridgeOn,
};
