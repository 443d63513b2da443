import { Dimensions, type ScaledSize } from 'react-native';
import type { Metrics } from 'react-native-safe-area-context';

import { windowMetricsContract } from '../contracts/window_metrics.contract';
import { NativeWindowMetrics } from './window_metrics';

jest.mock('react-native-safe-area-context', () => ({ initialWindowMetrics: null }));

const safeArea = jest.requireMock<{ initialWindowMetrics: Metrics | null }>('react-native-safe-area-context');
const LAUNCH: Metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 47, right: 0, bottom: 34, left: 0 } };

let shown: ScaledSize;

beforeEach(() => {
  shown = { width: 390, height: 844, scale: 3, fontScale: 1 };
  jest.spyOn(Dimensions, 'get').mockImplementation(() => shown);
  safeArea.initialWindowMetrics = LAUNCH;
});

afterEach(() => jest.restoreAllMocks());

windowMetricsContract('the native window', () => ({
  metrics: new NativeWindowMetrics(),
  resize: (width, height) => {
    shown = { ...shown, width, height };
  },
  topInset: 47,
}));

describe('the native window', () => {
  it('asks Dimensions for the window, not the screen', () => {
    new NativeWindowMetrics().size();
    expect(jest.mocked(Dimensions.get).mock.calls).toEqual([['window']]);
  });

  it('keeps the insets of the launch and reads zero without them', () => {
    const metrics = new NativeWindowMetrics();
    expect(metrics.insets()).toEqual(LAUNCH.insets);
    safeArea.initialWindowMetrics = null;
    expect(metrics.insets()).toEqual({ top: 0, right: 0, bottom: 0, left: 0 });
  });
});
