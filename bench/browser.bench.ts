// The bridge in Chromium, on the simulator: the round trip of one call through
// `window.orvane.call` against a raw postMessage round trip between the shell and a
// document of the front end's origin that the bridge never sees, the per-action cost of a
// long synchronous chain, and a 1 MB write against a raw round trip of the same text.
import path from 'node:path';

import type { Browser } from 'playwright-core';

import { frontendFrame, launchBrowser, openSimulator, shellFrame, startSimulator } from '../e2e/harness';
import { buildWebShell } from '../simulator/build';
import { report } from './measure';

const CALLS = 10_000;
const BLOCK = 500;
/** Trips per timed sample: the front end's clock ticks in 100 us steps. */
const PER_BLOCK = 50;
const CHAIN_LENGTH = 1000;
const CHAINS = 40;
const LARGE_BYTES = 1024 * 1024;
const LARGE_ROUNDS = 30;

/** A path the front end never serves: a plain 404 document of the front end's origin, without the page script. */
const FLOOR_PATH = '/__bench-floor-404';

/**
 * The floor's half in a document of the front end's origin that the bridge never sees:
 * no page script, so nothing but this listener hears the shell's answers. Each function
 * answers the time of each round trip, in ms.
 */
function floorHalf(shellOrigin: string): void {
  let pong: (() => void) | null = null;
  addEventListener('message', (event) => {
    if (event.data === 'quorix-bench-pong' && pong !== null) {
      const done = pong;
      pong = null;
      done();
    }
  });
  // The frame's clock is coarse (a cross-origin frame is not isolated): blocks of trips are timed.
  const raw = (count: number, payload: string, perBlock: number): Promise<number[]> => {
    const times: number[] = [];
    let i = 0;
    let start = performance.now();
    return new Promise((finish) => {
      const next = (): void => {
        if (i > 0 && i % perBlock === 0) {
          const now = performance.now();
          times.push((now - start) / perBlock);
          start = now;
        }
        if (i === count) {
          finish(times);
          return;
        }
        pong = () => {
          i++;
          next();
        };
        parent.postMessage({ ping: payload }, shellOrigin);
      };
      next();
    });
  };
  // The same over a message channel of its own, as the bridge talks once a document has its secret.
  const channel = new MessageChannel();
  parent.postMessage({ port: true }, shellOrigin, [channel.port2]);
  let portPong: (() => void) | null = null;
  channel.port1.onmessage = () => {
    const done = portPong;
    portPong = null;
    done?.();
  };
  const rawPort = (count: number, payload: string, perBlock: number): Promise<number[]> => {
    const times: number[] = [];
    let i = 0;
    let start = performance.now();
    return new Promise((finish) => {
      const next = (): void => {
        if (i > 0 && i % perBlock === 0) {
          const now = performance.now();
          times.push((now - start) / perBlock);
          start = now;
        }
        if (i === count) {
          finish(times);
          return;
        }
        portPong = () => {
          i++;
          next();
        };
        channel.port1.postMessage(payload);
      };
      next();
    });
  };
  (window as unknown as { __quorixBench: unknown }).__quorixBench = { raw, rawPort };
}

/** The bridge's half, in the front end's document: calls through `window.orvane.call`. */
function bridgeHalf(): void {
  interface Orvane {
    call(name: string, request: unknown): Promise<unknown[]>;
  }
  const orvane = (window as unknown as { orvane: Orvane }).orvane;
  const bridge = async (count: number, request: { chain: unknown[] }, perBlock: number): Promise<number[]> => {
    const times: number[] = [];
    let start = performance.now();
    for (let i = 1; i <= count; i++) {
      const answer = await orvane.call('action', request);
      if (!Array.isArray(answer) || answer.length !== request.chain.length) throw new Error(`unexpected answer ${JSON.stringify(answer).slice(0, 200)}`);
      if (i % perBlock === 0) {
        const now = performance.now();
        times.push((now - start) / perBlock);
        start = now;
      }
    }
    return times;
  };
  (window as unknown as { __quorixBench: unknown }).__quorixBench = { bridge };
}

