import {
  addEventListener,
  configure,
  fetch as fetchState,
  type NetInfoChangeHandler,
  type NetInfoState,
  type NetInfoStateType,
} from '@react-native-community/netinfo';

import { connectivityContract } from '../contracts/connectivity.contract';
import { PlatformError, type ConnectionKind } from '../ports';
import { NetInfoConnectivity } from './connectivity';

jest.mock('@react-native-community/netinfo', () => ({
  configure: jest.fn(),
  fetch: jest.fn(),
  addEventListener: jest.fn(),
}));

type StateType = `${NetInfoStateType}`;

function netState(type: StateType, isConnected: boolean | null): NetInfoState {
  return { type, isConnected, isInternetReachable: null, details: null } as unknown as NetInfoState;
}

/**
 * NetInfo as the library behaves: it remembers the latest state and hands it to each new
 * listener at once; knowing none yet, it fetches one, hands it to every listener, and then
 * to the new listener once more, whether that listener is still subscribed or not.
 */
class FakeNetInfo {
  private readonly listeners = new Set<NetInfoChangeHandler>();
  latest: NetInfoState | null;
  failure: Error | undefined;

  constructor(
    /** What the system answers when NetInfo asks it. */
    public device: NetInfoState,
    { known = true } = {},
  ) {
    this.latest = known ? device : null;
    jest.mocked(fetchState).mockImplementation(() => this.fetch());
    jest.mocked(addEventListener).mockImplementation((listener) => {
      this.listeners.add(listener);
      if (this.latest !== null) listener(this.latest);
      else void this.fetch().then(listener);
      return () => {
        this.listeners.delete(listener);
      };
    });
  }

  /** A state change the system reports: a new state object, as from the native event. */
  report(state: NetInfoState): void {
    this.device = state;
    this.tellAll({ ...state });
  }

  private fetch(): Promise<NetInfoState> {
    if (this.latest !== null) return Promise.resolve(this.latest);
    return Promise.resolve().then(() => {
      if (this.failure !== undefined) throw this.failure;
      const state = { ...this.device };
      this.tellAll(state);
      return state;
    });
  }

  private tellAll(state: NetInfoState): void {
    this.latest = state;
    for (const listener of [...this.listeners]) listener(state);
  }
}

const flush = () => new Promise((resolve) => setImmediate(resolve));

const TYPE_OF: Record<ConnectionKind, StateType> = {
  none: 'none',
  mobile: 'cellular',
  wifi: 'wifi',
  bluetooth: 'bluetooth',
  ethernet: 'ethernet',
  vpn: 'vpn',
};

connectivityContract('the NetInfo connection', () => {
  const netInfo = new FakeNetInfo(netState('wifi', true));
  return {
    monitor: new NetInfoConnectivity(),
    kinds: ['wifi', 'mobile', 'none', 'ethernet', 'bluetooth', 'vpn'],
    change: (kind) => netInfo.report(netState(TYPE_OF[kind], kind !== 'none')),
    failChecks: () => {
      // NetInfo answers from its latest state while it has one.
      netInfo.latest = null;
      netInfo.failure = new Error('native module missing');
    },
  };
});

