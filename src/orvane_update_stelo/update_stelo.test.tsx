import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { vActionGroup } from '../orvane_base/base/base_action';
import type { UiContext } from '../orvane_base/base/ui_context';
import { Navigator } from '../orvane_base/tools/navigator';
import { vRouter } from '../orvane_base/tools/router';
import type { JsonMap } from '../platform/json';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/memory_platform';
import { installPlatform } from '../platform/platform';
import type { OsName } from '../platform/ports';
import { DEFAULT_UPDATE_URL } from './tools/stelo_update';
import { steloActionMap, VexSteloInit } from './update_stelo';

const context: UiContext = { windowSize: () => ({ width: 390, height: 844 }) };
const SERVER = 'https://store.test/data/store/lastVersion';

let device: MemoryPlatform;

function boot(os: OsName, serverUrl?: string): void {
  device = createMemoryPlatform({ os, packageInfo: { buildNumber: '12' } });
  installPlatform(device);
  VexSteloInit.setup(serverUrl === undefined ? {} : { serverUrl });
  for (const [name, construct] of steloActionMap) vActionGroup.actionMap.set(name, construct);
  render(<Navigator navigatorKey={vRouter.navigatorKey} home={<Text>home</Text>} />);
}

function offer(url: string, answer: JsonMap): void {
  device.jsonClient.serve(url, () => ({ status: 200, body: answer }));
}

/** The page's call of the check, with the answers as the page receives them. */
function callCheck(): Promise<JsonMap[]> {
  return vActionGroup
    .create({ chain: [{ type: 'sys.stelo.checkUpdate' }] })
    .run(context)
    .then((responses) => responses.map((response) => response.to() as JsonMap));
}

afterEach(() => vActionGroup.actionMap.clear());

describe('the update module', () => {
  it('registers one action and, set up without an endpoint, asks the build default', async () => {
    expect([...steloActionMap.keys()]).toEqual(['sys.stelo.checkUpdate']);
    boot('android');
    await VexSteloInit.instance.init();
    await expect(VexSteloInit.instance.checkUpdate(context)).resolves.toBe(false);
    expect(device.jsonClient.requests.map((request) => request.url)).toEqual([DEFAULT_UPDATE_URL]);
  });

  it.each<OsName>(['ios', 'web'])('answers the page on %s with success and false, asking nothing', async (os) => {
    boot(os, SERVER);
    offer(SERVER, { version: '2.0.1', versionCode: '13', url: 'https://store.test/a.apk' });
    await expect(callCheck()).resolves.toEqual([{ code: 0, message: '', data: false }]);
    expect(device.jsonClient.requests).toEqual([]);
  });

  it('answers the page only after the update dialog has closed', async () => {
    boot('android', SERVER);
    offer(SERVER, { version: '2.0.1', versionCode: '13', url: 'https://store.test/a.apk' });
    let answer: JsonMap[] | undefined;
    await act(async () => {
      void callCheck().then((responses) => (answer = responses));
      await new Promise((resolve) => setImmediate(resolve));
    });
    expect(screen.getByText('发现新版本')).toBeOnTheScreen();
    expect(answer).toBeUndefined();
    await act(async () => {
      fireEvent.press(screen.getByText('取消'));
      await new Promise((resolve) => setImmediate(resolve));
    });
    expect(answer).toEqual([{ code: 0, message: '', data: true }]);
  });

  it('answers false with success when the store cannot be reached', async () => {
    boot('android', SERVER);
    await expect(callCheck()).resolves.toEqual([{ code: 0, message: '', data: false }]);
  });
});
