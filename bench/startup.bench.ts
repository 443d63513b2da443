// Start-up in Chromium: from opening the simulator to the front end's first script and to
// the first answer of its bridge, against the same page opened in a tab of its own (from
// its navigation to its first script). Each opening is a fresh browser profile, so nothing
// is cached; openings of both kinds alternate. The page reports its moments through a
// binding, so nothing polls the renderer while it starts.
import path from 'node:path';

import type { Browser } from 'playwright-core';

import { WAIT_MS } from '../e2e/harness';
import { inSimulator, runBench } from './in_simulator';
import { median, report } from './measure';

const ROUNDS = 9;
const TARGET = 8;

/**
 * Opens `url` in a fresh profile and resolves, once the front end has reported `last`,
 * with the ms from the top document's navigation to each moment it reported.
 */
async function open(browser: Browser, url: string, last: 'script' | 'answer'): Promise<Map<string, number>> {
  const context = await browser.newContext();
  try {
    const marks = new Map<string, number>();
    const reported = new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`Timed out waiting for the front end's ${last}`)), WAIT_MS);
      void context.exposeBinding('__quorixBenchMark', (_source, name: string, at: number) => {
        marks.set(name, at);
        if (name === last) {
          clearTimeout(timer);
          resolve();
        }
      });
    });
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'commit' });
    await reported;
    const opened = await page.evaluate(() => performance.timeOrigin);
    return new Map([...marks].map(([name, at]) => [name, at - opened]));
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  await inSimulator(
    async (browser, simulator) => {
      const front = simulator.frontendOrigin();
      if (front === undefined) throw new Error('The simulator named no front-end origin');
      const script: number[] = [];
      const answer: number[] = [];
      const alone: number[] = [];
      for (let round = 0; round <= ROUNDS; round++) {
        const shell = await open(browser, simulator.url, 'answer');
        const own = await open(browser, `${front}/`, 'script');
        // The first round warms the machine's own caches up (the server's files, the browser's binary).
        if (round === 0) continue;
        script.push(shell.get('script') ?? NaN);
        answer.push(shell.get('answer') ?? NaN);
        alone.push(own.get('script') ?? NaN);
      }
      const own = median(alone);
      report(`start-up (Chromium, fresh profiles, medians of ${ROUNDS} openings each):`);
      report(`  the front end alone in a tab, navigation to its first script: ${own.toFixed(0)} ms`);
      report(`  simulator opened -> the front end's first script: ${median(script).toFixed(0)} ms (${(median(script) / own).toFixed(1)}x the page alone)`);
      report(`  simulator opened -> its first answered call: ${median(answer).toFixed(0)} ms = ${(median(answer) / own).toFixed(1)}x the page alone (target <= ${TARGET}x)`);
    },
    { frontend: path.join('bench', 'fixtures', 'startup') },
  );
}

runBench(main);
