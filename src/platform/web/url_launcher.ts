import type { Clock, UrlLauncher } from '../ports';

/** One address the page had the shell open. */
export interface UrlLaunch {
  readonly url: string;
  /** When it was handed over, in milliseconds since the epoch. */
  readonly at: number;
  /** What the page was answered. */
  readonly answer: boolean;
}

/** A list that tells its listeners when it grows; screens read it with `useSyncExternalStore`. */
export interface ObservableList<T> {
  readonly value: readonly T[];
  /** Returns the function that removes `listener`. */
  subscribe(listener: () => void): () => void;
}

class LaunchList implements ObservableList<UrlLaunch> {
  private _value: readonly UrlLaunch[] = [];
  private readonly _listeners = new Set<() => void>();

  get value(): readonly UrlLaunch[] {
    return this._value;
  }

  // A bound member, so a screen may hand `launches.subscribe` on by itself.
  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  add(launch: UrlLaunch): void {
    // A new list each time, so a snapshot read earlier stays as it was.
    this._value = [...this._value, launch];
    for (const listener of [...this._listeners]) listener();
  }
}

const WEB_SCHEMES = new Set(['http:', 'https:']);

function schemeOf(url: string): string | undefined {
  try {
    return new URL(url).protocol;
  } catch {
    return undefined;
  }
}

/**
 * The simulator's launcher. Web addresses open in a new tab (without a handle back to the
 * shell); other schemes (tel:, mailto:, an app's own) have no application on a desktop, so
 * the simulated phone counts them as taken and the side panel shows them. Every launch,
 * answered true or false, lands in `launches`. An empty or unparsable address answers false.
 */
export class SimulatorUrlLauncher implements UrlLauncher {
  readonly launches: ObservableList<UrlLaunch>;
  private readonly _list = new LaunchList();

  constructor(private readonly _clock: Clock) {
    this.launches = this._list;
  }

  async launch(url: string): Promise<boolean> {
    const scheme = schemeOf(url);
    // The tab is opened without an opener, so `window.open` answers null whether or not
    // it opened: a blocked pop-up cannot be told apart and still counts as launched.
    if (scheme !== undefined && WEB_SCHEMES.has(scheme)) window.open(url, '_blank', 'noopener');
    const answer = scheme !== undefined;
    this._list.add({ url, at: this._clock.nowMs(), answer });
    return answer;
  }
}
