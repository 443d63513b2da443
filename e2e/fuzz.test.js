// Random requests through the real bridge: every one gets exactly one well-formed answer,
// no frame throws, and the bridge works afterwards. Among them are the actions that open a
// screen (pages, the scanner, the camera, the capture screen, the chooser, the device
// list), which a user closes with Back while the requests go on. The generator is seeded;
// the seed is printed, and QUORIX_FUZZ_SEED replays a run. QUORIX_FUZZ_REQUESTS sets how
// many requests a run makes.
const assert = require('node:assert/strict');
const { after, before, describe, it } = require('node:test');

const { callAction, eventually, inFrontend, launchBrowser, ok, openSimulator, startSimulator, TEST_MS, WAIT_MS } = require('./harness');

const SEED = Number(process.env.QUORIX_FUZZ_SEED ?? Date.now() % 2 ** 31);
const REQUESTS = Number(process.env.QUORIX_FUZZ_REQUESTS ?? 3000);
/** How long a request may go unanswered before it counts as never answered: the suite's hang limit. */
const ANSWER_LIMIT_MS = WAIT_MS;
/** An answer slower than this is counted apart, for the record. */
const SLOW_MS = 10_000;

/**
 * Runs in the page: makes `count` requests from the seeded generator, a batch at a time,
 * and classifies each answer. Returns the tallies and the first bad answers.
 */
