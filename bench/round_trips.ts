// Round trips between the front end and the shell in Chromium, on the simulator: calls
// through `window.orvane.call` in the front end's document, and the floors they are held
// against: raw string round trips between the shell and a document of the front end's
// origin that the bridge never sees, over window postMessage and over a message channel of
// their own (the bridge's transport), and the shell's localStorage alone. Every floor
// carries text, as the bridge does, and both of its ends read what arrives. Beside them, the
// least bridge of JSON texts and promises on a channel of its own, for what any bridge of
// this protocol costs on that transport.
import type { Frame, Page } from 'playwright-core';

import { frontendFrame, shellFrame } from '../e2e/harness';

/**
 * A file the front end does not have: a plain 404 document of the front end's origin,
 * without the page script (a path with a file extension, so no app route answers it).
 */
const FLOOR_PATH = '/__bench-floor-404.txt';
/** The shell's answer to a floor trip, unless a trip asks for a longer one. */
const PONG = 'quorix-bench-pong';
/** The secret of the least bridge's calls, as long as the bridge's own. */
const LEAST_SECRET = 'quorix-bench-least-0123456789abcdef0123456789';

/** The floor document's trips: the shell answers `reply` characters. */
type FloorTrips = (count: number, payload: string, perBlock: number, reply: number) => Promise<number[]>;
type LeastCalls = (count: number, request: { chain: unknown[] }, perBlock: number) => Promise<number[]>;
type FloorWindow = Window & { __quorixBench: Record<'window' | 'channel', FloorTrips> & { least: LeastCalls } };
type ShellWindow = Window & { __quorixBenchFloor?: Window; __quorixBenchReply: string };

/**
 * The floor's half in a document of the front end's origin that the bridge never sees:
 * no page script, so nothing but these listeners hears the shell's answers. Each function
 * answers the times of blocks of round trips, in ms per trip.
 */
