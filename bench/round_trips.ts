// Round trips between the front end and the shell in Chromium, on the simulator: calls
// through `window.orvane.call` in the front end's document, and the floor they are held
// against, raw postMessage round trips between the shell and a document of the front end's
// origin that the bridge never sees.
import type { Frame, Page } from 'playwright-core';

import { frontendFrame, shellFrame } from '../e2e/harness';

/** A path the front end never serves: a plain 404 document of the front end's origin, without the page script. */
const FLOOR_PATH = '/__bench-floor-404';
const PONG = 'quorix-bench-pong';

/**
 * The floor's half in a document of the front end's origin that the bridge never sees:
 * no page script, so nothing but these listeners hears the shell's answers. Each function
 * answers the times of blocks of round trips, in ms per trip.
 */
function floorHalf({ shellOrigin, pong: pongText }: { shellOrigin: string; pong: string }): void {
  let pong: (() => void) | null = null;
  const answered = (): void => {
    const done = pong;
    pong = null;
    done?.();
  };
  addEventListener('message', (event) => {
    if (event.data === pongText) answered();
  });
  // The same over a message channel of its own, as the bridge talks once a document has its secret.
  const channel = new MessageChannel();
  parent.postMessage({ port: true }, shellOrigin, [channel.port2]);
  channel.port1.onmessage = answered;
  // The frame's clock may be coarse (a cross-origin frame is not isolated): blocks of trips are timed.
  const trips =
    (send: (payload: string) => void) =>
    (count: number, payload: string, perBlock: number): Promise<number[]> => {
      const times: number[] = [];
      let i = 0;
      let start = performance.now();
      return new Promise((finish) => {
        const next = (): void => {
          if (i > 0 && i % perBlock === 0) {
            const now = performance.now();
            times.push((now - start) / perBlock);
            start = now;
          }
          if (i === count) {
            finish(times);
            return;
          }
          pong = () => {
            i++;
            next();
          };
          send(payload);
        };
        next();
      });
    };
  (window as unknown as { __quorixBench: unknown }).__quorixBench = {
    window: trips((payload) => parent.postMessage({ ping: payload }, shellOrigin)),
    channel: trips((payload) => channel.port1.postMessage(payload)),
  };
}

/**
 * The shell's echo for the floor, in the capture phase of the shell's window: it runs
 * before the web view's own listener and stops the ping there, so the bridge never sees it.
 */
function shellEcho({ frontOrigin, pong }: { frontOrigin: string; pong: string }): void {
  addEventListener(
    'message',
    (event) => {
      const data = event.data as { ping?: unknown; port?: unknown } | null;
      if (event.origin !== frontOrigin || data === null || typeof data !== 'object') return;
      if (data.port === true && event.ports[0] !== undefined) {
        event.stopImmediatePropagation();
        const port = event.ports[0];
        port.onmessage = () => port.postMessage(pong);
        return;
      }
      if (typeof data.ping !== 'string') return;
      event.stopImmediatePropagation();
      (event.source as Window).postMessage(pong, frontOrigin);
    },
    true,
  );
}

/** Puts a frame at `src` into the shell's page and resolves once it has loaded. */
function addFloorFrame(src: string): Promise<void> {
  return new Promise((resolve) => {
    const frame = document.createElement('iframe');
    frame.title = 'bench-floor';
    frame.style.display = 'none';
    frame.onload = () => resolve();
    frame.src = src;
    document.body.append(frame);
  });
}

/** The bridge's half, in the front end's document: calls through `window.orvane.call`, each of whose actions must succeed. */
function bridgeHalf(): void {
  interface Orvane {
    call(name: string, request: unknown): Promise<unknown>;
  }
  const orvane = (window as unknown as { orvane: Orvane }).orvane;
  const bridge = async (count: number, request: { chain: unknown[] }, perBlock: number): Promise<number[]> => {
    const times: number[] = [];
    let start = performance.now();
    for (let i = 1; i <= count; i++) {
      const answer = await orvane.call('action', request);
      const succeeded =
        Array.isArray(answer) && answer.length === request.chain.length && answer.every((response) => (response as { code?: unknown } | null)?.code === 0);
      if (!succeeded) throw new Error(`unexpected answer ${JSON.stringify(answer).slice(0, 200)}`);
      if (i % perBlock === 0) {
        const now = performance.now();
        times.push((now - start) / perBlock);
        start = now;
      }
    }
    return times;
  };
  (window as unknown as { __quorixBench: unknown }).__quorixBench = { bridge };
}

/** Times per trip in ms, each the mean of a block of `perBlock` trips. */
export type Trips = (count: number, payload: string, perBlock: number) => Promise<number[]>;

export interface RoundTrips {
  /** `window.orvane.call('action', request)` in the front end's document, `count` times one after another. */
  calls(count: number, request: { chain: unknown[] }, perBlock: number): Promise<number[]>;
  /** Raw round trips carrying `payload` over window postMessage, as a page's first message goes. */
  window: Trips;
  /** Raw round trips carrying `payload` over a message channel of their own, the transport the bridge uses. */
  channel: Trips;
}

/** Sets up both halves of the bridge's calls and of the floor in the page's current front end. */
export async function openRoundTrips(page: Page): Promise<RoundTrips> {
  const front = await frontendFrame(page);
  const shell: Frame | undefined = shellFrame(page);
  if (front === null || shell === undefined) throw new Error('The simulator shows no front end');
  const frontOrigin = new URL(front.url()).origin;
  const shellOrigin = new URL(shell.url()).origin;
  await shell.evaluate(shellEcho, { frontOrigin, pong: PONG });
  await shell.evaluate(addFloorFrame, `${frontOrigin}${FLOOR_PATH}`);
  const floor = page.frames().find((frame) => frame.url() === `${frontOrigin}${FLOOR_PATH}`);
  if (floor === undefined) throw new Error('The floor frame did not load');
  await floor.evaluate(floorHalf, { shellOrigin, pong: PONG });
  await front.evaluate(bridgeHalf);

  type Bench = Record<'window' | 'channel', Trips>;
  const raw =
    (over: keyof Bench): Trips =>
    (count, payload, perBlock) =>
      floor.evaluate(
        ([transport, n, text, block]) => (window as unknown as { __quorixBench: Bench }).__quorixBench[transport](n, text, block),
        [over, count, payload, perBlock] as const,
      );
  type Bridge = (count: number, request: unknown, perBlock: number) => Promise<number[]>;
  return {
    calls: (count, request, perBlock) =>
      front.evaluate(
        ([n, r, block]) => (window as unknown as { __quorixBench: { bridge: Bridge } }).__quorixBench.bridge(n, r, block),
        [count, request, perBlock] as const,
      ),
    window: raw('window'),
    channel: raw('channel'),
  };
}
