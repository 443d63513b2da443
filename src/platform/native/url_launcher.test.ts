import { Linking } from 'react-native';

import { urlLauncherContract } from '../contracts/url_launcher.contract';
import { LinkingUrlLauncher } from './url_launcher';

/** What React Native's Android module rejects with when no activity takes the intent. */
const ANDROID_NO_ACTIVITY = (url: string) =>
  new Error(`Could not open URL '${url}': No Activity found to handle Intent { act=android.intent.action.VIEW dat=${url} }`);
const IOS_UNABLE = (url: string) => new Error(`Unable to open URL: ${url}`);

const openURL = jest.mocked(Linking.openURL);

beforeEach(() => {
  openURL.mockReset();
  openURL.mockResolvedValue(true);
});

urlLauncherContract('the Linking launcher', () => ({
  launcher: new LinkingUrlLauncher(),
  launched: () => openURL.mock.calls.map(([url]) => url),
  refuse: () => openURL.mockImplementation((url) => Promise.reject(ANDROID_NO_ACTIVITY(url))),
  fail: (error) => openURL.mockRejectedValue(error),
}));

describe('the Linking launcher', () => {
  it.each<[string, Error]>([
    ['Android finding no activity', ANDROID_NO_ACTIVITY('weixin://dl/scan')],
    ['iOS finding no application', IOS_UNABLE('weixin://dl/scan')],
  ])('answers false for %s', async (_name, error) => {
    openURL.mockRejectedValue(error);
    await expect(new LinkingUrlLauncher().launch('weixin://dl/scan')).resolves.toBe(false);
  });

  it.each<[string, Error]>([
    ['a security exception', new Error("Could not open URL 'x:': Permission Denial: starting Intent")],
    ['a missing native module', new Error('Unable to resolve the intent module')],
  ])('lets %s through', async (_name, error) => {
    openURL.mockRejectedValue(error);
    await expect(new LinkingUrlLauncher().launch('x:')).rejects.toBe(error);
  });

  it.each<[unknown, boolean]>([
    [true, true],
    [undefined, true],
    [false, false],
  ])('answers the system resolving %s with %s', async (resolved, answer) => {
    openURL.mockResolvedValue(resolved);
    await expect(new LinkingUrlLauncher().launch('tel:10086')).resolves.toBe(answer);
  });

  it('answers false for the empty address without asking the system', async () => {
    await expect(new LinkingUrlLauncher().launch('')).resolves.toBe(false);
    expect(openURL).not.toHaveBeenCalled();
  });
});
