// Files through the bridge in Chromium, on the simulator: Base64 of an 8 MiB file against
// base64-js alone on the same bytes, the budget compression of a 12-megapixel JPEG against
// one compression of it, and the JavaScript heap during a 32 MiB download.
import fs from 'node:fs';
import http from 'node:http';

import type { CDPSession, Frame, Page } from 'playwright-core';

import { frontendFrame, openSimulator, shellFrame } from '../e2e/harness';
import { inSimulator, runBench } from './in_simulator';
import { median, report } from './measure';

const MIB = 1024 * 1024;
const BASE64_SIZE = 8 * MIB;
const DOWNLOAD_SIZE = 32 * MIB;
const ROUNDS = 9;

type Step = Record<string, unknown>;

/** A server of another origin with the benchmark's bodies: pseudo-random bytes of the asked length. */
function startBodyServer(): Promise<{ origin: string; close(): Promise<void> }> {
  const server = http.createServer((request, response) => {
    const length = Number(new URL(request.url ?? '/', 'http://x').searchParams.get('bytes'));
    response.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': length });
    const chunk = Buffer.alloc(64 * 1024).map((_, index) => (index * 31 + 7) & 0xff);
    let sent = 0;
    const pump = (): void => {
      while (sent < length) {
        const piece = chunk.subarray(0, Math.min(chunk.length, length - sent));
        sent += piece.length;
        if (!response.write(piece)) {
          response.once('drain', pump);
          return;
        }
      }
      response.end();
    };
    pump();
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({
        origin: `http://127.0.0.1:${(server.address() as { port: number }).port}`,
        close: () => new Promise((done) => server.close(() => done())),
      }),
    ),
  );
}

/** One action through the front end's `window.orvane.call`; its response and the ms it took there. */
async function timedCall(page: Page, step: Step): Promise<{ response: { code: number; data: unknown }; ms: number }> {
  const front = await frontendFrame(page);
  if (front === null) throw new Error('The simulator shows no front end');
  return front.evaluate(async (config) => {
    const orvane = (window as unknown as { orvane: { call(name: string, request: unknown): Promise<{ code: number; data: unknown }[]> } }).orvane;
    const start = performance.now();
    const [response] = await orvane.call('action', { chain: [config] });
    const ms = performance.now() - start;
    // Only the size of a long text comes back to Node.
    return { response: { code: response!.code, data: typeof response!.data === 'string' && response!.data.length > 4096 ? response!.data.length : response!.data }, ms };
  }, step);
}

/**
 * The heap's largest use above `baseline` while `work` runs, sampled as often as the page
 * answers; and the same for the contents of array buffers (a file's bytes), which the
 * browser keeps outside the heap, so the heap's figure leaves them out.
 */
async function peakHeapAbove(cdp: CDPSession, work: () => Promise<unknown>): Promise<{ peak: number; baseline: number; buffersPeak: number }> {
  await cdp.send('HeapProfiler.collectGarbage');
  const idle = await cdp.send('Runtime.getHeapUsage');
  const baseline = idle.usedSize;
  let peak = baseline;
  let buffers = idle.backingStorageSize;
  let running = true;
  const sampling = (async () => {
    while (running) {
      const usage = await cdp.send('Runtime.getHeapUsage');
      peak = Math.max(peak, usage.usedSize);
      buffers = Math.max(buffers, usage.backingStorageSize);
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
  })();
  try {
    await work();
  } finally {
    running = false;
    await sampling;
  }
  return { peak: peak - baseline, baseline, buffersPeak: buffers - idle.backingStorageSize };
}


/** A 4000 × 3000 JPEG of soft gradients with a little grain, as photos compress, written by the shell's browser. */
async function writePhoto(page: Page, target: string): Promise<number> {
  return page.evaluate(async (file) => {
    const canvas = new OffscreenCanvas(4000, 3000);
    const context = canvas.getContext('2d')!;
    const gradient = context.createLinearGradient(0, 0, 4000, 3000);
    gradient.addColorStop(0, '#3a6ea5');
    gradient.addColorStop(0.5, '#f2c14e');
    gradient.addColorStop(1, '#5b8c5a');
    context.fillStyle = gradient;
    context.fillRect(0, 0, 4000, 3000);
    const image = context.getImageData(0, 0, 4000, 3000);
    let seed = 11;
    for (let i = 0; i < image.data.length; i += 4) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const grain = (seed & 63) - 32;
      image.data[i] = image.data[i]! + grain;
      image.data[i + 1] = image.data[i + 1]! + grain;
      image.data[i + 2] = image.data[i + 2]! + grain;
    }
    context.putImageData(image, 0, 0);
    const jpeg = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.97 })).arrayBuffer());
    const root = await navigator.storage.getDirectory();
    const directory = await (await root.getDirectoryHandle(file.directory, { create: true })).getDirectoryHandle(file.folder, { create: true });
    const writable = await (await directory.getFileHandle(file.name, { create: true })).createWritable();
    await writable.write(jpeg);
    await writable.close();
    return jpeg.length;
  }, target.split('/').length === 4 ? { directory: target.split('/')[1]!, folder: target.split('/')[2]!, name: target.split('/')[3]! } : { directory: 'cache', folder: 'bench', name: 'photo.jpg' });
}

