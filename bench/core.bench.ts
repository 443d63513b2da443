import { ActionGroup, BaseAction } from '../src/orvane_base/base/base_action';
import type { ActionResponse } from '../src/orvane_base/base/base_response';
import type { JsonMap } from '../src/platform/json';
import type { UiContext } from '../src/orvane_base/base/ui_context';
import { VTools } from '../src/orvane_base/tools/tools';
import { vCache } from '../src/orvane_common/tools/cache';
import { createMemoryPlatform } from '../src/platform/memory/memory_platform';
import { installPlatform } from '../src/platform/platform';
import { medianNs, medianNsAsync, pairedRatio, report } from './measure';

const device = createMemoryPlatform();
installPlatform(device);
const context: UiContext = { windowSize: () => ({ width: 390, height: 844 }) };

async function cacheRead(): Promise<void> {
  await vCache.init();
  const keys = Array.from({ length: 1000 }, (_, i) => `page_key_${i}`);
  for (const key of keys) await vCache.setString(key, `value of ${key}`);
  const timedKeys = keys.map((key) => `timed_${key}`);
  for (const key of timedKeys) await vCache.setString(key, 'v', { expiration: 3_600_000 });

  const store = device.preferences;
  // Each run loops over all 1,000 keys inside one closure, so the read is inlined as it
  // would be in a caller's loop; figures are per key.
  let sink: string | undefined;
  const perKey = { callsPerRun: keys.length };
  const plain = pairedRatio(
    () => {
      for (const key of keys) sink = vCache.getString(key);
    },
    () => {
      for (const key of keys) sink = store.getString(key);
    },
    perKey,
  );
  const timed = pairedRatio(
    () => {
      for (const key of timedKeys) sink = vCache.getString(key);
    },
    () => {
      for (const key of timedKeys) sink = store.getString(key);
    },
    perKey,
  );
  if (sink === undefined) throw new Error('the reads found nothing');
  report(`cache getString, key without expiry: ${plain.workNs.toFixed(0)} ns vs raw store read ${plain.floorNs.toFixed(0)} ns = ${plain.ratio.toFixed(2)}x (target <= 1.5x)`);
  report(`cache getString, key with expiry: ${timed.workNs.toFixed(0)} ns vs raw store read ${timed.floorNs.toFixed(0)} ns = ${timed.ratio.toFixed(2)}x`);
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
