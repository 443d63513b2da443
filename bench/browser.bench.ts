// The bridge in Chromium, on the simulator: one call through `window.orvane.call` against
// a raw text round trip over a message channel of its own (the transport the bridge uses)
// and over window postMessage, what each action adds to a long synchronous chain, and a
// 1 MiB write and read against the physical parts they cannot avoid: the text's trip
// between the documents and the shell's localStorage.
import { openSimulator } from '../e2e/harness';
import { inSimulator, runBench } from './in_simulator';
import { median, quantile, report } from './measure';
import { openRoundTrips } from './round_trips';

const CALLS = 10_000;
const BLOCK = 500;
/** Trips per timed sample: the front end's clock ticks in 100 us steps. */
const PER_BLOCK = 50;
const CHAIN_LENGTH = 1000;
const CHAIN_ROUNDS = 8;
const CHAINS_PER_ROUND = 5;
const LARGE_BYTES = 1024 * 1024;
const LARGE_ROUNDS = 30;

/** `a / b` as a factor; both are durations, so it is never negative. */
const ratio = (a: number, b: number): string => `${(a / b).toFixed(2)}x`;
const us = (ms: number): string => `${(ms * 1000).toFixed(1)} us`;
const ms = (value: number): string => `${value.toFixed(2)} ms`;

async function main(): Promise<void> {
  await inSimulator(async (browser, simulator) => {
    const page = await browser.newPage();
    // Cross-origin isolation gives the shell's documents a clock of 5 us steps instead of 100
    // (the front end's frames, of another origin, keep the coarse one); the simulator itself
    // does not ask for it, as it would keep a front end from embedding other sites.
    await page.route('**/*', async (route) => {
      // Only documents need the headers; streams (the simulator's events) pass as they come.
      if (route.request().resourceType() !== 'document') {
        await route.continue();
        return;
      }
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
    const large = 'x'.repeat(LARGE_BYTES);
    const one = { sync: true, chain: [{ type: 'sys.device.platform' }] };
    const long = { sync: true, chain: Array.from({ length: CHAIN_LENGTH }, () => ({ type: 'sys.device.platform' })) };
    const write = { sync: true, chain: [{ type: 'sys.data.write', key: 'bench_large', value: large }] };
    const read = { sync: true, chain: [{ type: 'sys.data.read', key: 'bench_large' }] };

    // Warm the small paths up before anything counts (the large ones before theirs: a
    // megabyte in the store would weigh on everything measured after it).
    await trips.window(BLOCK, 'x', PER_BLOCK);
    await trips.channel(BLOCK, 'x', PER_BLOCK);
    await trips.calls(BLOCK, one, PER_BLOCK);
    await trips.calls(3, long, 1);
    await trips.least(BLOCK, one, PER_BLOCK);
    await trips.least(3, long, 1);

    // Alternating blocks, so a change of the machine's pace falls on work and floor alike.
    const small = { window: [] as number[], channel: [] as number[], call: [] as number[], least: [] as number[] };
    for (let done = 0; done < CALLS; done += BLOCK) {
      small.window.push(...(await trips.window(BLOCK, 'x', PER_BLOCK)));
      small.channel.push(...(await trips.channel(BLOCK, 'x', PER_BLOCK)));
      small.call.push(...(await trips.calls(BLOCK, one, PER_BLOCK)));
      small.least.push(...(await trips.least(BLOCK, one, PER_BLOCK)));
    }
    // What each action adds: a chain of 1,000 against a one-action call, block by block.
    const added: number[] = [];
    const leastAdded: number[] = [];
    for (let round = 0; round < CHAIN_ROUNDS; round++) {
      for (const [calls, into] of [
        [trips.calls, added],
        [trips.least, leastAdded],
      ] as const) {
        const [chain] = await calls(CHAINS_PER_ROUND, long, CHAINS_PER_ROUND);
        const [single] = await calls(PER_BLOCK, one, PER_BLOCK);
        into.push(((chain ?? NaN) - (single ?? NaN)) / (CHAIN_LENGTH - 1));
      }
    }
    await trips.window(3, large, 1);
    await trips.channel(3, large, 1);
    await trips.channel(3, 'x', 1, LARGE_BYTES);
    await trips.storage(3, large, false);
    await trips.calls(3, write, 1);
    await trips.idle();
    await trips.calls(3, read, 1);
    const big = { window: [] as number[], channel: [] as number[], setItem: [] as number[], write: [] as number[] };
    const back = { channel: [] as number[], getItem: [] as number[], read: [] as number[] };
    for (let done = 0; done < LARGE_ROUNDS; done += 5) {
      big.window.push(...(await trips.window(5, large, 1)));
      big.channel.push(...(await trips.channel(5, large, 1)));
      big.setItem.push(...(await trips.storage(5, large, false)));
      big.write.push(...(await trips.calls(5, write, 1)));
      await trips.idle();
      back.channel.push(...(await trips.channel(5, 'x', 1, LARGE_BYTES)));
      back.getItem.push(...(await trips.storage(5, large, true)));
      back.read.push(...(await trips.calls(5, read, 1)));
    }

    const call = median(small.call);
    const channel = median(small.channel);
    const window = median(small.window);
    const line = (name: string, values: readonly number[]): string =>
      `  ${name}: median ${us(median(values))}, p99 ${us(quantile(values, 0.99))} over ${CALLS.toLocaleString('en')}`;
    report(`browser (Chromium; times per trip are means of blocks of ${PER_BLOCK}, the front end's clock being coarse; every floor carries text and reads it at both ends):`);
    report(line('"sys.device.platform" through window.orvane.call', small.call));
    report(line('raw text round trip front end <-> shell over a message channel of its own (the transport the bridge uses)', small.channel));
    report(line('raw text round trip front end <-> shell over window postMessage, on a path the bridge never sees', small.window));
    report(`  one trivial call / private-channel round trip: ${ratio(call, channel)} (target <= 1.1x); the bridge's own work per call ${us(call - channel)}; / window round trip ${ratio(call, window)}`);
    report(
      `  chain of ${CHAIN_LENGTH.toLocaleString('en')} "sys.device.platform", added per action over a one-action call: median ${us(median(added))} over ${CHAIN_ROUNDS} rounds (target <= 0.5 us)`,
    );
    const least = median(small.least);
    report(
      `  the least bridge of JSON texts and promises on a channel of its own (a call with its secret, an answer of rows after a promise's turn, nothing else): one call ${us(least)} = ${ratio(least, channel)} the channel round trip; added per chain action ${us(median(leastAdded))} (no target: what any bridge of this protocol costs here)`,
    );
    const parts = median(big.channel) + median(big.setItem);
    report(
      `  "sys.data.write" of 1 MiB of text: median ${ms(median(big.write))}; its physical parts: raw text trip over the private channel ${ms(median(big.channel))} + localStorage.setItem of the text ${ms(median(big.setItem))}`,
    );
    report(`  1 MiB "sys.data.write" / (raw string trip + setItem): ${ratio(median(big.write), parts)} (target <= 1.2x); the store writes a text this long to localStorage at the page's next idle moment, waited for outside the times`);
    report(`  1 MiB "sys.data.write" / raw string window trip (${ms(median(big.window))}): ${ratio(median(big.write), median(big.window))} (target <= 3x)`);
    report(
      `  "sys.data.read" of 1 MiB of text: median ${ms(median(back.read))}; raw trip answering 1 MiB over the private channel ${ms(median(back.channel))} = ${ratio(median(back.read), median(back.channel))} (no target; the value is served from the store's memory, localStorage.getItem alone ${ms(median(back.getItem))})`,
    );
  });
}

runBench(main);
