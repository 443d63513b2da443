// The bridge in Chromium, on the simulator: the round trip of one call through
// `window.orvane.call` against a raw postMessage ping-pong between the same two windows
// (shell ↔ front end), and the per-action cost of a long synchronous chain.
import path from 'node:path';

import type { Browser } from 'playwright-core';

import { launchBrowser, openSimulator, startSimulator } from '../e2e/harness';
import { buildWebShell } from '../simulator/build';
import { report } from './measure';

const CALLS = 5000;
const BLOCK = 250;
const CHAIN_LENGTH = 1000;
const CHAINS = 40;

/**
 * The front end's half of the measurements, run in the front end's own window so that it
 * is the sender of every message. Each function answers the time of each round trip, in ms.
 */
const FRONT_END_SCRIPT = `(function () {
  var ping = null;
  addEventListener('message', function (event) {
    if (event.data === 'quorix-bench-pong' && ping !== null) { var done = ping; ping = null; done(); }
  });
  function raw(count) {
    var times = [], i = 0;
    return new Promise(function (finish) {
      (function next() {
        if (i === count) { finish(times); return; }
        var start = performance.now();
        ping = function () { times.push(performance.now() - start); i++; next(); };
        parent.postMessage('quorix-bench-ping', location.origin);
      })();
    });
  }
  async function bridge(count, request) {
    var times = [];
    for (var i = 0; i < count; i++) {
      var start = performance.now();
      var answer = await window.orvane.call('action', request);
      times.push(performance.now() - start);
      if (answer.length !== request.chain.length) throw new Error('unexpected answer ' + JSON.stringify(answer));
    }
    return times;
  }
  window.__quorixBench = { raw: raw, bridge: bridge };
})();`;

/** The shell's echo: ahead of the shell's own listener, which never sees the pings. */
const SHELL_SCRIPT = `addEventListener('message', function (event) {
  if (event.data !== 'quorix-bench-ping') return;
  event.stopImmediatePropagation();
  event.source.postMessage('quorix-bench-pong', location.origin);
}, true);`;

interface Samples {
  raw: number[];
  call: number[];
  chain: number[];
}

/** Runs in the simulator page: installs both halves and measures in alternating blocks. */
async function measure(settings: { calls: number; block: number; chainLength: number; chains: number; front: string; shell: string }): Promise<Samples> {
  interface Bench {
    raw(count: number): Promise<number[]>;
    bridge(count: number, request: unknown): Promise<number[]>;
  }
  type EvalWindow = Window & { eval(source: string): unknown; __quorixBench: Bench };
  const simulator = (window as unknown as { quorixSimulator: { frontendFrame(): Window } }).quorixSimulator;
  const front = simulator.frontendFrame() as EvalWindow;
  const shell = (document.getElementById('shell') as HTMLIFrameElement).contentWindow as EvalWindow;
  shell.eval(settings.shell);
  front.eval(settings.front);
  const bench = front.__quorixBench;
  const one = { sync: true, chain: [{ type: 'sys.device.platform' }] };
  const long = { sync: true, chain: Array.from({ length: settings.chainLength }, () => ({ type: 'sys.device.platform' })) };

  // Warm both paths up before anything counts.
  await bench.raw(settings.block);
  await bench.bridge(settings.block, one);
  await bench.bridge(3, long);

  const samples: Samples = { raw: [], call: [], chain: [] };
  for (let done = 0; done < settings.calls; done += settings.block) {
    samples.raw.push(...(await bench.raw(settings.block)));
    samples.call.push(...(await bench.bridge(settings.block, one)));
  }
  samples.chain = await bench.bridge(settings.chains, long);
  return samples;
}

function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
}

const mean = (values: readonly number[]): number => values.reduce((sum, value) => sum + value, 0) / values.length;
const us = (ms: number): string => `${(ms * 1000).toFixed(1)} us`;

async function main(): Promise<void> {
  buildWebShell({
    log: (line: string) => {
      process.stderr.write(`bench: ${line}\n`);
    },
  });
  const simulator = await startSimulator(['--frontend', path.join('e2e', 'fixtures', 'app')]);
  let browser: Browser | undefined;
  try {
    browser = await launchBrowser();
    const page = await browser.newPage();
    // Cross-origin isolation gives the page's clock 5 us steps instead of 100; the simulator
    // itself does not ask for it, as it would keep a front end from embedding other sites.
    await page.route('**/*', async (route) => {
      const response = await route.fetch();
      await route.fulfill({
        response,
        headers: { ...response.headers(), 'cross-origin-opener-policy': 'same-origin', 'cross-origin-embedder-policy': 'require-corp' },
      });
    });
    await openSimulator(browser, simulator, { page });
    const isolated = await page.evaluate(() => crossOriginIsolated);
    const samples = await page.evaluate(measure, {
      calls: CALLS,
      block: BLOCK,
      chainLength: CHAIN_LENGTH,
      chains: CHAINS,
      front: FRONT_END_SCRIPT,
      shell: SHELL_SCRIPT,
    });
    const call = { median: quantile(samples.call, 0.5), p99: quantile(samples.call, 0.99), mean: mean(samples.call) };
    const raw = { median: quantile(samples.raw, 0.5), p99: quantile(samples.raw, 0.99), mean: mean(samples.raw) };
    const chain = quantile(samples.chain, 0.5);
    report(`browser (Chromium; the page's clock ticks in ${isolated ? '5' : '100'} us steps, so means are shown too):`);
    report(`  "sys.device.platform" through window.orvane.call: median ${us(call.median)}, p99 ${us(call.p99)}, mean ${us(call.mean)} over ${samples.call.length} calls`);
    report(`  raw postMessage ping-pong shell <-> front end:     median ${us(raw.median)}, p99 ${us(raw.p99)}, mean ${us(raw.mean)} over ${samples.raw.length} round trips`);
    report(`  call / raw: median ${(call.median / raw.median).toFixed(2)}x, mean ${(call.mean / raw.mean).toFixed(2)}x (target <= 1.2x the raw median)`);
    // The shell answers a call by handing the page its answer directly (same origin), so a
    // call crosses one postMessage hop where the ping-pong crosses two.
    report(`  the call's own work beyond one postMessage hop (half the ping-pong): about ${us(call.mean - raw.mean / 2)} per call`);
    report(
      `  sync chain of ${CHAIN_LENGTH.toLocaleString('en')} "sys.device.platform": median ${chain.toFixed(2)} ms = ${us(chain / CHAIN_LENGTH)} per action (${(chain / CHAIN_LENGTH / call.mean).toFixed(2)}x a whole one-action call)`,
    );
  } finally {
    await browser?.close();
    await simulator.close();
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`bench: ${String(error)}\n`);
  process.exit(1);
});