async function main(): Promise<void> {
  const bodies = await startBodyServer();
  try {
    await inSimulator(async (browser, simulator) => {
      const page = await openSimulator(browser, simulator);
      const cdp = await page.context().newCDPSession(page);
      const base64Source = fs.readFileSync(require.resolve('base64-js'), 'utf8');

      // Base64 of 8 MiB: the whole action through the bridge against the library alone.
      const downloaded = await timedCall(page, { type: 'sys.res.downloadFile', downloadUrl: `${bodies.origin}/b?bytes=${BASE64_SIZE}`, fileName: 'b8.bin' });
      if (downloaded.response.code !== 0) throw new Error(`The 8 MiB file did not arrive: ${JSON.stringify(downloaded.response)}`);
      const shell: Frame | undefined = shellFrame(page);
      if (shell === undefined) throw new Error('The simulator shows no shell');
      const encodeAlone = (): Promise<number> =>
        shell.evaluate(
          ({ source, size }) => {
            const lib = (0, eval)(`(function () { var exports = {}; ${source}\n; return exports; })()`) as { fromByteArray(bytes: Uint8Array): string };
            const bytes = new Uint8Array(size);
            for (let i = 0; i < size; i++) bytes[i] = (i * 31 + 7) & 0xff;
            const start = performance.now();
            const text = lib.fromByteArray(bytes);
            const ms = performance.now() - start;
            if (text.length !== Math.ceil(size / 3) * 4) throw new Error('wrong length');
            return ms;
          },
          { source: base64Source, size: BASE64_SIZE },
        );
      const floorTimes: number[] = [];
      const callTimes: number[] = [];
      const ratios: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        const floor = await encodeAlone();
        const call = await timedCall(page, { type: 'sys.res.file2Base64', filePath: '/tmp/b8.bin', customHead: '' });
        if (call.response.data !== Math.ceil(BASE64_SIZE / 3) * 4) throw new Error(`Unexpected Base64 answer ${JSON.stringify(call.response)}`);
        floorTimes.push(floor);
        callTimes.push(call.ms);
        ratios.push(call.ms / floor);
      }
      const heap = await peakHeapAbove(cdp, () => timedCall(page, { type: 'sys.res.file2Base64', filePath: '/tmp/b8.bin', customHead: '' }));
      const aloneHeap = await peakHeapAbove(cdp, encodeAlone);
      report('files in the browser (Chromium):');
      report(`  "sys.res.file2Base64" of 8 MiB through the bridge: median ${median(callTimes).toFixed(1)} ms; base64-js alone on the same bytes: median ${median(floorTimes).toFixed(1)} ms`);
      report(`  bridge / base64-js: median ${median(ratios).toFixed(2)}x over ${ROUNDS} paired rounds (target <= 1.3x)`);
      report(`  JS heap at its peak during the call: ${(heap.peak / MIB).toFixed(1)} MiB above the idle heap = ${(heap.peak / BASE64_SIZE).toFixed(2)}x the file (target <= 3x); base64-js alone (its text and pieces; the bytes are an array buffer): ${(aloneHeap.peak / BASE64_SIZE).toFixed(2)}x`);
      report(`  array buffers at their peak, outside the JS heap and so in neither figure: ${(heap.buffersPeak / MIB).toFixed(1)} MiB above idle during the call, ${(aloneHeap.buffersPeak / MIB).toFixed(1)} MiB for base64-js alone`);

      // Budget compression of a 12-megapixel JPEG to a tenth of its size, against one compression.
      const photoSize = await writePhoto(page, '/cache/bench/photo.jpg');
      const once: number[] = [];
      const mass: number[] = [];
      let fitted: unknown;
      for (let round = 0; round < 3; round++) {
        once.push((await timedCall(page, { type: 'sys.res.imageCompress', filePath: '/cache/bench/photo.jpg', quality: 96 })).ms);
        const fit = await timedCall(page, { type: 'sys.res.imageCompressMass', filePath: '/cache/bench/photo.jpg', mass: Math.floor(photoSize / 10) });
        fitted = fit.response.data;
        mass.push(fit.ms);
      }
      const files = await page.evaluate(() => (window as unknown as { quorixSimulator: { files(): Promise<{ path: string; size: number }[]> } }).quorixSimulator.files());
      const fittedSize = files.find((file) => file.path === fitted)?.size;
      report(
        `  "sys.res.imageCompressMass" of a 12 MP JPEG (${(photoSize / MIB).toFixed(1)} MiB) into a tenth: median ${median(mass).toFixed(0)} ms, answered ${fittedSize === undefined ? 'the source' : `${(fittedSize / 1024).toFixed(0)} KiB`}; one "sys.res.imageCompress": median ${median(once).toFixed(0)} ms; ratio ${(median(mass) / median(once)).toFixed(2)}x (49 separate compressions would be about 49x)`,
      );

      // A 32 MiB download streams: the heap stays far below the body's size.
      const download = await peakHeapAbove(cdp, async () => {
        const answer = await timedCall(page, { type: 'sys.res.downloadFile', downloadUrl: `${bodies.origin}/b?bytes=${DOWNLOAD_SIZE}`, fileName: 'b32.bin' });
        if (answer.response.code !== 0) throw new Error(`The 32 MiB download failed: ${JSON.stringify(answer.response)}`);
        report(`  "sys.res.downloadFile" of 32 MiB through the relay: ${answer.ms.toFixed(0)} ms`);
      });
      report(`  JS heap at its peak during the download: ${(download.peak / MIB).toFixed(1)} MiB above the idle heap = ${((download.peak / DOWNLOAD_SIZE) * 100).toFixed(1)}% of the file (target: well below its size)`);
    });
  } finally {
    await bodies.close();
  }
}

runBench(main);