/**
 * The shell's echo for the floor, in the capture phase of the shell's window: it runs
 * before the web view's own listener and stops the ping there, so the bridge never sees it.
 */
function shellEcho(frontOrigin: string): void {
  addEventListener(
    'message',
    (event) => {
      const data = event.data as { ping?: unknown; port?: unknown } | null;
      if (event.origin !== frontOrigin || data === null || typeof data !== 'object') return;
      if (data.port === true && event.ports[0] !== undefined) {
        event.stopImmediatePropagation();
        const port = event.ports[0];
        port.onmessage = () => port.postMessage('quorix-bench-pong');
        return;
      }
      if (typeof data.ping !== 'string') return;
      event.stopImmediatePropagation();
      (event.source as Window).postMessage('quorix-bench-pong', frontOrigin);
    },
    true,
  );
}

/** Puts a frame at `src` into the shell's page and resolves once it has loaded. */
function addFloorFrame(src: string): Promise<void> {
  return new Promise((resolve) => {
    const frame = document.createElement('iframe');
    frame.title = 'bench-floor';
    frame.style.display = 'none';
    frame.onload = () => resolve();
    frame.src = src;
    document.body.append(frame);
  });
}

interface Samples {
  raw: number[];
  port: number[];
  call: number[];
  chain: number[];
  rawLarge: number[];
  portLarge: number[];
  callLarge: number[];
}

function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
}

