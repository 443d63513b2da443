import { ActionGroup, BaseAction, vActionGroup } from '../src/orvane_base/base/base_action';
import type { ActionResponse } from '../src/orvane_base/base/base_response';
import type { JsonMap } from '../src/platform/json';
import type { UiContext } from '../src/orvane_base/base/ui_context';
import { VTools } from '../src/orvane_base/tools/tools';
import { vCache } from '../src/orvane_common/tools/cache';
import { createMemoryPlatform } from '../src/platform/memory/memory_platform';
import { installPlatform } from '../src/platform/platform';
import { SystemClock } from '../src/platform/system_clock';
import { medianNs, medianNsAsync, pairedRatio, report } from './measure';

const device = createMemoryPlatform();
installPlatform(device);
const context: UiContext = { windowSize: () => ({ width: 390, height: 844 }) };

async function cacheRead(): Promise<void> {
  await vCache.init();
  const keys = Array.from({ length: 1000 }, (_, i) => `page_key_${i}`);
  for (const key of keys) await vCache.setString(key, `value of ${key}`);
  // The phones' and the browser's clock, which the expiry test reads on every read. The
  // deadlines lie an hour after its time, and so long after the memory clock's: no read
  // finds its key expired with either clock.
  const withSystemClock = { ...device, clock: new SystemClock() };
  installPlatform(withSystemClock);
  const timedKeys = keys.map((key) => `timed_${key}`);
  for (const key of timedKeys) await vCache.setString(key, 'v', { expiration: 3_600_000 });
  // More keys than a memo of 4,096 would hold, read over and over in the same order.
  const manyKeys = Array.from({ length: 5000 }, (_, i) => `many_page_key_${i}`);
  for (const key of manyKeys) await vCache.setString(key, 'v', { expiration: 3_600_000 });
  installPlatform(device);

  const store = device.preferences;
  // Each run loops over all 1,000 keys inside one closure, so the read is inlined as it
  // would be in a caller's loop; figures are per key.
  let sink: string | undefined;
  const perKey = { callsPerRun: keys.length };
  const versusStore = (cacheKeys: readonly string[]) =>
    pairedRatio(
      () => {
        for (const key of cacheKeys) sink = vCache.getString(key);
      },
      () => {
        for (const key of cacheKeys) sink = store.getString(key);
      },
      perKey,
    );
  const line = (label: string, figures: ReturnType<typeof pairedRatio>, target: string) =>
    `cache getString, ${label}: ${figures.workNs.toFixed(0)} ns vs raw store read ${figures.floorNs.toFixed(0)} ns = ${figures.ratio.toFixed(2)}x${target}`;

  // The system clock first: a phone or the browser only ever has that one, and reads timed
  // after the memory clock's would measure code the engine compiled for two clocks at once.
  installPlatform(withSystemClock);
  const timedSystemClock = versusStore(timedKeys);
  const manySystemClock = pairedRatio(
    () => {
      for (const key of manyKeys) sink = vCache.getString(key);
    },
    () => {
      for (const key of manyKeys) sink = store.getString(key);
    },
    { callsPerRun: manyKeys.length, perRound: 40 },
  );
  installPlatform(device);
  const plain = versusStore(keys);
  const timedMemoryClock = versusStore(timedKeys);
  if (sink === undefined) throw new Error('the reads found nothing');
  // What one read of the system clock costs on this machine: the part of the expiry test
  // no cache can avoid, since a deadline passes with the time alone.
  let clockSink = 0;
  const clockReadNs = medianNs(() => {
    clockSink += withSystemClock.clock.nowMs();
  });
  if (clockSink === 0) throw new Error('the clock read nothing');
  report(line('key without expiry', plain, ' (target <= 1.5x)'));
  report(line('key with expiry, memory clock', timedMemoryClock, ''));
  report(line('key with expiry, system clock, 1,000 keys', timedSystemClock, ` (target <= 1.5x; one system clock read alone costs ${clockReadNs.toFixed(0)} ns here)`));
  report(line('key with expiry, system clock, 5,000 keys', manySystemClock, ' (target <= 1.5x)'));
}

class NoopAction extends BaseAction {
  static create(config: JsonMap): NoopAction {
    return new NoopAction(config);
  }

  override async run(): Promise<ActionResponse[]> {
    return [this.successResponse()];
  }
}

async function chain(): Promise<void> {
  const actionMap = new Map([['sys.noop', (config: JsonMap) => NoopAction.create(config)]]);
  const request: JsonMap = { sync: true, chain: Array.from({ length: 1000 }, () => ({ type: 'sys.noop' })) };
  const noop: BaseAction = NoopAction.create({ type: 'sys.noop' });

  const direct = await medianNsAsync(async () => {
    for (let n = 0; n < 1000; n++) await noop.run(context);
  });
  const chained = await medianNsAsync(() => ActionGroup.create(request, actionMap).run(context));
  const addedUs = (chained - direct) / 1000 / 1000;
  // A one-action request through the registry, as the bridge makes it, over a table as big
  // as the shell's.
  for (let i = 0; i < 26; i++) vActionGroup.actionMap.set(`sys.name${i}`, (config: JsonMap) => NoopAction.create(config));
  vActionGroup.actionMap.set('sys.noop', (config: JsonMap) => NoopAction.create(config));
  const single: JsonMap = { chain: [{ type: 'sys.noop' }] };
  const oneDirect = await medianNsAsync(() => noop.run(context), { perRound: 20_000 });
  const oneChained = await medianNsAsync(() => vActionGroup.create(single).run(context), { perRound: 20_000 });
  report(`one-action request through the registry of ${vActionGroup.actionMap.size} names: ${(oneChained / 1000).toFixed(2)} us vs a direct call ${(oneDirect / 1000).toFixed(2)} us`);
  report(`sync chain of 1,000 no-ops: ${(chained / 1e6).toFixed(2)} ms vs 1,000 direct calls ${(direct / 1e6).toFixed(2)} ms = ${addedUs.toFixed(3)} us added per action (target <= 2 us)`);
}

function digest(): void {
  const key = 'key_base64Encode_expiration_0123456789ab';
  const ns = medianNs(() => VTools.md5(key), { perRound: 20_000 });
  report(`md5 of a 40-character key: ${ns.toFixed(0)} ns (${(1e9 / ns / 1e6).toFixed(2)} M digests/s)`);
}

async function main(): Promise<void> {
  await cacheRead();
  await chain();
  digest();
}

void main();
