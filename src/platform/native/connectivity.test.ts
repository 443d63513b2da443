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

/** NetInfo as the library behaves: each new listener first hears the current state. */
class FakeNetInfo {
  private readonly listeners = new Set<NetInfoChangeHandler>();
  failure: Error | undefined;

  constructor(public state: NetInfoState) {
    jest.mocked(fetchState).mockImplementation(() =>
      this.failure === undefined ? Promise.resolve(this.state) : Promise.reject(this.failure),
    );
    jest.mocked(addEventListener).mockImplementation((listener) => {
      this.listeners.add(listener);
      listener(this.state);
      return () => {
        this.listeners.delete(listener);
      };
    });
  }

  report(state: NetInfoState): void {
    this.state = state;
    for (const listener of [...this.listeners]) listener(state);
  }
}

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
    new FakeNetInfo(netState(type, isConnected));
    const check = new NetInfoConnectivity().check();
    await (kind === undefined ? expect(check).rejects.toThrow(PlatformError) : expect(check).resolves.toBe(kind));
  });

  it('keeps the library error as the cause of a failed check', async () => {
    const netInfo = new FakeNetInfo(netState('wifi', true));
    netInfo.failure = new Error('native module missing');
    const error: unknown = await new NetInfoConnectivity().check().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformError);
    expect((error as PlatformError).cause).toBe(netInfo.failure);
  });

  it('tells nothing for states of unknown kind, and measures the next change from the last known kind', () => {
    const netInfo = new FakeNetInfo(netState('wifi', true));
    const heard: ConnectionKind[] = [];
    new NetInfoConnectivity().subscribe((kind) => heard.push(kind));
    netInfo.report(netState('unknown', null));
    netInfo.report(netState('wifi', true));
    netInfo.report(netState('other', true));
    netInfo.report(netState('cellular', true));
    expect(heard).toEqual(['mobile']);
  });

  it('tells the first known kind after an unknown start', () => {
    const netInfo = new FakeNetInfo(netState('unknown', null));
    const heard: ConnectionKind[] = [];
    new NetInfoConnectivity().subscribe((kind) => heard.push(kind));
    netInfo.report(netState('wifi', true));
    expect(heard).toEqual(['wifi']);
  });
});
