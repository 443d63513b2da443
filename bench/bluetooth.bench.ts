// A 4 KiB Bluetooth write through the bridge, in Chromium on the simulator: to a virtual BLE
// characteristic and to a virtual classic device, against a raw postMessage round trip of
// the same bytes between the same two windows (front end → shell → front end).
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { callAction, launchBrowser, openSimulator, startSimulator, waitForBridgeOn, WAIT_MS } from '../e2e/harness';
import { buildWebShell } from '../simulator/build';
import { report } from './measure';

const BYTES = 4096;
const ROUNDS = 200;
const LAMP_SERVICE = '0000ffe0-0000-1000-8000-00805f9b34fb';
const LAMP_SWITCH = '0000ffe1-0000-1000-8000-00805f9b34fb';
const SCANNER = '00:1B:10:00:00:01';

/** The front end's half: times of raw round trips carrying `text`, and of bridge calls. */
const FRONT_END_SCRIPT = `(function () {
  var pong = null;
  addEventListener('message', function (event) {
    if (event.data === 'quorix-bench-pong' && pong !== null) { var done = pong; pong = null; done(); }
  });
  function raw(count, text) {
    var times = [], i = 0;
    return new Promise(function (finish) {
      (function next() {
        if (i === count) { finish(times); return; }
        var start = performance.now();
        pong = function () { times.push(performance.now() - start); i++; next(); };
        parent.postMessage({ bench: text }, location.origin);
      })();
    });
  }
  async function bridge(count, request) {
    var times = [];
    for (var i = 0; i < count; i++) {
      var start = performance.now();
      var answer = await window.orvane.call('action', request);
      times.push(performance.now() - start);
      if (answer[0].code !== 0) throw new Error('unexpected answer ' + JSON.stringify(answer));
    }
    return times;
  }
  window.__quorixBench = { raw: raw, bridge: bridge };
})();`;

/** The shell's echo, ahead of the shell's own listener. */
const SHELL_SCRIPT = `addEventListener('message', function (event) {
  if (event.data === null || typeof event.data !== 'object' || typeof event.data.bench !== 'string') return;
  event.stopImmediatePropagation();
  event.source.postMessage('quorix-bench-pong', location.origin);
}, true);`;

interface Samples {
  raw: number[];
  ble: number[];
  classic: number[];
}

async function measure(settings: { rounds: number; bytes: number; front: string; shell: string; ble: unknown; classic: unknown }): Promise<Samples> {
  interface Bench {
    raw(count: number, text: string): Promise<number[]>;
    bridge(count: number, request: unknown): Promise<number[]>;
  }
  type EvalWindow = Window & { eval(source: string): unknown; __quorixBench: Bench };
  const simulator = (window as unknown as { quorixSimulator: { frontendFrame(): Window } }).quorixSimulator;
  const front = simulator.frontendFrame() as EvalWindow;
  const shell = (document.getElementById('shell') as HTMLIFrameElement).contentWindow as EvalWindow;
  shell.eval(settings.shell);
  front.eval(settings.front);
  const bench = front.__quorixBench;
  const text = JSON.stringify(Array.from({ length: settings.bytes }, (_, index) => index % 256));
  await bench.raw(20, text);
  await bench.bridge(5, settings.ble);
  await bench.bridge(5, settings.classic);
  const samples: Samples = { raw: [], ble: [], classic: [] };
  for (let done = 0; done < settings.rounds; done += 20) {
    samples.raw.push(...(await bench.raw(20, text)));
    samples.ble.push(...(await bench.bridge(20, settings.ble)));
    samples.classic.push(...(await bench.bridge(20, settings.classic)));
  }
  return samples;
}

const median = (values: readonly number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;
const ms = (value: number): string => `${value.toFixed(3)} ms`;

/** Binds lamp1 through the chooser and scanner1 through an earlier run's records, as a page would find them. */
async function bindDevices(page: Page): Promise<void> {
  const answer = callAction(page, { chain: [{ type: 'sys.bluetooth.connect', id: 'lamp1' }] });
  await page.frameLocator('#shell').getByRole('button', { name: /^QX Lamp / }).click({ timeout: WAIT_MS });
  await answer;
  await page.evaluate((address) => {
    const records = JSON.parse(localStorage.getItem('quorix:connectRecordsKey')!.slice(2)) as Record<string, string>;
    localStorage.setItem('quorix:connectRecordsKey', `s:${JSON.stringify({ ...records, [address]: 'scanner1' })}`);
  }, SCANNER);
  await page.evaluate(() => (window as unknown as { quorixSimulator: { restart(): Promise<void> } }).quorixSimulator.restart());
  await waitForBridgeOn(page);
  for (;;) {
    const [info] = (await callAction(page, { chain: [{ type: 'sys.bluetooth.connect', id: 'scanner1' }] })) as { code: number }[];
    if (info?.code === 0) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

async function main(): Promise<void> {
  buildWebShell({ log: (line: string) => void process.stderr.write(`bench: ${line}\n`) });
  const simulator = await startSimulator(['--frontend', path.join('e2e', 'fixtures', 'app')]);
  let browser: Browser | undefined;
  try {
    browser = await launchBrowser();
    const page = await openSimulator(browser, simulator);
    await bindDevices(page);
    const values = JSON.stringify(Array.from({ length: BYTES }, (_, index) => index % 256));
    const samples = await page.evaluate(measure, {
      rounds: ROUNDS,
      bytes: BYTES,
      front: FRONT_END_SCRIPT,
      shell: SHELL_SCRIPT,
      ble: { chain: [{ type: 'sys.bluetooth.write', id: 'lamp1', serverUUID: LAMP_SERVICE, characterUUID: LAMP_SWITCH, values }] },
      classic: { chain: [{ type: 'sys.bluetooth.write', id: 'scanner1', values }] },
    });
    const raw = median(samples.raw);
    const ble = median(samples.ble);
    const classic = median(samples.classic);
    report(`bluetooth (Chromium, ${BYTES} bytes per write, medians over ${samples.raw.length} rounds each):`);
    report(`  raw postMessage round trip of the same values text: ${ms(raw)}`);
    report(`  "sys.bluetooth.write" to a virtual classic device:    ${ms(classic)} (${(classic / raw).toFixed(2)}x raw)`);
    report(`  "sys.bluetooth.write" to a virtual BLE characteristic: ${ms(ble)} (${(ble / raw).toFixed(2)}x raw)`);
    // Each BLE write discovers the services afresh and then writes: two GATT exchanges, each
    // of which the virtual radio answers after its fixed delay (timers round it up).
    report(`  the BLE write's time includes two exchanges with the virtual radio, about 5 ms each`);
  } finally {
    await browser?.close();
    await simulator.close();
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`bench: ${String(error)}\n`);
  process.exit(1);
});
