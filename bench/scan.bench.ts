// QR scanning in Chromium, on the simulator: the time from a code appearing in the virtual
// camera to the answer of "sys.qr.scan", median of 20 scans, and the renderer's main-thread
// tasks while the scanner decodes, from the browser's own trace: the simulator, the shell
// and the front end share that one thread, so a long decode stalls all three.
import type { Page } from 'playwright-core';

import { frontendFrame, openSimulator } from '../e2e/harness';
import { inSimulator, mainThreadTasks, runBench, traced } from './in_simulator';
import { quantile, report } from './measure';

const SCANS = 20;
/** How long the scanner runs on a picture without a code before the code appears. */
const SETTLE_MS = 400;

interface ScanSamples {
  latencies: number[];
  wrong: string[];
}

interface Simulator {
  setCamera(source: unknown): Promise<unknown>;
  routes(): unknown[];
}

type ScanWindow = Window & { quorixSimulator: Simulator };
type FrontWindow = Window & {
  orvane: { call(name: string, request: unknown): Promise<{ code: number; data: unknown }[]> };
  __benchScan?: Promise<{ at: number; data: unknown }>;
};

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
  return { latencies, wrong };
}

async function main(): Promise<void> {
  await inSimulator(async (browser, simulator) => {
    const page = await openSimulator(browser, simulator);
    const { result: samples, trace } = await traced(browser, page, () => measure(page, { scans: SCANS, settleMs: SETTLE_MS }));
    if (samples.wrong.length > 0) throw new Error(`Scans answered other than their code: ${samples.wrong.join(', ')}`);
    const sorted = [...samples.latencies].sort((a, b) => a - b);
    const tasks = mainThreadTasks(trace);
    report('QR scanning (Chromium, virtual camera at 15 frames/s):');
    report(
      `  code shown -> "sys.qr.scan" answered: median ${quantile(sorted, 0.5).toFixed(0)} ms, min ${sorted[0]?.toFixed(0)} ms, max ${sorted.at(-1)?.toFixed(0)} ms over ${sorted.length} scans`,
    );
    report(
      `  renderer main-thread tasks while scanning (the browser's trace): the longest ${tasks.longest.toFixed(0)} ms (target <= 50 ms), ${tasks.over50} of ${tasks.tasks.toLocaleString('en')} over 50 ms`,
    );
  });
}

runBench(main);