function fuzzInPage([seed, count, answerLimitMs, slowMs]) {
  let state = seed >>> 0;
  const random = () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const pick = (list) => list[Math.floor(random() * list.length)];
  const nest = (levels, leaf) => {
    let value = leaf;
    for (let i = 0; i < levels; i++) value = random() < 0.5 ? [value] : { n: value };
    return value;
  };
  const TYPES = [
    'sys.data.read',
    'sys.data.write',
    'sys.data.remove',
    'sys.device.uuid',
    'sys.device.platform',
    'sys.statusBar.size',
    'sys.permission.request',
    'no.such.action',
    '__proto__',
    'constructor',
    'toString',
  ];
  // Each opens a screen and waits for the user, who closes it with Back; a share of the
  // entries is enough. ("sys.route.pop" and "sys.route.web.replace" stay out: from the fuzz's
  // own page, the first one ends the application and the second one takes the page away.)
  const SCREEN_TYPES = ['sys.route.web', 'sys.qr.scan', 'sys.camera.customCover', 'sys.res.pickFile', 'sys.bluetooth.connect'];
  const SCREEN_SHARE = 0.1;
  const KEYS = [
    'type',
    'id',
    'key',
    'value',
    'def',
    'permissions',
    'url',
    'phoneNumber',
    'popParams',
    'source',
    'fileType',
    'maxCount',
    'fullInfo',
    'extensions',
    'coverUrl',
    'resolution',
    'decode',
    '__proto__',
    'constructor',
    'hasOwnProperty',
  ];
  const ADDRESSES = [`${location.origin}/second.html`, 'about:blank', 'data:text/html,<p>data</p>', 'http://127.0.0.1:1/', 'javascript:void 0'];
  const PROTO_NAMES = ['__proto__', 'constructor', 'prototype', 'toString', 'valueOf', 'hasOwnProperty', '__defineGetter__'];
  const cyclic = () => {
    const value = { a: 1 };
    value.self = value;
    return value;
  };
  const value = (depth = 0) => {
    const roll = random();
    if (roll < 0.12) return Math.floor(random() * 2 ** 53) * (random() < 0.5 ? -1 : 1);
    if (roll < 0.2) return pick([0, -0, 1.5, 1e308, -1e-308, 2 ** 53, 1e20, NaN, Infinity, -Infinity]);
    if (roll < 0.32) return pick(['', 'text', '12345', '0x1f', 'camera', 'location', '\u0000', '\ud800', '动作', '0', '1', '2', '3', ...ADDRESSES, ...PROTO_NAMES]);
    if (roll < 0.38) return pick([true, false, null, undefined]);
    if (roll < 0.42) return pick([() => 1, Symbol('s'), new Date(0), /re/g, new Map([[1, 2]]), 10n]);
    if (roll < 0.44) return 'x'.repeat(pick([10_000, 100_000, 1_000_000]));
    if (roll < 0.47) return nest(pick([10, 100, 1000, 7000, 50_000]), value(depth + 1));
    if (roll < 0.48) return cyclic();
    if (depth > 3) return 'deep';
    if (roll < 0.7) return Array.from({ length: Math.floor(random() * 5) }, () => value(depth + 1));
    const map = {};
    for (let i = Math.floor(random() * 5); i > 0; i--) map[pick(KEYS)] = value(depth + 1);
    if (random() < 0.1) Object.defineProperty(map, '__proto__', { value: value(depth + 1), enumerable: true });
    return map;
  };
  const entry = () => {
    if (random() < 0.08) return value();
    const roll = random();
    const map = { type: roll < SCREEN_SHARE ? pick(SCREEN_TYPES) : roll < 0.9 ? pick(TYPES) : value() };
    for (let i = Math.floor(random() * 4); i > 0; i--) map[pick(KEYS.slice(1))] = value();
    return map;
  };
  const request = () => {
    const roll = random();
    if (roll < 0.05) return [];
    if (roll < 0.12) return [value()];
    if (roll < 0.16) return [{ sync: value(), chain: value() }, value()];
    const chain = Array.from({ length: Math.floor(random() * 6) }, entry);
    return [{ sync: random() < 0.8 ? true : value(), chain }];
  };
  const isResponse = (r) =>
    r !== null && typeof r === 'object' && !Array.isArray(r) && typeof r.code === 'number' && typeof r.message === 'string' && 'data' in r;
  const wellFormed = (answer) => (Array.isArray(answer) ? answer.every(isResponse) : isResponse(answer) && answer.code === -1 && answer.data === null);

  /** A request as the record shows it; some cannot be written as JSON (cycles, big integers). */
  const shown = (args) => {
    try {
      return JSON.stringify(args)?.slice(0, 300);
    } catch {
      return args.map((arg) => typeof arg).join(', ');
    }
  };
  const unanswered = Symbol('unanswered');
  /** Settles with `unanswered` once the hang limit has passed, unless cancelled first. */
  const deadline = () => {
    let timer;
    const passed = new Promise((resolve) => (timer = setTimeout(() => resolve(unanswered), answerLimitMs)));
    return { passed, cancel: () => clearTimeout(timer) };
  };

  return (async () => {
    const tally = { sent: 0, answered: 0, arrays: 0, failures: 0, rejected: 0, unanswered: 0, malformed: 0, slow: 0, slowestMs: 0, bad: [] };
    const BATCH = 50;
    for (let done = 0; done < count; done += BATCH) {
      const batch = [];
      // The batch's requests are sent together and have the same hang limit.
      const limit = deadline();
      for (let i = done; i < Math.min(count, done + BATCH); i++) {
        const args = request();
        tally.sent += 1;
        const sentAt = performance.now();
        const answered = window.orvane.call('action', ...args).then(
          (answer) => {
            const ms = performance.now() - sentAt;
            tally.slowestMs = Math.max(tally.slowestMs, ms);
            if (ms > slowMs) tally.slow += 1;
            tally.answered += 1;
            if (Array.isArray(answer)) tally.arrays += 1;
            else tally.failures += 1;
            if (!wellFormed(answer)) {
              tally.malformed += 1;
              if (tally.bad.length < 5) tally.bad.push({ i, answer: JSON.stringify(answer)?.slice(0, 300) });
            }
          },
          (error) => {
            tally.rejected += 1;
            if (tally.bad.length < 5) tally.bad.push({ i, rejected: String(error) });
          },
        );
        batch.push(
          Promise.race([answered, limit.passed]).then((outcome) => {
            if (outcome !== unanswered) return;
            tally.unanswered += 1;
            if (tally.bad.length < 5) tally.bad.push({ i, unanswered: shown(args) });
          }),
        );
      }
      await Promise.all(batch);
      limit.cancel();
    }
    return tally;
  })();
}

