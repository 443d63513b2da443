import { urlLauncherContract } from '../contracts/url_launcher.contract';
import { windowMetricsContract } from '../contracts/window_metrics.contract';
import { createMemoryPlatform, DEFAULT_WINDOW_INSETS, DEFAULT_WINDOW_SIZE } from './memory_platform';

urlLauncherContract('the memory launcher', () => {
  const { urlLauncher } = createMemoryPlatform();
  return {
    launcher: urlLauncher,
    launched: () => urlLauncher.launches,
    refuse: () => {
      urlLauncher.answer = false;
    },
    fail: (error) => urlLauncher.failWith(error),
  };
});

windowMetricsContract('the memory window', () => {
  const { windowMetrics } = createMemoryPlatform();
  windowMetrics.setInsets({ top: 24 });
  return { metrics: windowMetrics, resize: (width, height) => windowMetrics.setSize(width, height), topInset: 24 };
});

describe('the memory launcher and window', () => {
  it('record a failed launch and take launches again once told', async () => {
    const { urlLauncher } = createMemoryPlatform();
    urlLauncher.failWith();
    await expect(urlLauncher.launch('tel:1')).rejects.toThrow();
    urlLauncher.acceptLaunches();
    await expect(urlLauncher.launch('tel:2')).resolves.toBe(true);
    expect(urlLauncher.launches).toEqual(['tel:1', 'tel:2']);
  });

  it('start as a phone in portrait and change only the edges named', () => {
    const { windowMetrics } = createMemoryPlatform();
    expect(windowMetrics.size()).toEqual(DEFAULT_WINDOW_SIZE);
    expect(windowMetrics.insets()).toEqual({ top: 47, right: 0, bottom: 34, left: 0 });
    windowMetrics.setInsets({ top: 0, left: 47 });
    expect(windowMetrics.insets()).toEqual({ ...DEFAULT_WINDOW_INSETS, top: 0, left: 47 });
  });
});
