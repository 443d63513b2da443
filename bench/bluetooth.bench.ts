// A 4 KiB Bluetooth write through the bridge, in Chromium on the simulator: to a virtual BLE
// characteristic and to a virtual classic device, against a raw postMessage round trip of
// the same bytes between the shell and a document of the front end's origin; then, once
// the classic device has received 8 MiB, the renderer's longest main-thread task (from the
// browser's trace) while the panel follows the devices and the page goes on writing 4 KiB.
import type { Page } from 'playwright-core';

import { callAction, openSimulator, waitForBridgeOn, WAIT_MS } from '../e2e/harness';
import { inSimulator, mainThreadTasks, runBench, traced } from './in_simulator';
import { median, report } from './measure';
import { openRoundTrips, type RoundTrips } from './round_trips';

const BYTES = 4096;
const ROUNDS = 200;
/** Trips per timed sample: the front end's frames, of an origin other than the shell's, have a clock of 100 us steps. */
const PER_BLOCK = 10;
const LAMP_SERVICE = '0000ffe0-0000-1000-8000-00805f9b34fb';
const LAMP_SWITCH = '0000ffe1-0000-1000-8000-00805f9b34fb';
const SCANNER = '00:1B:10:00:00:01';
const LAMP = 'C0:4E:30:00:00:02';

interface Samples {
  raw: number[];
  ble: number[];
  classic: number[];
}

/** Alternating rounds of raw trips carrying the values text and of writes of the same bytes, timed in blocks of `PER_BLOCK`. */
async function measure(trips: RoundTrips, settings: { rounds: number; text: string; ble: { chain: unknown[] }; classic: { chain: unknown[] } }): Promise<Samples> {
  await trips.window(20, settings.text, PER_BLOCK);
  await trips.calls(PER_BLOCK, settings.ble, PER_BLOCK);
  await trips.calls(PER_BLOCK, settings.classic, PER_BLOCK);
  const samples: Samples = { raw: [], ble: [], classic: [] };
  for (let done = 0; done < settings.rounds; done += 20) {
    samples.raw.push(...(await trips.window(20, settings.text, PER_BLOCK)));
    samples.ble.push(...(await trips.calls(20, settings.ble, PER_BLOCK)));
    samples.classic.push(...(await trips.calls(20, settings.classic, PER_BLOCK)));
  }
  return samples;
}

const ms = (value: number): string => `${value.toFixed(3)} ms`;

/**
 * Binds scanner1 through an earlier run's records, as a restarted shell finds them, and then
 * lamp1 through the chooser: a restart ends the shell's GATT connections, so a lamp bound
 * before it would be gone and its writes would send nothing.
 */
