// Label printing: GBK encoding of 1 MiB of mixed text against iconv-lite's encoder on the
// same text, and one job of 200 TEXT lines from the chain call to the last byte at the
// virtual printer.
import iconv from 'iconv-lite';

import { vActionGroup } from '../src/orvane_base/base/base_action';
import type { UiContext } from '../src/orvane_base/base/ui_context';
import { BluetoothPrinterAction } from '../src/orvane_common/actions/printer_action';
import { encodeGbk } from '../src/platform/gbk';
import { VirtualBluetooth } from '../src/platform/memory/bluetooth_world';
import { createMemoryPlatform } from '../src/platform/memory/memory_platform';
import { installPlatform } from '../src/platform/platform';
import { nodeGlyphs } from '../scripts/label_preview';
import { medianNsAsync, pairedRatio, report } from './measure';

/** 1 MiB of UTF-16 code units: runs of common Chinese characters between ASCII words. */
function mixedText(): string {
  let seed = 12345;
  const next = (): number => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed;
  };
  const parts: string[] = [];
  let length = 0;
  while (length < 1 << 20) {
    const run = 1 + (next() % 12);
    const part =
      next() % 2 === 0
        ? String.fromCharCode(...Array.from({ length: run }, () => 0x4e00 + (next() % 0x51a5)))
        : `${'abcdefghijklmnopqrstuvwxyz0123456789'.slice(next() % 20, (next() % 20) + run)} `;
    parts.push(part);
    length += part.length;
  }
  return parts.join('').slice(0, 1 << 20);
}

function gbk(): void {
  const text = mixedText();
  const ours = encodeGbk(text);
  const theirs = iconv.encode(text, 'gbk');
  if (Buffer.compare(Buffer.from(ours), theirs) !== 0) throw new Error('the encoders disagree on text GBK has');
  const { ratio, workNs, floorNs } = pairedRatio(
    () => encodeGbk(text),
    () => iconv.encode(text, 'gbk'),
    { perRound: 2, rounds: 21 },
  );
  const mib = (ns: number): string => `${((1e9 / ns) * (text.length / (1 << 20))).toFixed(0)} MiB/s`;
  report(
    `GBK encoding of 1 MiB mixed text: ${(workNs / 1e6).toFixed(2)} ms (${mib(workNs)}) vs iconv-lite ${(floorNs / 1e6).toFixed(2)} ms (${mib(floorNs)}) = ${(1 / ratio).toFixed(2)}x its throughput (target >= 1x)`,
  );
}

const PRINTER = 'DC:0D:30:00:00:01';
const context: UiContext = { windowSize: () => ({ width: 390, height: 844 }) };

async function job(drawn: boolean): Promise<void> {
  const bluetooth = new VirtualBluetooth(
    [{ kind: 'classic', address: PRINTER, name: 'bench printer', printer: drawn }],
    drawn ? nodeGlyphs() : undefined,
  );
  installPlatform(createMemoryPlatform({ bluetooth }));
  // The common module's table would bring its screens along, which plain Node cannot load.
  vActionGroup.actionMap.set('sys.printer.bluetooth', (config) => BluetoothPrinterAction.create(config));
  const cmds = Array.from({ length: 200 }, (_, i) => `TEXT 8,${(i % 28) * 8},"TSS24.BF2",0,1,1,"第${i}行 品名：苹果 x${i}"\r\n`);
  const bash = JSON.stringify({
    sys: { width: 40, height: 30, speed: 4, density: 8, sensor: 0, sensor_distance: 2, sensor_offset: 0, quantity: 1, copy: 1 },
    cmds,
  });
  const request = { sync: true, chain: [{ type: 'sys.printer.bluetooth', port: PRINTER, bash }] };
  let bytes = 0;
  const ns = await medianNsAsync(
    async () => {
      const before = bluetooth.classic.received(PRINTER).length;
      const [answer] = await vActionGroup.create(request).run(context);
      if (answer?.data !== true) throw new Error(`the job failed: ${JSON.stringify(answer?.to())}`);
      bytes = bluetooth.classic.received(PRINTER).length - before;
    },
    { perRound: 5, rounds: 11 },
  );
  const jobs = bluetooth.printer(PRINTER)?.jobs.length;
  report(
    `one job of 200 TEXT lines (${bytes.toLocaleString('en')} bytes), chain call to last byte at the printer${drawn ? `, label drawn (${jobs} jobs kept)` : ', plain serial device'}: ${(ns / 1e6).toFixed(2)} ms (the virtual radio takes 5 ms to open a link)`,
  );
}

async function main(): Promise<void> {
  gbk();
  await job(false);
  await job(true);
}

void main();
