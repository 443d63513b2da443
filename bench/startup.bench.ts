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
/** Openings made after the timed ones to tell where the time goes; never part of the figures. */
const PHASE_ROUNDS = 5;

/**
 * The moments the phase openings report besides the front end's, in the order they come:
 * each document's first script, the shell's bundle arrived and starting to run, the shell's
 * page parsed (its bundle has run), its first content, the front end's frame in its page.
 */
const PHASES: readonly [string, string][] = [
  ['simulator page', 'simulator.start'],
  ["shell's frame", 'shell.start'],
  ["shell's bundle fetched", 'shell.bundleFetched'],
  ["shell's bundle starts running", 'shell.bundleRuns'],
  ["shell's bundle has run", 'shell.parsed'],
  ["shell's first content", 'shell.content'],
  ["front end's frame created", 'shell.frontendFrame'],
  ["front end's first script", 'script'],
  ['first answered call', 'answer'],
];

/**
 * Reports each frame's moments through the bench's binding: the simulator page's and the
 * shell's first script, the shell's bundle fetched and starting to run (the bundle notes
 * its start in __BUNDLE_START_TIME__), the shell's page parsed, its first content and the
 * front end's frame inserted. Runs first in every document of a phase opening.
 */
function reportPhases(): void {
  const mark = (window as unknown as { __quorixBenchMark?: (name: string, at: number) => void }).__quorixBenchMark;
  if (mark === undefined) return;
  const now = (): number => performance.timeOrigin + performance.now();
  const shell = location.pathname.startsWith('/__quorix/shell');
  if (!shell && window.parent !== window) return;
  const where = shell ? 'shell' : 'simulator';
  const seen = new Set<string>();
  const once = (name: string, at: number): void => {
    if (seen.has(name)) return;
    seen.add(name);
    mark(`${where}.${name}`, at);
  };
  once('start', now());
  if (!shell) return;
  document.addEventListener('DOMContentLoaded', () => once('parsed', now()));
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.name.includes('/_expo/static/js/')) once('bundleFetched', performance.timeOrigin + (entry as PerformanceResourceTiming).responseEnd);
  }).observe({ type: 'resource', buffered: true });
  new MutationObserver(() => {
    const started = (window as unknown as { __BUNDLE_START_TIME__?: number }).__BUNDLE_START_TIME__;
    if (started !== undefined) once('bundleRuns', started);
    if (document.querySelector('#root > *') !== null) once('content', now());
    if (document.querySelector('#root iframe') !== null) once('frontendFrame', now());
  }).observe(document, { subtree: true, childList: true });
}

/**
 * Opens `url` in a fresh profile and resolves, once the front end has reported `last`,
 * with the ms from the top document's navigation to each moment it reported.
 */
async function open(browser: Browser, url: string, last: 'script' | 'answer', { phases = false } = {}): Promise<Map<string, number>> {
  const context = await browser.newContext();
  if (phases) await context.addInitScript(reportPhases);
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
      const phases: Map<string, number>[] = [];
      for (let round = 0; round < PHASE_ROUNDS; round++) phases.push(await open(browser, simulator.url, 'answer', { phases: true }));
      const own = median(alone);
      report(`start-up (Chromium, fresh profiles, medians of ${ROUNDS} openings each):`);
      report(`  the front end alone in a tab, navigation to its first script: ${own.toFixed(0)} ms`);
      report(`  simulator opened -> the front end's first script: ${median(script).toFixed(0)} ms (${(median(script) / own).toFixed(1)}x the page alone)`);
      report(`  simulator opened -> its first answered call: ${median(answer).toFixed(0)} ms = ${(median(answer) / own).toFixed(1)}x the page alone (target <= ${TARGET}x)`);
      report(`  where it goes (medians of ${PHASE_ROUNDS} more openings, each moment in ms after the simulator was opened):`);
      report(`    ${PHASES.map(([what, name]) => `${what} ${median(phases.map((marks) => marks.get(name) ?? NaN).filter(Number.isFinite)).toFixed(0)}`).join(', ')}`);
    },
    { frontend: path.join('bench', 'fixtures', 'startup') },
  );
}

runBench(main);
