// The Base64 text at its limit (the largest "sys.res.file2Base64" makes) in the preferences
// store: making it through the registry, and what it costs every start of the app within its
// two hours. MMKV keeps the text as UTF-8 in a file it maps and checks whole (a CRC32 of the
// file) when the app opens it; the shell's first read turns the bytes back into a string.
// Measured on the memory platform with a medium that keeps bytes as MMKV does, against the
// same start with a text of four characters.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import zlib from 'node:zlib';

import type { UiContext } from '../src/orvane_base/base/ui_context';
import { vActionGroup } from '../src/orvane_base/base/base_action';
import { BASE64_CACHE_KEY, BASE64_TEXT_LIMIT, ResFile2Base64Action } from '../src/orvane_common/actions/res_action';
import { vCache } from '../src/orvane_common/tools/cache';
import { createMemoryPlatform } from '../src/platform/memory/memory_platform';
import { installPlatform, platform } from '../src/platform/platform';
import { TaggedPreferencesStore, type TextBackend } from '../src/platform/tagged_store';
import { median, report } from './measure';

const MIB = 1024 * 1024;
const ROUNDS = 7;
const context: UiContext = { windowSize: () => ({ width: 390, height: 844 }) };

setFlagsFromString('--expose_gc');
const collectGarbage = runInNewContext('gc') as () => void;

/** A medium that keeps each value as its UTF-8 bytes and decodes them on every read, as MMKV's getString does. */
class Utf8Medium implements TextBackend {
  readonly bytes = new Map<string, Uint8Array>();

  read(key: string): string | undefined {
    const stored = this.bytes.get(key);
    return stored === undefined ? undefined : new TextDecoder().decode(stored);
  }

  write(key: string, text: string): void {
    this.bytes.set(key, new TextEncoder().encode(text));
  }

  delete(key: string): void {
    this.bytes.delete(key);
  }
}

/** The whole file's bytes, as MMKV's load checks them. */
function crcOfFile(medium: Utf8Medium): number {
  let crc = 0;
  for (const bytes of medium.bytes.values()) crc = zlib.crc32(bytes, crc);
  return crc;
}

/** One start of the app over `medium`: the file checked, the cache made ready, the text read once. */
async function start(medium: Utf8Medium): Promise<{ checkMs: number; readMs: number; heldMiB: number; length: number }> {
  // The app before it opens the store: nothing of an earlier start held.
  installPlatform({ ...platform(), preferences: new TaggedPreferencesStore(new Utf8Medium()) });
  await vCache.init();
  collectGarbage();
  const before = process.memoryUsage().heapUsed;
  const checkStart = performance.now();
  crcOfFile(medium);
  const checkMs = performance.now() - checkStart;
  const readStart = performance.now();
  installPlatform({ ...platform(), preferences: new TaggedPreferencesStore(medium) });
  await vCache.init();
  const text = vCache.getString(BASE64_CACHE_KEY);
  const readMs = performance.now() - readStart;
  collectGarbage();
  const heldMiB = (process.memoryUsage().heapUsed - before) / MIB;
  return { checkMs, readMs, heldMiB, length: text?.length ?? 0 };
}

async function main(): Promise<void> {
  const device = createMemoryPlatform();
  const medium = new Utf8Medium();
  installPlatform({ ...device, preferences: new TaggedPreferencesStore(medium) });
  await vCache.init();
  vActionGroup.actionMap.set('sys.res.file2Base64', (config) => ResFile2Base64Action.create(config));

  const size = (BASE64_TEXT_LIMIT / 4) * 3;
  await device.files.writeBytes('/cache/picked/1/film.mp4', new Uint8Array(size).map((_, index) => (index * 31 + 7) & 0xff));
  const encodeTimes: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const begun = performance.now();
    const [answer] = await vActionGroup.create({ chain: [{ type: 'sys.res.file2Base64', filePath: '/cache/picked/1/film.mp4', customHead: '' }] }).run(context);
    encodeTimes.push(performance.now() - begun);
    if (answer?.code !== 0) throw new Error(`The text at the limit was refused: ${answer?.message}`);
    // The store's write is not awaited by the action: let it land.
    await new Promise((resolve) => setImmediate(resolve));
  }
  const fileMiB = [...medium.bytes.values()].reduce((total, bytes) => total + bytes.length, 0) / MIB;

  const large: Awaited<ReturnType<typeof start>>[] = [];
  for (let round = 0; round < ROUNDS; round += 1) large.push(await start(medium));
  if (large.some((run) => run.length !== BASE64_TEXT_LIMIT)) throw new Error('The start-up did not read the text back whole');

  const small = new Utf8Medium();
  installPlatform({ ...device, preferences: new TaggedPreferencesStore(small) });
  await vCache.init();
  await vCache.setString(BASE64_CACHE_KEY, 'AQID', { expiration: 7_200_000 });
  const smallRuns: Awaited<ReturnType<typeof start>>[] = [];
  for (let round = 0; round < ROUNDS; round += 1) smallRuns.push(await start(small));

  const of = (runs: readonly Awaited<ReturnType<typeof start>>[], pick: (run: Awaited<ReturnType<typeof start>>) => number) => median(runs.map(pick));
  report(`the Base64 text at its limit (${BASE64_TEXT_LIMIT / MIB} MiB, of a ${(size / MIB).toFixed(0)} MiB file), in the preferences store:`);
  report(`  "sys.res.file2Base64" through the registry: median ${median(encodeTimes).toFixed(0)} ms over ${ROUNDS} rounds`);
  report(`  the store's file: ${fileMiB.toFixed(1)} MiB, which the app maps at every start within the two hours`);
  report(
    `  each start: the file's check ${of(large, (run) => run.checkMs).toFixed(1)} ms and the first read of the text ${of(large, (run) => run.readMs).toFixed(1)} ms, holding ${of(large, (run) => run.heldMiB).toFixed(1)} MiB of JS heap` +
      `; with a text of 4 characters ${of(smallRuns, (run) => run.checkMs).toFixed(2)} ms, ${of(smallRuns, (run) => run.readMs).toFixed(2)} ms, ${of(smallRuns, (run) => run.heldMiB).toFixed(1)} MiB (target: the read <= 100 ms and the heap <= 2x the text here)`,
  );
}

void main();
