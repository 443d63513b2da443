// QR scanning in Chromium, on the simulator: the time from a code appearing in the virtual
// camera to the answer of "sys.qr.scan", median of 20 scans, and the shell's main-thread
// tasks over 50 ms while the scanner decodes (the decoder runs there at a bounded rate).
import path from 'node:path';

import type { Browser } from 'playwright-core';

import { launchBrowser, openSimulator, startSimulator } from '../e2e/harness';
import { buildWebShell } from '../simulator/build';
import { report } from './measure';

const SCANS = 20;
/** How long the scanner runs on a picture without a code before the code appears. */
const SETTLE_MS = 400;

interface ScanSamples {
  latencies: number[];
  longTasks: number[];
  wrong: string[];
}

/** Runs in the simulator page: scans `scans` codes, each shown once the scanner runs. */
async function measure(settings: { scans: number; settleMs: number }): Promise<ScanSamples> {
  interface Simulator {
    frontendFrame(): Window & { orvane: { call(name: string, request: unknown): Promise<{ code: number; data: unknown }[]> } };
    setCamera(source: unknown): Promise<unknown>;
    routes(): unknown[];
  }
  const simulator = (window as unknown as { quorixSimulator: Simulator }).quorixSimulator;
  const shell = (document.getElementById('shell') as HTMLIFrameElement).contentWindow as Window & typeof globalThis;
  const longTasks: number[] = [];
  const observer = new shell.PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longTasks.push(entry.duration);
  });
  observer.observe({ type: 'longtask', buffered: false });
  const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  const latencies: number[] = [];
  const wrong: string[] = [];
  for (let i = 0; i < settings.scans; i++) {
    await simulator.setCamera({ kind: 'picture' });
    const text = `quorix-bench-${i}-扫码`;
    const answer = simulator.frontendFrame().orvane.call('action', { chain: [{ type: 'sys.qr.scan' }] });
    while (simulator.routes().length < 2) await pause(10);
    await pause(settings.settleMs);
    await simulator.setCamera({ kind: 'qr', text });
    const shown = performance.now();
    const [response] = await answer;
    latencies.push(performance.now() - shown);
    if (response?.data !== text) wrong.push(JSON.stringify(response));
    while (simulator.routes().length > 1) await pause(10);
  }
  observer.disconnect();
  return { latencies, longTasks, wrong };
}

function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
}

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
    const page = await openSimulator(browser, simulator);
    const samples = await page.evaluate(measure, { scans: SCANS, settleMs: SETTLE_MS });
    if (samples.wrong.length > 0) throw new Error(`Scans answered other than their code: ${samples.wrong.join(', ')}`);
    const sorted = [...samples.latencies].sort((a, b) => a - b);
    report('QR scanning (Chromium, virtual camera at 15 frames/s, decoding every 100 ms on the main thread):');
    report(
      `  code shown -> "sys.qr.scan" answered: median ${quantile(sorted, 0.5).toFixed(0)} ms, min ${sorted[0]?.toFixed(0)} ms, max ${sorted.at(-1)?.toFixed(0)} ms over ${sorted.length} scans`,
    );
    const longest = Math.max(0, ...samples.longTasks);
    report(`  shell main-thread tasks over 50 ms while scanning: ${samples.longTasks.length}, the longest ${longest.toFixed(0)} ms`);
  } finally {
    await browser?.close();
    await simulator.close();
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`bench: ${String(error)}\n`);
  process.exit(1);
});
