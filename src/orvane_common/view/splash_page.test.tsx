import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory/memory_platform';
import { installPlatform } from '../../platform/platform';
import type { OsName } from '../../platform/ports';
import { VexCommonInit } from '../common';
import { InitUrlModel } from '../model/init_url_model';
import { MaterialAPPRoot } from './material_app';
import { SplashPage } from './splash_page';

let device: MemoryPlatform;

async function boot(os: OsName): Promise<void> {
  device = createMemoryPlatform({ os });
  installPlatform(device);
  VexCommonInit.setup();
  await VexCommonInit.instance.init();
}

/** Mounts the splash page; returns the moment (ms after mounting) its image went away. */
async function splashEnd({
  url = 'https://shop.example/mobile/#',
  checkMs,
  loadMs,
  loadEnd = 'stop',
}: {
  url?: string;
  checkMs: number;
  loadMs?: number;
  /** How the first load ends: loaded, or failed without a load stop as on iOS. */
  loadEnd?: 'stop' | 'error';
}): Promise<number> {
  const onInitLoad = () => new Promise<void>((resolve) => setTimeout(resolve, checkMs));
  render(
    <MaterialAPPRoot
      title="Tessaro"
      home={<SplashPage initUrl={new InitUrlModel({ url })} minDuration={1300} onInitLoad={onInitLoad} backgroundImage={{ uri: 'splash.jpg' }} />}
    />,
  );
  await act(async () => {});
  for (let elapsed = 0; elapsed <= 10_000; elapsed += 50) {
    if (elapsed === loadMs) {
      const webView = device.webViews.latest;
      await act(async () => {
        webView.created();
        webView.loadStart();
        if (loadEnd === 'stop') webView.loadStop();
        else webView.loadError(url, -1009, 'The Internet connection appears to be offline.');
      });
    }
    if (screen.queryByTestId('splash-image') === null) return elapsed;
    await act(async () => {
      jest.advanceTimersByTime(50);
    });
  }
  throw new Error('The splash image stayed for 10 s');
}

beforeEach(() => {
  jest.useFakeTimers();
});

describe('splash', () => {
  it.each<[string, OsName, number, number | undefined, string | undefined, number]>([
    ['check and load both within 200 ms', 'android', 100, 200, undefined, 1300],
    ['a first load of 5 s', 'android', 0, 5000, undefined, 5000],
    ['a check of 4 s and a load of 2 s', 'android', 4000, 2000, undefined, 4000],
    ['an empty address on Android', 'android', 0, undefined, '', 1300],
    ['an empty address on iOS', 'ios', 0, undefined, '', 3000],
  ])('%s leaves after the expected time', async (_name, os, checkMs, loadMs, url, endMs) => {
    await boot(os);
    expect(await splashEnd({ checkMs, loadMs, url })).toBe(endMs);
  });

  it.each<[string, OsName, number, number]>([
    ['on Android', 'android', 2000, 2000],
    ['on iOS, whose web view comes 3 s late', 'ios', 3500, 3500],
    ['within the minimum time', 'android', 500, 1300],
  ])('leaves when the first load fails %s, uncovering the failure view', async (_name, os, loadMs, endMs) => {
    await boot(os);
    expect(await splashEnd({ checkMs: 0, loadMs, loadEnd: 'error' })).toBe(endMs);
    fireEvent.press(screen.getByText('加载失败，请点击屏幕重试'));
    expect(device.webViews.latest.reloadCount).toBe(1);
  });

  it('shows the first web page beneath the image at once, without the loading overlay', async () => {
    await boot('android');
    render(
      <MaterialAPPRoot
        title="Tessaro"
        home={
          <SplashPage
            initUrl={new InitUrlModel({ url: 'https://shop.example/mobile/#' })}
            minDuration={1300}
            onInitLoad={async () => {}}
            backgroundImage={{ uri: 'splash.jpg' }}
          />
        }
      />,
    );
    await act(async () => {});
    expect(screen.getByTestId('splash-image')).toBeTruthy();
    expect(device.webViews.all).toHaveLength(1);
  });
});
