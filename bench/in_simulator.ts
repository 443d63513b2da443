// What the browser benchmarks share: the web build, the simulator on the fixture front end
// and Chromium, both closed however the measuring ends; the renderer's main-thread tasks from
// the browser's trace; and the one line a failure prints.
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { launchBrowser, startSimulator } from '../e2e/harness';
import { buildWebShell } from '../simulator/build';

/**
 * Builds the web target, starts the simulator on the front end in `frontend` (the end-to-end
 * tests' fixture by default) and Chromium, runs `measure`, then closes both.
 */
export async function inSimulator(
  measure: (browser: Browser, simulator: Awaited<ReturnType<typeof startSimulator>>) => Promise<void>,
  { frontend = path.join('e2e', 'fixtures', 'app') }: { frontend?: string } = {},
): Promise<void> {
  buildWebShell({ log: (line: string) => void process.stderr.write(`bench: ${line}\n`) });
  // The page must not reload when someone edits the front end's files during a run.
  const simulator = await startSimulator(['--frontend', frontend, '--no-watch']);
  let browser: Browser | undefined;
  try {
    browser = await launchBrowser();
    await measure(browser, simulator);
  } finally {
    await browser?.close();
    await simulator.close();
  }
}

/** Runs a benchmark's `main`; a failure prints one line and fails `npm run bench`. */
export function runBench(main: () => Promise<void>): void {
  main().catch((error: unknown) => {
    process.stderr.write(`bench: ${String(error)}\n`);
    process.exit(1);
  });
}

/** Runs `work` with the browser tracing `page`'s renderer; what `work` answered and the trace. */
export async function traced<T>(browser: Browser, page: Page, work: () => Promise<T>): Promise<{ result: T; trace: Buffer }> {
  await browser.startTracing(page, { categories: ['disabled-by-default-devtools.timeline', 'devtools.timeline'] });
  const outcome = await work().then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
  const trace = await browser.stopTracing();
  if ('error' in outcome) throw outcome.error;
  return { result: outcome.value, trace };
}

/**
 * The tasks of the renderer's main thread whose events `trace` holds: the longest in ms, how
 * many ran over 50 ms, and how many there were. The simulator, the shell and the front end
 * share that one thread, so a long task stalls all three.
 */
export function mainThreadTasks(trace: Buffer): { longest: number; over50: number; tasks: number } {
  type TraceEvent = { name: string; ph: string; pid: number; tid: number; dur?: number; args?: { name?: string } };
  const { traceEvents } = JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] };
  const mainThreads = new Set(
    traceEvents.filter((event) => event.ph === 'M' && event.name === 'thread_name' && event.args?.name === 'CrRendererMain').map((event) => `${event.pid}:${event.tid}`),
  );
  const durations = traceEvents
    .filter((event) => event.ph === 'X' && event.name === 'RunTask' && mainThreads.has(`${event.pid}:${event.tid}`))
    .map((event) => (event.dur ?? 0) / 1000);
  return { longest: Math.max(0, ...durations), over50: durations.filter((ms) => ms > 50).length, tasks: durations.length };
}
