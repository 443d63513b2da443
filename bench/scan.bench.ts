// QR scanning in Chromium, on the simulator: the time from a code appearing in the virtual
// camera to the answer of "sys.qr.scan", median of 20 scans, and the shell's main-thread
// tasks over 50 ms while the scanner decodes (the decoder runs there at a bounded rate).
import type { Page } from 'playwright-core';

import { frontendFrame, openSimulator } from '../e2e/harness';
import { inSimulator, runBench } from './in_simulator';
import { quantile, report } from './measure';

const SCANS = 20;
/** How long the scanner runs on a picture without a code before the code appears. */
const SETTLE_MS = 400;

interface ScanSamples {
  latencies: number[];
  longTasks: number[];
  wrong: string[];
}

interface Simulator {
  setCamera(source: unknown): Promise<unknown>;
  routes(): unknown[];
}

type ScanWindow = Window & { quorixSimulator: Simulator; __benchLongTasks?: number[] };
type FrontWindow = Window & {
  orvane: { call(name: string, request: unknown): Promise<{ code: number; data: unknown }[]> };
  __benchScan?: Promise<{ at: number; data: unknown }>;
};

/** Runs in the simulator page: records the shell's main-thread tasks over 50 ms from now on. */
function watchLongTasks(): void {
  const view = window as unknown as ScanWindow;
  const shell = (document.getElementById('shell') as HTMLIFrameElement).contentWindow as Window & typeof globalThis;
  const longTasks: number[] = [];
  view.__benchLongTasks = longTasks;
  new shell.PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longTasks.push(entry.duration);
  }).observe({ type: 'longtask', buffered: false });
}

/** Runs in the simulator page: once the scanner is up and has looked at a picture for a while, shows the code; when, on the shared clock. */
async function showCodeOnceScanning({ text, settleMs }: { text: string; settleMs: number }): Promise<number> {
  const simulator = (window as unknown as ScanWindow).quorixSimulator;
  const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  while (simulator.routes().length < 2) await pause(10);
  await pause(settleMs);
  await simulator.setCamera({ kind: 'qr', text });
  return performance.timeOrigin + performance.now();
}

/** Runs in the front end's page: starts one scan; its answer and when it came, on the shared clock, wait in `__benchScan`. */
function startScan(): void {
  const view = window as unknown as FrontWindow;
  view.__benchScan = view.orvane
    .call('action', { chain: [{ type: 'sys.qr.scan' }] })
    .then(([response]) => ({ at: performance.timeOrigin + performance.now(), data: response?.data }));
}

/**
 * Scans `scans` codes, each shown once the scanner runs. The front end is another origin, so
 * the code's appearance (simulator page) and the answer (front end) are timed on the clock
 * both documents share: their time origins plus their own clocks.
 */
async function measure(page: Page, settings: { scans: number; settleMs: number }): Promise<ScanSamples> {
  await page.evaluate(watchLongTasks);
  const latencies: number[] = [];
  const wrong: string[] = [];
  for (let i = 0; i < settings.scans; i++) {
    await page.evaluate(() => (window as unknown as ScanWindow).quorixSimulator.setCamera({ kind: 'picture' }));
    const front = await frontendFrame(page);
    if (front === null) throw new Error('The simulator shows no front end');
    const text = `quorix-bench-${i}-扫码`;
    await front.evaluate(startScan);
    const shown = await page.evaluate(showCodeOnceScanning, { text, settleMs: settings.settleMs });
    const answer = await front.evaluate(() => (window as unknown as FrontWindow).__benchScan);
    if (answer === undefined) throw new Error('The scan was not started');
    latencies.push(answer.at - shown);
    if (answer.data !== text) wrong.push(JSON.stringify(answer.data));
    await page.waitForFunction(() => (window as unknown as ScanWindow).quorixSimulator.routes().length === 1);
  }
  const longTasks = await page.evaluate(() => (window as unknown as ScanWindow).__benchLongTasks ?? []);
  return { latencies, longTasks, wrong };
}

async function main(): Promise<void> {
  await inSimulator(async (browser, simulator) => {
    const page = await openSimulator(browser, simulator);
    const samples = await measure(page, { scans: SCANS, settleMs: SETTLE_MS });
    if (samples.wrong.length > 0) throw new Error(`Scans answered other than their code: ${samples.wrong.join(', ')}`);
    const sorted = [...samples.latencies].sort((a, b) => a - b);
    report('QR scanning (Chromium, virtual camera at 15 frames/s, decoding every 100 ms on the main thread):');
    report(
      `  code shown -> "sys.qr.scan" answered: median ${quantile(sorted, 0.5).toFixed(0)} ms, min ${sorted[0]?.toFixed(0)} ms, max ${sorted.at(-1)?.toFixed(0)} ms over ${sorted.length} scans`,
    );
    const longest = Math.max(0, ...samples.longTasks);
    report(`  shell main-thread tasks over 50 ms while scanning: ${samples.longTasks.length}, the longest ${longest.toFixed(0)} ms`);
  });
}

runBench(main);
