import { startActivityAsync } from 'expo-intent-launcher';
import { Platform } from 'react-native';

import { intentLauncherFake } from './expo_intent_launcher';

const onAndroid = Platform.OS === 'android' ? describe : describe.skip;
const onIos = Platform.OS === 'ios' ? describe : describe.skip;

const flush = () => new Promise((resolve) => setImmediate(resolve));
const SCREEN = 'android.settings.MANAGE_UNKNOWN_APP_SOURCES';

onAndroid('the intent launcher over the fake Android phone', () => {
  it('answers only when the user returns from the activity, with its result', async () => {
    let result: unknown;
    void startActivityAsync(SCREEN, { data: 'package:com.quorix.shell' }).then((r) => (result = r));
    await flush();
    expect(result).toBeUndefined();
    expect(intentLauncherFake().onScreen()).toEqual({ action: SCREEN, data: 'package:com.quorix.shell' });
    intentLauncherFake().returnToApp();
    await flush();
    expect(result).toEqual({ resultCode: 0 });
  });

  it('refuses a second activity while one is on screen', async () => {
    void startActivityAsync(SCREEN);
    await expect(startActivityAsync(SCREEN)).rejects.toMatchObject({ code: 'E_ACTIVITY_ALREADY_STARTED' });
  });

  it('rejects an intent no activity takes, naming it', async () => {
    await expect(
      startActivityAsync('android.intent.action.VIEW', { data: 'file:///sdcard/a.apk', type: 'application/vnd.android.package-archive' }),
    ).rejects.toMatchObject({ code: 'ERR_UNEXPECTED', message: expect.stringContaining('No Activity found to handle Intent { act=android.intent.action.VIEW') });
    expect(intentLauncherFake().started()).toEqual([]);
  });
});

onIos('the intent launcher on the fake iPhone', () => {
  it('is unavailable: iOS has no such native module', async () => {
    await expect(startActivityAsync(SCREEN)).rejects.toMatchObject({ code: 'ERR_UNAVAILABLE' });
  });
});