const mean = (values: readonly number[]): number => values.reduce((sum, value) => sum + value, 0) / values.length;
/** `a / b` as a factor; both are durations, so it is never negative. */
const ratio = (a: number, b: number): string => `${(a / b).toFixed(2)}x`;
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
        headers: {
          ...response.headers(),
          'cross-origin-opener-policy': 'same-origin',
          'cross-origin-embedder-policy': 'require-corp',
          // The front end is another origin inside the shell's page.
          'cross-origin-resource-policy': 'cross-origin',
        },
      });
    });
    await openSimulator(browser, simulator, { page });
    const front = await frontendFrame(page);
    const shell = shellFrame(page);
    if (front === null || shell === undefined) throw new Error('The simulator shows no front end');
    const frontOrigin = new URL(front.url()).origin;
    const shellOrigin = new URL(shell.url()).origin;
    await shell.evaluate(shellEcho, frontOrigin);
    await shell.evaluate(addFloorFrame, `${frontOrigin}${FLOOR_PATH}`);
    const floor = page.frames().find((frame) => frame.url() === `${frontOrigin}${FLOOR_PATH}`);
    if (floor === undefined) throw new Error('The floor frame did not load');
    await floor.evaluate(floorHalf, shellOrigin);
    await front.evaluate(bridgeHalf);

    type Raw = (count: number, payload: string, perBlock: number) => Promise<number[]>;
    const portTrips = (count: number, bytes: number, perBlock = PER_BLOCK): Promise<number[]> =>
      floor.evaluate(
        ([n, size, block]) => (window as unknown as { __quorixBench: { rawPort: Raw } }).__quorixBench.rawPort(n, 'x'.repeat(size), block),
        [count, bytes, perBlock] as const,
      );
    type Bridge = (count: number, request: unknown, perBlock: number) => Promise<number[]>;
    /** Times per trip, each the mean of a block of `perBlock` trips. */
    const rawTrips = (count: number, bytes: number, perBlock = PER_BLOCK): Promise<number[]> =>
      floor.evaluate(
        ([n, size, block]) => (window as unknown as { __quorixBench: { raw: Raw } }).__quorixBench.raw(n, 'x'.repeat(size), block),
        [count, bytes, perBlock] as const,
      );
    const calls = (count: number, request: unknown, perBlock = PER_BLOCK): Promise<number[]> =>
      front.evaluate(
        ([n, r, block]) => (window as unknown as { __quorixBench: { bridge: Bridge } }).__quorixBench.bridge(n, r, block),
        [count, request, perBlock] as const,
      );
    const one = { sync: true, chain: [{ type: 'sys.device.platform' }] };
    const long = { sync: true, chain: Array.from({ length: CHAIN_LENGTH }, () => ({ type: 'sys.device.platform' })) };
    const write = { sync: true, chain: [{ type: 'sys.data.write', key: 'bench_large', value: 'x'.repeat(LARGE_BYTES) }] };

    // Warm both paths up before anything counts.
    await rawTrips(BLOCK, 1);
    await portTrips(BLOCK, 1);
    await calls(BLOCK, one);
    await calls(3, long, 1);
    await rawTrips(3, LARGE_BYTES, 1);
    await portTrips(3, LARGE_BYTES, 1);
    await calls(3, write, 1);

    // Alternating blocks, so a change of the machine's pace falls on both alike.
    const samples: Samples = { raw: [], port: [], call: [], chain: [], rawLarge: [], portLarge: [], callLarge: [] };
    for (let done = 0; done < CALLS; done += BLOCK) {
      samples.raw.push(...(await rawTrips(BLOCK, 1)));
      samples.port.push(...(await portTrips(BLOCK, 1)));
      samples.call.push(...(await calls(BLOCK, one)));
    }
    samples.chain = await calls(CHAINS, long, 1);
    for (let done = 0; done < LARGE_ROUNDS; done += 5) {
      samples.rawLarge.push(...(await rawTrips(5, LARGE_BYTES, 1)));
      samples.portLarge.push(...(await portTrips(5, LARGE_BYTES, 1)));
      samples.callLarge.push(...(await calls(5, write, 1)));
    }

    const stats = (values: readonly number[]) => ({ median: quantile(values, 0.5), p99: quantile(values, 0.99), mean: mean(values) });
    const call = stats(samples.call);
    const raw = stats(samples.raw);
    const port = stats(samples.port);
    const chain = quantile(samples.chain, 0.5);
    const large = { call: quantile(samples.callLarge, 0.5), raw: quantile(samples.rawLarge, 0.5), port: quantile(samples.portLarge, 0.5) };
    const line = (name: string, s: { median: number; p99: number; mean: number }): string =>
      `  ${name}: median ${us(s.median)}, p99 ${us(s.p99)}, mean ${us(s.mean)} over ${CALLS}`;
    report(`browser (Chromium; times per trip are means of blocks of ${PER_BLOCK}, the front end's clock being coarse):`);
    report(line('"sys.device.platform" through window.orvane.call', call));
    report(line("raw round trip front end <-> shell, window postMessage, on a path the bridge never sees", raw));
    report(line('raw round trip front end <-> shell, over a message channel of its own (the transport the bridge uses)', port));
    report(`  call / raw window round trip: median ${ratio(call.median, raw.median)}, mean ${ratio(call.mean, raw.mean)} (target <= 1.2x)`);
    report(`  call / raw channel round trip: median ${ratio(call.median, port.median)}, mean ${ratio(call.mean, port.mean)}`);
    report(`  the bridge's own work per call (call - raw channel round trip): median ${us(call.median - port.median)}, mean ${us(call.mean - port.mean)}`);
    report(
      `  sync chain of ${CHAIN_LENGTH.toLocaleString('en')} "sys.device.platform": median ${chain.toFixed(2)} ms = ${us(chain / CHAIN_LENGTH)} per action (${(chain / CHAIN_LENGTH / call.mean).toFixed(2)}x a whole one-action call)`,
    );
    report(
      `  "sys.data.write" of a 1 MB text: median ${large.call.toFixed(2)} ms; raw round trip of the same text: window ${large.raw.toFixed(2)} ms, channel ${large.port.toFixed(2)} ms; ratio ${ratio(large.call, large.raw)} / ${ratio(large.call, large.port)} (target <= 3x)`,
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