function floorHalf({ shellOrigin, leastSecret }: { shellOrigin: string; leastSecret: string }): void {
  let pong: (() => void) | null = null;
  let replyLength = 0;
  /** Reads the answer as any receiver must, and checks it is the one asked for. */
  const answered = (event: MessageEvent): void => {
    const data: unknown = event.data;
    if (typeof data !== 'string' || data.length !== replyLength) return;
    const done = pong;
    pong = null;
    done?.();
  };
  addEventListener('message', (event) => {
    if (event.source === parent) answered(event);
  });
  // The same over a message channel of its own, as the bridge talks once a document has its secret.
  const channel = new MessageChannel();
  parent.postMessage('quorix-bench-port', shellOrigin, [channel.port2]);
  channel.port1.onmessage = answered;
  // The frame's clock may be coarse (a cross-origin frame is not isolated): blocks of trips are timed.
  const trips =
    (send: (payload: string) => void) =>
    (count: number, payload: string, perBlock: number, reply: number): Promise<number[]> => {
      const times: number[] = [];
      let i = 0;
      replyLength = reply;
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
  // The least a bridge of JSON texts and promises does, on a channel of its own: a call written
  // as JSON with its secret, a promise settled with the responses its answer lists.
  const least = new MessageChannel();
  parent.postMessage('quorix-bench-least-port', shellOrigin, [least.port2]);
  const waiting = new Map<number, (responses: unknown[]) => void>();
  let nextId = 1;
  least.port1.onmessage = (event) => {
    const answer = JSON.parse(event.data as string) as { id: number; rows: unknown[] };
    const settle = waiting.get(answer.id);
    waiting.delete(answer.id);
    const responses: unknown[] = [];
    for (let i = 0; i < answer.rows.length; i += 3) responses.push({ code: answer.rows[i], message: answer.rows[i + 1], data: answer.rows[i + 2] });
    settle?.(responses);
  };
  const call = (request: unknown): Promise<unknown[]> =>
    new Promise((resolve) => {
      const id = nextId++;
      waiting.set(id, resolve);
      least.port1.postMessage(JSON.stringify({ kind: 'call', id, handler: 'action', args: [request], secret: leastSecret }));
    });
  const calls = async (count: number, request: { chain: unknown[] }, perBlock: number): Promise<number[]> => {
    const times: number[] = [];
    let start = performance.now();
    for (let i = 1; i <= count; i++) {
      const answer = await call(request);
      if (answer.length !== request.chain.length || !answer.every((response) => (response as { code: unknown }).code === 0)) throw new Error('unexpected answer');
      if (i % perBlock === 0) {
        const now = performance.now();
        times.push((now - start) / perBlock);
        start = now;
      }
    }
    return times;
  };
  (window as unknown as FloorWindow).__quorixBench = {
    window: trips((payload) => parent.postMessage(payload, shellOrigin)),
    channel: trips((payload) => channel.port1.postMessage(payload)),
    least: calls,
  };
}

/**
 * The shell's echo for the floor, in the capture phase of the shell's window: it runs
 * before the web view's own listener and stops the floor's messages there, so the bridge
 * never sees them. It reads each text and answers `__quorixBenchReply`.
 */
function shellEcho({ frontOrigin, pong, leastSecret }: { frontOrigin: string; pong: string; leastSecret: string }): void {
  const shell = window as unknown as ShellWindow;
  shell.__quorixBenchReply = pong;
  addEventListener(
    'message',
    (event) => {
      if (event.origin !== frontOrigin || event.source === null || event.source !== shell.__quorixBenchFloor) return;
      event.stopImmediatePropagation();
      const data: unknown = event.data;
      if (data === 'quorix-bench-least-port' && event.ports[0] !== undefined) {
        const port = event.ports[0];
        // Checks what a bridge must (the kind, the id, the secret), answers a row per action after a promise's turn, as a handler's answer comes.
        port.onmessage = (message) => {
          const call = JSON.parse(message.data as string) as { kind?: unknown; id?: unknown; secret?: unknown; args?: { chain?: { type?: unknown }[] }[] };
          if (call.kind !== 'call' || typeof call.id !== 'number' || call.secret !== leastSecret) return;
          const rows: unknown[] = [];
          for (const action of call.args?.[0]?.chain ?? []) if (typeof action.type === 'string') rows.push(0, '', 'web');
          void Promise.resolve(rows).then((answer) => port.postMessage(JSON.stringify({ kind: 'answer', id: call.id, secret: leastSecret, rows: answer })));
        };
        return;
      }
      if (data === 'quorix-bench-port' && event.ports[0] !== undefined) {
        const port = event.ports[0];
        port.onmessage = (message) => {
          if (typeof message.data === 'string') port.postMessage(shell.__quorixBenchReply);
        };
        return;
      }
      if (typeof data === 'string') (event.source as Window).postMessage(shell.__quorixBenchReply, frontOrigin);
    },
    true,
  );
}

/** Puts a frame at `src` into the shell's page and resolves once it has loaded; the echo answers only it. */
function addFloorFrame(src: string): Promise<void> {
  return new Promise((resolve) => {
    const frame = document.createElement('iframe');
    frame.title = 'bench-floor';
    frame.style.display = 'none';
    frame.onload = () => resolve();
    frame.src = src;
    document.body.append(frame);
    (window as unknown as ShellWindow).__quorixBenchFloor = frame.contentWindow ?? undefined;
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

/** The shell's own localStorage, timed in its document: `count` writes (or reads) of `text` under one key. */
function timeStorage({ count, text, read }: { count: number; text: string; read: boolean }): number[] {
  const key = 'quorix:bench_floor';
  localStorage.setItem(key, text);
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const start = performance.now();
    if (read) {
      if (localStorage.getItem(key)?.length !== text.length) throw new Error('localStorage lost the text');
    } else {
      localStorage.setItem(key, text);
    }
    times.push(performance.now() - start);
  }
  localStorage.removeItem(key);
  return times;
}

/** Times per trip in ms, each the mean of a block of `perBlock` trips; the shell answers `reply` characters (a short pong by default). */
export type Trips = (count: number, payload: string, perBlock: number, reply?: number) => Promise<number[]>;

export interface RoundTrips {
  /** `window.orvane.call('action', request)` in the front end's document, `count` times one after another. */
  calls(count: number, request: { chain: unknown[] }, perBlock: number): Promise<number[]>;
  /**
   * The same calls through the least bridge of JSON texts and promises, on a message channel
   * of its own between the same documents: what any such bridge costs here.
   */
  least(count: number, request: { chain: unknown[] }, perBlock: number): Promise<number[]>;
  /** Raw text round trips carrying `payload` over window postMessage, as a page's first message goes. */
  window: Trips;
  /** Raw text round trips carrying `payload` over a message channel of their own, the transport the bridge uses. */
  channel: Trips;
  /** `count` localStorage.setItem (or getItem) calls of `text` in the shell's document, ms each. */
  storage(count: number, text: string, read: boolean): Promise<number[]>;
  /**
   * Resolves once the shell's document has had an idle moment and what it wrote then has come
   * back from the browser: the store writes long texts at such moments, and that work must
   * not fall into the next figure's time.
   */
  idle(): Promise<void>;
}

/** Sets up both halves of the bridge's calls and of the floor in the page's current front end. */
export async function openRoundTrips(page: Page): Promise<RoundTrips> {
  const front = await frontendFrame(page);
  const shell: Frame | undefined = shellFrame(page);
  if (front === null || shell === undefined) throw new Error('The simulator shows no front end');
  const frontOrigin = new URL(front.url()).origin;
  const shellOrigin = new URL(shell.url()).origin;
  await shell.evaluate(shellEcho, { frontOrigin, pong: PONG, leastSecret: LEAST_SECRET });
  await shell.evaluate(addFloorFrame, `${frontOrigin}${FLOOR_PATH}`);
  const floor = page.frames().find((frame) => frame.url() === `${frontOrigin}${FLOOR_PATH}`);
  if (floor === undefined) throw new Error('The floor frame did not load');
  await floor.evaluate(floorHalf, { shellOrigin, leastSecret: LEAST_SECRET });
  await front.evaluate(bridgeHalf);

  let reply = PONG.length;
  const raw =
    (over: 'window' | 'channel'): Trips =>
    async (count, payload, perBlock, replyLength = PONG.length) => {
      if (replyLength !== reply) {
        await shell.evaluate(
          ([length, pong]) => {
            (window as unknown as ShellWindow).__quorixBenchReply = length === pong.length ? pong : 'y'.repeat(length);
          },
          [replyLength, PONG] as const,
        );
        reply = replyLength;
      }
      return floor.evaluate(
        ([transport, n, text, block, length]) => (window as unknown as FloorWindow).__quorixBench[transport](n, text, block, length),
        [over, count, payload, perBlock, replyLength] as const,
      );
    };
  type Bridge = (count: number, request: unknown, perBlock: number) => Promise<number[]>;
  return {
    calls: (count, request, perBlock) =>
      front.evaluate(
        ([n, r, block]) => (window as unknown as { __quorixBench: { bridge: Bridge } }).__quorixBench.bridge(n, r, block),
        [count, request, perBlock] as const,
      ),
    least: (count, request, perBlock) =>
      floor.evaluate(([n, r, block]) => (window as unknown as FloorWindow).__quorixBench.least(n, r, block), [count, request, perBlock] as const),
    window: raw('window'),
    channel: raw('channel'),
    storage: (count, text, read) => shell.evaluate(timeStorage, { count, text, read }),
    idle: () => shell.evaluate(() => new Promise<void>((resolve) => requestIdleCallback(() => setTimeout(resolve, 100)))),
  };
}
