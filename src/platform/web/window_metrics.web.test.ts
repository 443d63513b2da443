import { windowMetricsContract } from '../contracts/window_metrics.contract';
import { createPlatform } from './create_platform';

function resize(width: number, height: number): void {
  Object.assign(window, { innerWidth: width, innerHeight: height });
}

windowMetricsContract('the browser window', () => {
  const { windowMetrics } = createPlatform({ statusBarHeight: 47 });
  return { metrics: windowMetrics, resize, topInset: 47 };
});

describe('the browser window', () => {
  it('has no status bar unless the simulator draws one', () => {
    expect(createPlatform().windowMetrics.insets()).toEqual({ top: 0, right: 0, bottom: 0, left: 0 });
  });
});
