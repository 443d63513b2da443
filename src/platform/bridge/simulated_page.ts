import vm from 'node:vm';

/** A console call the page made, as the page's own console received it. */
export interface ConsoleCall {
  readonly method: string;
  readonly args: readonly unknown[];
}

/**
 * A main-frame document for tests: a separate JavaScript realm (Node's `vm`) with a
 * `window` (its own `top`: a main frame), a `location.origin`, a console that records its calls and the
 * `ReactNativeWebView.postMessage` react-native-webview gives pages. What the page posts
 * waits in `posted` until the test takes it, so tests choose when and in which order the
 * shell hears it.
 */
export class SimulatedPage {
  readonly origin: string;
  readonly consoleCalls: ConsoleCall[] = [];
  private readonly _context: vm.Context;
  private _posted: string[] = [];

  constructor(origin: string) {
    this.origin = origin;
    const record =
      (method: string) =>
      (...args: unknown[]) => {
        this.consoleCalls.push({ method, args });
      };
    const events = new EventTarget();
    this._context = vm.createContext({
      location: { origin, href: `${origin}/` },
      addEventListener: events.addEventListener.bind(events),
      removeEventListener: events.removeEventListener.bind(events),
      dispatchEvent: events.dispatchEvent.bind(events),
      Event,
      navigator: { onLine: true },
      console: {
        info: record('info'),
        log: record('log'),
        warn: record('warn'),
        error: record('error'),
        debug: record('debug'),
      },
      ReactNativeWebView: { postMessage: (text: unknown) => this._posted.push(String(text)) },
    });
    vm.runInContext('this.window = this; this.top = this;', this._context);
  }

  /** Runs `source` as a script of the page and returns its completion value. */
  run(source: string): unknown {
    return vm.runInContext(source, this._context);
  }

  /** The messages posted since the last call, oldest first. */
  takePosted(): string[] {
    const posted = this._posted;
    this._posted = [];
    return posted;
  }
}

/** Lets every queued promise job and due immediate run. */
export function flushPromises(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}
