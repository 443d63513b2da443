import type { WindowMetrics } from '../ports';

/** Window metrics with a hand on the window. */
export interface WindowMetricsHarness {
  metrics: WindowMetrics;
  /** Makes the window `width` × `height` logical pixels, as a rotation or split screen does. */
  resize(width: number, height: number): void;
  /** The top inset the system reports for this harness. */
  readonly topInset: number;
}

/** The behaviour every window metrics adapter shares. */
export function windowMetricsContract(name: string, makeHarness: () => WindowMetricsHarness): void {
  describe(`${name} measures the window`, () => {
    it('reports the size now, following a turn to landscape and back', () => {
      const harness = makeHarness();
      for (const [width, height] of [
        [390, 844],
        [844, 390],
        [412.5, 915.25],
      ] as const) {
        harness.resize(width, height);
        expect(harness.metrics.size()).toEqual({ width, height });
      }
    });

    it('reports the system’s top inset and no negative edge', () => {
      const { metrics, topInset } = makeHarness();
      const insets = metrics.insets();
      expect(insets.top).toBe(topInset);
      expect(Math.min(insets.top, insets.right, insets.bottom, insets.left)).toBeGreaterThanOrEqual(0);
    });
  });
}
