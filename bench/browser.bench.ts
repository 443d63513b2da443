// The bridge in Chromium, on the simulator: the round trip of one call through
// `window.orvane.call` against a raw postMessage round trip between the shell and a
// document of the front end's origin that the bridge never sees, the per-action cost of a
// long synchronous chain, and a 1 MB write against a raw round trip of the same text.
import { openSimulator } from '../e2e/harness';
import { inSimulator, runBench } from './in_simulator';
import { quantile, report } from './measure';
import { openRoundTrips } from './round_trips';

const CALLS = 10_000;
const BLOCK = 500;
/** Trips per timed sample: the front end's clock ticks in 100 us steps. */
const PER_BLOCK = 50;
const CHAIN_LENGTH = 1000;
const CHAINS = 40;
const LARGE_BYTES = 1024 * 1024;
const LARGE_ROUNDS = 30;

interface Samples {
  raw: number[];
  port: number[];
  call: number[];
  chain: number[];
  rawLarge: number[];
  portLarge: number[];
  callLarge: number[];
}

const mean = (values: readonly number[]): number => values.reduce((sum, value) => sum + value, 0) / values.length;
/** `a / b` as a factor; both are durations, so it is never negative. */
const ratio = (a: number, b: number): string => `${(a / b).toFixed(2)}x`;
const us = (ms: number): string => `${(ms * 1000).toFixed(1)} us`;

async function main(): Promise<void> {
  await inSimulator(async (browser, simulator) => {
    const page = await browser.newPage();
    // Cross-origin isolation gives the shell's documents a clock of 5 us steps instead of 100
    // (the front end's frames, of another origin, keep the coarse one); the simulator itself
    // does not ask for it, as it would keep a front end from embedding other sites.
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
    const trips = await openRoundTrips(page);
    /** Times per trip, each the mean of a block of `perBlock` trips. */
    const rawTrips = (count: number, bytes: number, perBlock = PER_BLOCK): Promise<number[]> => trips.window(count, 'x'.repeat(bytes), perBlock);
    const portTrips = (count: number, bytes: number, perBlock = PER_BLOCK): Promise<number[]> => trips.channel(count, 'x'.repeat(bytes), perBlock);
    const calls = (count: number, request: { chain: unknown[] }, perBlock = PER_BLOCK): Promise<number[]> => trips.calls(count, request, perBlock);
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
  });
}

runBench(main);
