import { act } from '@testing-library/react-native';

import { windowMetricsContract } from '../contracts/window_metrics.contract';
import { safeAreaFake } from './library_fakes/safe_area_context';
import { NativeWindowMetrics } from './window_metrics';

type Adapter = typeof import('./window_metrics');

/** The adapter as the app starts with it: the safe-area library reads the system once, on load. */
function started(): InstanceType<Adapter['NativeWindowMetrics']> {
  let adapter: Adapter | undefined;
  jest.isolateModules(() => {
    adapter = jest.requireActual<Adapter>('./window_metrics');
  });
  if (adapter === undefined) throw new Error('The adapter did not load');
  return new adapter.NativeWindowMetrics();
}

windowMetricsContract('the native window', () => ({
  metrics: new NativeWindowMetrics(),
  resize: (width, height) => {
    const { insets } = safeAreaFake().window();
    act(() => safeAreaFake().setWindow({ frame: { x: 0, y: 0, width, height }, insets }));
  },
  topInset: safeAreaFake().window().insets.top,
}));

describe('the native window', () => {
  it('keeps the insets of the launch, not those of a later rotation', () => {
    const metrics = started();
    const launch = safeAreaFake().window().insets;
    act(() => safeAreaFake().setWindow({ frame: { x: 0, y: 0, width: 844, height: 390 }, insets: { top: 0, right: 47, bottom: 21, left: 47 } }));
    expect(metrics.insets()).toEqual(launch);
  });

  it('reads zero insets when the app started before its window was laid out', () => {
    safeAreaFake().launchBeforeLayout();
    expect(started().insets()).toEqual({ top: 0, right: 0, bottom: 0, left: 0 });
  });
});