describe('the NetInfo connection', () => {
  it('never sends NetInfo to probe an outside host', () => {
    new NetInfoConnectivity();
    const [configuration] = jest.mocked(configure).mock.calls[0]!;
    expect(configuration.reachabilityShouldRun?.()).toBe(false);
  });

  const STATES: readonly [StateType, boolean | null, ConnectionKind | undefined][] = [
    ['none', false, 'none'],
    ['cellular', true, 'mobile'],
    ['wifi', true, 'wifi'],
    ['bluetooth', true, 'bluetooth'],
    ['ethernet', true, 'ethernet'],
    ['vpn', true, 'vpn'],
    ['wimax', true, 'mobile'],
    ['wifi', false, 'none'],
    ['cellular', false, 'none'],
    ['unknown', false, 'none'],
    ['unknown', null, undefined],
    ['other', true, undefined],
  ];

  it.each(STATES)('checks a %s state (connected: %s) as %s', async (type, isConnected, kind) => {
    new FakeNetInfo(netState(type, isConnected), { known: false });
    const check = new NetInfoConnectivity().check();
    await (kind === undefined ? expect(check).rejects.toThrow(PlatformError) : expect(check).resolves.toBe(kind));
  });

  it('keeps the library error as the cause of a failed check', async () => {
    const netInfo = new FakeNetInfo(netState('wifi', true), { known: false });
    netInfo.failure = new Error('native module missing');
    const error: unknown = await new NetInfoConnectivity().check().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformError);
    expect((error as PlatformError).cause).toBe(netInfo.failure);
  });

  it('tells nothing for states of unknown kind, and every state of a known kind', () => {
    const netInfo = new FakeNetInfo(netState('wifi', true));
    const heard: ConnectionKind[] = [];
    new NetInfoConnectivity().subscribe((kind) => heard.push(kind));
    netInfo.report(netState('unknown', null));
    netInfo.report(netState('wifi', true));
    netInfo.report(netState('other', true));
    netInfo.report(netState('cellular', true));
    expect(heard).toEqual(['wifi', 'mobile']);
  });

  it('tells the first known kind after an unknown start', () => {
    const netInfo = new FakeNetInfo(netState('unknown', null));
    const heard: ConnectionKind[] = [];
    new NetInfoConnectivity().subscribe((kind) => heard.push(kind));
    netInfo.report(netState('wifi', true));
    expect(heard).toEqual(['wifi']);
  });

  it('tells a change of reachability on the same Wi-Fi, and a hand-over between cellular generations', () => {
    const netInfo = new FakeNetInfo(netState('wifi', true));
    const heard: ConnectionKind[] = [];
    new NetInfoConnectivity().subscribe((kind) => heard.push(kind));
    const reachable = (type: StateType, isInternetReachable: boolean, details: object) =>
      ({ type, isConnected: true, isInternetReachable, details }) as unknown as NetInfoState;
    netInfo.report(reachable('wifi', false, { ssid: 'office' }));
    netInfo.report(reachable('wifi', true, { ssid: 'office' }));
    netInfo.report(reachable('cellular', true, { cellularGeneration: '4g' }));
    netInfo.report(reachable('cellular', true, { cellularGeneration: '5g' }));
    expect(heard).toEqual(['wifi', 'wifi', 'mobile', 'mobile']);
  });

  describe('while NetInfo knows no state yet', () => {
    it('takes the first state, handed over twice, as the state at subscription time', async () => {
      const netInfo = new FakeNetInfo(netState('wifi', true), { known: false });
      const heard: ConnectionKind[] = [];
      new NetInfoConnectivity().subscribe((kind) => heard.push(kind));
      await flush();
      expect(heard).toEqual([]);
      netInfo.report(netState('wifi', true));
      expect(heard).toEqual(['wifi']);
    });

    it('calls no listener whose subscription ended before that state arrived', async () => {
      const netInfo = new FakeNetInfo(netState('wifi', true), { known: false });
      const early = jest.fn();
      const stop = new NetInfoConnectivity().subscribe(early);
      // A second subscriber starts a second fetch; the state it brings is no change either.
      const kept = jest.fn();
      new NetInfoConnectivity().subscribe(kept);
      stop();
      await flush();
      netInfo.report(netState('none', false));
      expect(early).not.toHaveBeenCalled();
      expect(kept.mock.calls).toEqual([['none']]);
    });

    it('calls no listener whose subscription ended between NetInfo’s two hand-overs', async () => {
      const netInfo = new FakeNetInfo(netState('wifi', true), { known: false });
      const listener = jest.fn();
      const stop = new NetInfoConnectivity().subscribe(listener);
      // Another NetInfo user whose handler ends the subscription during the first hand-over.
      addEventListener(() => stop());
      await flush();
      netInfo.report(netState('cellular', true));
      expect(listener).not.toHaveBeenCalled();
    });
  });
});
