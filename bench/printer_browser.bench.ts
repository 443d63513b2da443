// One label job of 200 TEXT lines in Chromium, on the simulator: from the page's
// window.orvane.call to its answer, which comes once the link has handed the last byte to
// the virtual printer (which reads the job and draws its label as the bytes arrive).
import { frontendFrame, openSimulator } from '../e2e/harness';
import { inSimulator, runBench } from './in_simulator';
import { median, report } from './measure';

const PRINTER = 'DC:0D:30:00:00:01';
const JOBS = 30;

/** Runs the jobs one after another in the front end's document; the time of each after the first three, in ms. */
async function printJobs(settings: { printer: string; jobs: number }): Promise<number[]> {
  type Orvane = { call(handler: string, request: unknown): Promise<{ code: number; data: unknown }[]> };
  const orvane = (window as unknown as { orvane: Orvane }).orvane;
  const cmds = Array.from({ length: 200 }, (_, i) => `TEXT 8,${(i % 28) * 8},"TSS24.BF2",0,1,1,"第${i}行 品名：苹果 x${i}"\r\n`);
  const bash = JSON.stringify({
    sys: { width: 40, height: 30, speed: 4, density: 8, sensor: 0, sensor_distance: 2, sensor_offset: 0, quantity: 1, copy: 1 },
    cmds,
  });
  const request = { sync: true, chain: [{ type: 'sys.printer.bluetooth', port: settings.printer, bash }] };
  const times: number[] = [];
  for (let i = 0; i < settings.jobs + 3; i++) {
    const start = performance.now();
    const [answer] = await orvane.call('action', request);
    if (answer?.data !== true) throw new Error(`the job failed: ${JSON.stringify(answer)}`);
    if (i >= 3) times.push(performance.now() - start);
  }
  return times;
}

/** What the virtual printer at `address` received: its jobs, and the bytes of the last one. */
function printed(address: string): { bytes: number; printed: number } {
  type Simulator = { printer(address: string): { jobs(): { rawBase64: string }[] } };
  const jobs = (window as unknown as { quorixSimulator: Simulator }).quorixSimulator.printer(address).jobs();
  return { bytes: atob(jobs.at(-1)?.rawBase64 ?? '').length, printed: jobs.length };
}

async function main(): Promise<void> {
  await inSimulator(async (browser, simulator) => {
    const page = await openSimulator(browser, simulator);
    const front = await frontendFrame(page);
    if (front === null) throw new Error('The simulator shows no front end');
    const times = await front.evaluate(printJobs, { printer: PRINTER, jobs: JOBS });
    const { bytes, printed: jobs } = await page.evaluate(printed, PRINTER);
    report(
      `browser: one job of 200 TEXT lines (${bytes.toLocaleString('en')} bytes) from window.orvane.call to the last byte at the virtual printer, label drawn: median ${median(times).toFixed(1)} ms, slowest ${Math.max(...times).toFixed(1)} ms over ${times.length} jobs (${jobs} printed; the virtual radio takes 5 ms to open a link)`,
    );
  });
}

runBench(main);
