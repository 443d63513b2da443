import { Platform } from 'react-native';

import { urlLauncherContract } from '../contracts/url_launcher.contract';
import { linkingFake } from './library_fakes/linking';
import { LinkingUrlLauncher } from './url_launcher';

urlLauncherContract('the Linking launcher', () => ({
  launcher: new LinkingUrlLauncher(),
  launched: () => linkingFake().handed(),
  refuse: () => linkingFake().removeApps(),
  // iOS words a failure of the system as it words a missing application.
  fail: Platform.OS === 'android' ? (error) => linkingFake().failNextOpen(error.message) : undefined,
}));

describe('the Linking launcher', () => {
  it('lets a refusal of the system other than a missing application through', async () => {
    linkingFake().failNextOpen('Permission Denial: starting Intent');
    const launched = new LinkingUrlLauncher().launch('https://shop.example/');
    // iOS words every failure alike, so it cannot tell a refusal from a missing app.
    await (Platform.OS === 'android' ? expect(launched).rejects.toThrow('Permission Denial') : expect(launched).resolves.toBe(false));
  });

  it('answers false for the empty address without asking the system', async () => {
    await expect(new LinkingUrlLauncher().launch('')).resolves.toBe(false);
    expect(linkingFake().handed()).toEqual([]);
  });
});