async function bindDevices(page: Page): Promise<void> {
  await page.evaluate((address) => {
    localStorage.setItem('quorix:connectRecordsKey', `s:${JSON.stringify({ [address]: 'scanner1' })}`);
  }, SCANNER);
  await page.evaluate(() => (window as unknown as { quorixSimulator: { restart(): Promise<void> } }).quorixSimulator.restart());
  // The restarted shell reads its bindings as it starts; a connect before that would ask the
  // user to choose again, so the bench waits for the binding to be known first.
  for (;;) {
    await waitForBridgeOn(page);
    const [info] = (await callAction(page, { chain: [{ type: 'sys.bluetooth.deviceInfo', id: 'scanner1' }] })) as { code: number }[];
    if (info?.code === 0) break;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const [connected] = (await callAction(page, { chain: [{ type: 'sys.bluetooth.connect', id: 'scanner1' }] })) as { code: number }[];
  if (connected?.code !== 0) throw new Error(`The scanner did not connect: ${JSON.stringify(connected)}`);
  const answer = callAction(page, { chain: [{ type: 'sys.bluetooth.connect', id: 'lamp1' }] });
  await page.frameLocator('#shell').getByRole('button', { name: /^QX Lamp / }).click({ timeout: WAIT_MS });
  const [lamp] = (await answer) as { code: number }[];
  if (lamp?.code !== 0) throw new Error(`The lamp did not connect: ${JSON.stringify(lamp)}`);
}

/** The bytes the virtual device at `address` has received so far. */
function receivedBy(page: Page, address: string): Promise<number> {
  return page.evaluate((wanted) => {
    type Simulator = { bluetooth: { devices(): { address: string; received: number }[] } };
    return (window as unknown as { quorixSimulator: Simulator }).quorixSimulator.bluetooth.devices().find((device) => device.address === wanted)?.received ?? 0;
  }, address);
}

const RECEIVED_BYTES = 8 * 1024 * 1024;
/** Bytes per write while filling the device: the page's values text of each stays near 256 KiB. */
const FILL_BYTES = 64 * 1024;
/** How long the page goes on writing 4 KiB blocks once the device holds 8 MiB: several of the panel's refreshes. */
const FOLLOW_MS = 3000;

/** Fills the classic device with 8 MiB through the bridge. */
async function fillDevice(trips: RoundTrips): Promise<void> {
  const fill = JSON.stringify(Array.from({ length: FILL_BYTES }, (_, index) => index % 256));
  for (let sent = 0; sent < RECEIVED_BYTES; sent += FILL_BYTES) {
    await trips.calls(1, { chain: [{ type: 'sys.bluetooth.write', id: 'scanner1', values: fill }] }, 1);
  }
}

/** Writes 4 KiB blocks to the classic device for a while; the times of those writes, in ms. */
async function writeWhileFull(trips: RoundTrips): Promise<number[]> {
  const block = { chain: [{ type: 'sys.bluetooth.write', id: 'scanner1', values: JSON.stringify(Array.from({ length: BYTES }, (_, index) => index % 256)) }] };
  const times: number[] = [];
  const end = Date.now() + FOLLOW_MS;
  while (Date.now() < end) times.push(...(await trips.calls(1, block, 1)));
  return times;
}


async function main(): Promise<void> {
  await inSimulator(async (browser, simulator) => {
    const page = await openSimulator(browser, simulator);
    await bindDevices(page);
    const values = JSON.stringify(Array.from({ length: BYTES }, (_, index) => index % 256));
    const trips = await openRoundTrips(page);
    const lampBefore = await receivedBy(page, LAMP);
    const samples = await measure(trips, {
      rounds: ROUNDS,
      text: values,
      ble: { chain: [{ type: 'sys.bluetooth.write', id: 'lamp1', serverUUID: LAMP_SERVICE, characterUUID: LAMP_SWITCH, values }] },
      classic: { chain: [{ type: 'sys.bluetooth.write', id: 'scanner1', values }] },
    });
    // Every timed BLE write must have reached the lamp, or the figure would time writes that send nothing.
    const lampGot = (await receivedBy(page, LAMP)) - lampBefore;
    const bleWrites = (samples.ble.length + 1) * PER_BLOCK;
    if (lampGot < bleWrites * BYTES) throw new Error(`The lamp received ${lampGot} bytes of ${bleWrites * BYTES} written`);
    const raw = median(samples.raw);
    const ble = median(samples.ble);
    const classic = median(samples.classic);
    report(`bluetooth (Chromium, ${BYTES} bytes per write, medians of ${samples.raw.length} blocks of ${PER_BLOCK} over ${ROUNDS} rounds each):`);
    report(`  raw postMessage round trip of the same values text: ${ms(raw)}`);
    report(`  "sys.bluetooth.write" to a virtual classic device:    ${ms(classic)} (${(classic / raw).toFixed(2)}x raw)`);
    report(`  "sys.bluetooth.write" to a virtual BLE characteristic: ${ms(ble)} (${(ble / raw).toFixed(2)}x raw)`);
    // Each BLE write discovers the services afresh and then writes: two GATT exchanges, each
    // of which the virtual radio answers after its fixed delay (timers round it up).
    report(`  the BLE write's time includes two exchanges with the virtual radio, about 5 ms each`);
    await fillDevice(trips);
    const full = await traced(browser, page, () => writeWhileFull(trips));
    const longest = mainThreadTasks(full.trace).longest;
    const received = await receivedBy(page, SCANNER);
    report(
      `  with ${(received / 1024 / 1024).toFixed(1)} MiB received by the classic device, 4 KiB writes go on for ${FOLLOW_MS / 1000} s: median ${ms(median(full.result))}, slowest ${ms(Math.max(...full.result))}; the renderer's longest main-thread task meanwhile (the browser's trace): ${longest.toFixed(0)} ms (target <= 50 ms)`,
    );
  });
}

runBench(main);
