import { addEventListener } from '@react-native-community/netinfo';
import { Platform } from 'react-native';

import { connectivityContract } from '../contracts/connectivity.contract';
import type { ConnectionKind } from '../ports';
import { NetInfoConnectivity } from './connectivity';
import { netInfoFake, type FakeNetwork, type Transport } from './library_fakes/netinfo';

const flush = () => new Promise((resolve) => setImmediate(resolve));

const WIFI: FakeNetwork = { transports: ['wifi'], validated: true };
const LTE: FakeNetwork = { transports: ['cellular'], validated: true, generation: '4g' };
const NR: FakeNetwork = { transports: ['cellular'], validated: true, generation: '5g' };

const TRANSPORT_OF: Record<Exclude<ConnectionKind, 'none'>, Transport> = {
  wifi: 'wifi',
  mobile: 'cellular',
  ethernet: 'ethernet',
  bluetooth: 'bluetooth',
  vpn: 'vpn',
};

/** The kinds each phone's library can name: iOS's reachability flags know Wi-Fi and WWAN only. */
const KINDS: Record<string, ConnectionKind[]> = {
  android: ['wifi', 'mobile', 'none', 'ethernet', 'bluetooth', 'vpn'],
  ios: ['wifi', 'mobile', 'none'],
};

connectivityContract('the NetInfo connection', () => ({
  monitor: new NetInfoConnectivity(),
  kinds: KINDS[Platform.OS]!,
  // Networks the system has not validated (an intranet), so that a change of kind carries no
  // change of Android's reachability as well.
  change: (kind) => netInfoFake().switchTo(kind === 'none' ? null : { transports: [TRANSPORT_OF[kind]], validated: false }),
  // Android answers only changes of type, generation or reachability; iOS the same
  // cellular generation not at all.
  reportsRepeats: false,
}));

describe('the NetInfo connection', () => {
  it('never sends NetInfo to probe an outside host', async () => {
    const probe = jest.spyOn(globalThis, 'fetch');
    const connectivity = new NetInfoConnectivity();
    await expect(connectivity.check()).resolves.toBe('wifi');
    connectivity.subscribe(() => {});
    await flush();
    expect(probe).not.toHaveBeenCalled();
    probe.mockRestore();
  });

  const NETWORKS: readonly [string, FakeNetwork | null, Record<string, ConnectionKind>][] = [
    ['no network', null, { android: 'none', ios: 'none' }],
    ['cellular', LTE, { android: 'mobile', ios: 'mobile' }],
    ['Wi-Fi', WIFI, { android: 'wifi', ios: 'wifi' }],
    ['Bluetooth tethering', { transports: ['bluetooth'], validated: true }, { android: 'bluetooth', ios: 'wifi' }],
    ['Ethernet', { transports: ['ethernet'], validated: true }, { android: 'ethernet', ios: 'wifi' }],
    ['a VPN over Wi-Fi', { transports: ['vpn', 'wifi'], validated: true }, { android: 'wifi', ios: 'wifi' }],
    ['a VPN alone', { transports: ['vpn'], validated: true }, { android: 'vpn', ios: 'wifi' }],
    // Android names a transport it does not know "unknown", not connected.
    ['a transport the library does not know', { transports: [], validated: true }, { android: 'none', ios: 'wifi' }],
  ];

  it.each(NETWORKS)('checks %s as each phone names it', async (_label, network, kinds) => {
    netInfoFake().switchTo(network);
    await expect(new NetInfoConnectivity().check()).resolves.toBe(kinds[Platform.OS]);
  });

  it('tells a hand-over between cellular generations, and on iOS Wi-Fi again', async () => {
    const connectivity = new NetInfoConnectivity();
    const heard: ConnectionKind[] = [];
    connectivity.subscribe((kind) => heard.push(kind));
    await flush();
    netInfoFake().switchTo({ ...WIFI });
    netInfoFake().switchTo(LTE);
    netInfoFake().switchTo(NR);
    expect(heard).toEqual(Platform.OS === 'ios' ? ['wifi', 'mobile', 'mobile'] : ['mobile', 'mobile']);
  });

  describe('while NetInfo knows no state yet (each new monitor configures it afresh)', () => {
    it('takes the first state, handed over twice, as the state at subscription time', async () => {
      const heard: ConnectionKind[] = [];
      new NetInfoConnectivity().subscribe((kind) => heard.push(kind));
      await flush();
      expect(heard).toEqual([]);
      netInfoFake().switchTo(LTE);
      expect(heard).toEqual(['mobile']);
    });

    it('calls no listener whose subscription ended before that state arrived', async () => {
      const early = jest.fn();
      const stop = new NetInfoConnectivity().subscribe(early);
      // A second monitor configures NetInfo again; the state it brings is no change either.
      const kept = jest.fn();
      new NetInfoConnectivity().subscribe(kept);
      stop();
      await flush();
      netInfoFake().switchTo(LTE);
      expect(early).not.toHaveBeenCalled();
      expect(kept.mock.calls).toEqual([['mobile']]);
    });

    it('calls no listener whose subscription ended between NetInfo’s two hand-overs', async () => {
      const listener = jest.fn();
      const stop = new NetInfoConnectivity().subscribe(listener);
      // Another NetInfo user whose handler ends the subscription during the first hand-over.
      addEventListener(() => stop());
      await flush();
      netInfoFake().switchTo(LTE);
      expect(listener).not.toHaveBeenCalled();
    });
  });
});
