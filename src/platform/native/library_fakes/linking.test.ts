import { Linking, Platform } from 'react-native';

import { linkingFake } from './linking';

const byOs = <T>(answers: { android: T; ios: T }): T => (Platform.OS === 'android' ? answers.android : answers.ios);

describe('Linking over the fake phone', () => {
  it('opens an address an app takes, each system in its own form', async () => {
    await expect(Linking.openURL('TEL:+86 138')).resolves.toBe(true);
    await Linking.openURL('https://shop.example/a b?d=二');
    expect(linkingFake().handed()).toEqual(['TEL:+86 138', 'https://shop.example/a b?d=二']);
    expect(linkingFake().opened()).toEqual(
      byOs({
        android: ['tel:+86 138', 'https://shop.example/a b?d=二'],
        ios: ['TEL:+86%20138', 'https://shop.example/a%20b?d=%E4%BA%8C'],
      }),
    );
  });

  it('rejects an address no app takes, in each system’s words', async () => {
    linkingFake().removeApps('weixin');
    await expect(Linking.openURL('weixin://dl/scan')).rejects.toThrow(
      byOs({ android: /^Could not open URL 'weixin:\/\/dl\/scan': No Activity found to handle Intent/, ios: /^Unable to open URL: weixin:\/\/dl\/scan$/ }),
    );
  });

  it('throws at once for the empty address, before any native call', () => {
    expect(() => Linking.openURL('')).toThrow('Invalid URL: cannot be empty');
    expect(linkingFake().handed()).toEqual([]);
  });

  it('answers canOpenURL false for a scheme the app does not declare, though opening it works', async () => {
    await expect(Linking.canOpenURL('weixin://dl/scan')).resolves.toBe(false);
    await expect(Linking.openURL('weixin://dl/scan')).resolves.toBe(true);
  });
});
