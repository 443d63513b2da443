import { Platform } from 'react-native';

/** The phone a fake behaves as: read at each call, so a test project's preset (or a test) decides. */
export type FakeOs = 'android' | 'ios';

export function fakeOs(): FakeOs {
  if (Platform.OS !== 'android' && Platform.OS !== 'ios') throw new Error(`The library fakes model phones, not ${Platform.OS}`);
  return Platform.OS;
}

/** Android's API level as the fake phone reports it (Platform.Version); iOS answers undefined. */
export function fakeApiLevel(): number | undefined {
  return Platform.OS === 'android' ? Number(Platform.Version) : undefined;
}
