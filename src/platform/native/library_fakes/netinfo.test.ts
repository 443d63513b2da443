import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { Platform } from 'react-native';

import { netInfoFake, type FakeNetwork } from './netinfo';

const onAndroid = Platform.OS === 'android' ? describe : describe.skip;
const onIos = Platform.OS === 'ios' ? describe : describe.skip;

const WIFI: FakeNetwork = { transports: ['wifi'], validated: true };
const CAPTIVE_WIFI: FakeNetwork = { transports: ['wifi'], validated: false };
const LTE: FakeNetwork = { transports: ['cellular'], validated: true, generation: '4g' };
const NR: FakeNetwork = { transports: ['cellular'], validated: true, generation: '5g' };
const VPN_OVER_WIFI: FakeNetwork = { transports: ['vpn', 'wifi'], validated: true };
const ETHERNET: FakeNetwork = { transports: ['ethernet'], validated: true };

const flush = () => new Promise((resolve) => setImmediate(resolve));

/** The library's states handed to a listener while `steps` run, the first hand-over left out. */
async function heardDuring(steps: () => void): Promise<NetInfoState[]> {
  NetInfo.configure({ reachabilityShouldRun: () => false });
  const heard: NetInfoState[] = [];
  const stop = NetInfo.addEventListener((state) => heard.push(state));
  await flush();
  heard.length = 0;
  steps();
  stop();
  return heard;
}

describe('NetInfo over the fake phone', () => {
  it.each<[string, FakeNetwork | null, Record<string, string>]>([
    ['no network', null, { android: 'none', ios: 'none' }],
    ['a VPN over Wi-Fi', VPN_OVER_WIFI, { android: 'wifi', ios: 'wifi' }],
    ['Ethernet', ETHERNET, { android: 'ethernet', ios: 'wifi' }],
    ['cellular', LTE, { android: 'cellular', ios: 'cellular' }],
  ])('reads %s as each phone names it', async (_label, network, types) => {
    netInfoFake().switchTo(network);
    NetInfo.configure({ reachabilityShouldRun: () => false });
    const state = await NetInfo.fetch();
    expect(state.type).toBe(types[Platform.OS]);
    expect(state.isConnected).toBe(network !== null);
  });
});

onAndroid('NetInfo over the fake Android phone', () => {
  it('hands over the system’s own reachability, so the library never probes', async () => {
    const probe = jest.spyOn(globalThis, 'fetch');
    netInfoFake().switchTo(CAPTIVE_WIFI);
    NetInfo.configure({});
    await expect(NetInfo.fetch()).resolves.toMatchObject({ type: 'wifi', isInternetReachable: false });
    expect(probe).not.toHaveBeenCalled();
    probe.mockRestore();
  });

  const generationOf = (state: NetInfoState) =>
    state.type === 'cellular' ? state.details.cellularGeneration : undefined;

  it('tells a change of type, generation or reachability, and nothing for another network alike', async () => {
    const heard = await heardDuring(() => {
      netInfoFake().switchTo({ ...WIFI });
      netInfoFake().switchTo(LTE);
      netInfoFake().switchTo(NR);
      netInfoFake().switchTo(NR);
    });
    expect(heard.map((s) => [s.type, generationOf(s)])).toEqual([
      ['cellular', '4g'],
      ['cellular', '5g'],
    ]);
  });

  it('hands out the old type with the new reachability before the new state', async () => {
    // The library's reachability listener (src/internal/state.ts:53-66) runs first.
    const heard = await heardDuring(() => {
      netInfoFake().switchTo(CAPTIVE_WIFI);
      netInfoFake().switchTo(LTE);
      netInfoFake().switchTo(null);
    });
    expect(heard.map((s) => [s.type, s.isInternetReachable])).toEqual([
      ['wifi', false],
      ['wifi', false],
      ['wifi', true],
      ['cellular', true],
      ['cellular', false],
      ['none', false],
    ]);
  });
});

onIos('NetInfo over the fake iPhone', () => {
  it('sends no reachability, so the library probes an outside host unless told not to', async () => {
    const probe = jest.spyOn(globalThis, 'fetch').mockReturnValue(new Promise(() => {}));
    netInfoFake().switchTo(WIFI);
    NetInfo.configure({ reachabilityUrl: 'https://probe.invalid/204' });
    await NetInfo.fetch();
    expect(new Set(probe.mock.calls.map(([url]) => url))).toEqual(new Set(['https://probe.invalid/204']));
    expect(netInfoFake().configurations()).toEqual([{ reachabilityUrl: 'https://probe.invalid/204' }]);
    NetInfo.configure({ reachabilityShouldRun: () => false });
    probe.mockRestore();
  });

  it('tells every callback without a generation, Wi-Fi again included, but not the same generation again', async () => {
    const heard = await heardDuring(() => {
      netInfoFake().switchTo(WIFI);
      netInfoFake().switchTo(LTE);
      netInfoFake().switchTo(LTE);
      netInfoFake().switchTo(NR);
    });
    expect(heard.map((s) => s.type)).toEqual(['wifi', 'cellular', 'cellular']);
  });
});
