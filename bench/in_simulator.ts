// What the browser benchmarks share: the web build, the simulator on the fixture front end
// and Chromium, both closed however the measuring ends; and the one line a failure prints.
import path from 'node:path';

import type { Browser } from 'playwright-core';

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