describe('random requests', () => {
  let browser;
  let simulator;
  let page;
  const uncaught = [];

  before(async () => {
    [browser, simulator] = await Promise.all([launchBrowser(), startSimulator(['--frontend', 'e2e/fixtures/app'])]);
    page = await openSimulator(browser, simulator);
    page.on('pageerror', (error) => uncaught.push(String(error)));
  });
  after(async () => {
    await browser?.close();
    await simulator?.close();
  });

  /**
   * The user beside the fuzz: Back whenever a screen is up (one press at a time, from the
   * simulator's page, as its Back control presses it), and every browser chooser answered,
   * with a file or with none. Returns the function that stops both.
   */
  async function startUser() {
    let choosers = 0;
    const onChooser = (chooser) => {
      choosers += 1;
      const files = choosers % 2 === 0 ? [] : [{ name: 'fuzz.txt', mimeType: 'text/plain', buffer: Buffer.from(`chooser ${choosers}`) }];
      chooser.setFiles(files).catch(() => undefined);
    };
    page.on('filechooser', onChooser);
    await page.evaluate(() => {
      let pressing = false;
      window.fuzzBacks = 0;
      window.fuzzUser = setInterval(() => {
        if (pressing || window.quorixSimulator.routes().length <= 1) return;
        pressing = true;
        window.quorixSimulator
          .back()
          .then((closed) => (window.fuzzBacks += closed ? 1 : 0))
          .finally(() => (pressing = false));
      }, 20);
    });
    return async () => {
      await eventually(() => page.evaluate(() => window.quorixSimulator.routes().length === 1), { what: 'every screen to close' });
      const backs = await page.evaluate(() => {
        clearInterval(window.fuzzUser);
        return window.fuzzBacks;
      });
      page.off('filechooser', onChooser);
      return { choosers, backs };
    };
  }

  it(`each get one well-formed answer (seed ${SEED})`, { timeout: TEST_MS * Math.max(1, REQUESTS / 3000) }, async (t) => {
    t.diagnostic(`seed ${SEED}: replay with QUORIX_FUZZ_SEED=${SEED}`);
    process.stderr.write(`e2e: fuzz seed ${SEED}\n`);
    // The home page keeps itself: Back, pressed on it while a screen closes, must not end the application.
    await inFrontend(page, () => {
      window.answers.onPagePop = false;
    });
    const stopUser = await startUser();
    const tally = await inFrontend(page, fuzzInPage, [SEED, REQUESTS, ANSWER_LIMIT_MS, SLOW_MS]);
    const { choosers, backs } = await stopUser();
    const record = `${tally.sent} requests: ${tally.answered} answered (${tally.arrays} chain answers, ${tally.failures} bridge failures), ${tally.unanswered} unanswered, ${tally.malformed} malformed, ${tally.rejected} rejected; ${tally.slow} slower than ${SLOW_MS / 1000} s, the slowest ${Math.round(tally.slowestMs)} ms; ${backs} screens closed by Back, ${choosers} choosers answered`;
    t.diagnostic(record);
    process.stderr.write(`e2e: fuzz ${record}\n`);
    assert.deepEqual(tally.bad, [], `seed ${SEED}`);
    assert.equal(tally.rejected, 0, `seed ${SEED}`);
    assert.equal(tally.unanswered, 0, `seed ${SEED}`);
    assert.equal(tally.malformed, 0, `seed ${SEED}`);
    assert.equal(tally.answered, REQUESTS, `seed ${SEED}`);
    // No frame threw: neither the shell nor the simulator page, nor the front end.
    assert.deepEqual(uncaught, [], `seed ${SEED}`);
    const errors = (await page.evaluate(() => window.quorixSimulator.consoleLog())).filter((line) => line.message.startsWith('Uncaught'));
    assert.deepEqual(errors, [], `seed ${SEED}`);
    assert.deepEqual(await callAction(page, { chain: [{ type: 'sys.device.platform' }] }), [ok('web')]);
  });
});
