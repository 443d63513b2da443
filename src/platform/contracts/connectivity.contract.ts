import { PlatformError, type ConnectionKind, type ConnectivityMonitor } from '../ports';

/** A connectivity monitor with a hand on the connection it watches. */
export interface ConnectivityHarness {
  monitor: ConnectivityMonitor;
  /** The kinds `change` can bring about, at least two. */
  kinds: readonly ConnectionKind[];
  /** Makes the system's connection `kind` and report it, as a real change would. */
  change(kind: ConnectionKind): void;
  /** Makes the system unable to tell the connection; absent where that cannot happen. */
  failChecks?(): void;
  /**
   * False where the medium cannot report the kind already in place again, so `change` to
   * it reports nothing: a browser's online state and a switch only ever flip.
   */
  reportsRepeats?: false;
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The behaviour every connectivity adapter shares. */
export function connectivityContract(name: string, makeHarness: () => ConnectivityHarness): void {
  describe(`${name} watches the connection`, () => {
    let harness: ConnectivityHarness;
    let first: ConnectionKind;
    let second: ConnectionKind;

    beforeEach(() => {
      harness = makeHarness();
      if (new Set(harness.kinds).size < 2) throw new Error('The harness must offer two kinds or more');
      [first, second] = harness.kinds as [ConnectionKind, ConnectionKind];
      harness.change(first);
    });

    function listen(): { heard: ConnectionKind[]; stop: () => void } {
      const heard: ConnectionKind[] = [];
      const stop = harness.monitor.subscribe((kind) => heard.push(kind));
      return { heard, stop };
    }

    it('checks the current kind', async () => {
      for (const kind of [...harness.kinds].reverse()) {
        harness.change(kind);
        await expect(harness.monitor.check()).resolves.toBe(kind);
      }
    });

    it('tells a subscriber every change, in order', () => {
      const { heard } = listen();
      const path = [...harness.kinds.slice(1), first];
      for (const kind of path) harness.change(kind);
      expect(heard).toEqual(path);
    });

    if (makeHarness().reportsRepeats !== false) {
      it('tells every report after subscribing, repeats of the same kind included', () => {
        const { heard } = listen();
        expect(heard).toEqual([]);
        harness.change(first);
        harness.change(second);
        harness.change(second);
        expect(heard).toEqual([first, second, second]);
      });
    }

    it('tells an ended subscription nothing, also what was under way when it ended', async () => {
      const { heard, stop } = listen();
      stop();
      await flush();
      harness.change(second);
      harness.change(first);
      await flush();
      expect(heard).toEqual([]);
    });

    it('stops telling a listener that ends its own subscription while being told', () => {
      const heard: ConnectionKind[] = [];
      const stop = harness.monitor.subscribe((kind) => {
        heard.push(kind);
        stop();
      });
      const kept = listen();
      harness.change(second);
      harness.change(first);
      expect(heard).toEqual([second]);
      expect(kept.heard).toEqual([second, first]);
    });

    it('ends one subscription without disturbing the others', () => {
      const ended = listen();
      const kept = listen();
      ended.stop();
      ended.stop();
      harness.change(second);
      expect(ended.heard).toEqual([]);
      expect(kept.heard).toEqual([second]);
    });

    if (makeHarness().failChecks !== undefined) {
      it('rejects a check with a PlatformError when the system cannot tell', async () => {
        harness.failChecks!();
        await expect(harness.monitor.check()).rejects.toBeInstanceOf(PlatformError);
      });
    }
  });
}
