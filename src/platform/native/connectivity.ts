import {
  addEventListener,
  configure,
  fetch as fetchState,
  type NetInfoState,
  type NetInfoStateType,
} from '@react-native-community/netinfo';

import { PlatformError, type ConnectionKind, type ConnectivityMonitor } from '../ports';

/**
 * The connection kind per NetInfo type. 'unknown' and 'other' name no kind the shell knows:
 * they are left undefined (see `connectionKindOf`).
 */
const KIND_OF: Readonly<Record<`${NetInfoStateType}`, ConnectionKind | undefined>> = {
  none: 'none',
  cellular: 'mobile',
  wifi: 'wifi',
  bluetooth: 'bluetooth',
  ethernet: 'ethernet',
  vpn: 'vpn',
  wimax: 'mobile',
  unknown: undefined,
  other: undefined,
};

/**
 * The connection kind of a NetInfo state, or undefined when the system cannot tell. A state
 * that is not connected is 'none' whatever its type (an interface that is up but down).
 */
export function connectionKindOf(state: Pick<NetInfoState, 'type' | 'isConnected'>): ConnectionKind | undefined {
  if (state.isConnected === false) return 'none';
  return KIND_OF[state.type];
}

/**
 * Connectivity through NetInfo.
 *
 * The library's internet reachability probe (a request to a Google host every minute) is
 * turned off: the shell needs the kind of link, not a verdict on the internet, and must not
 * contact outside hosts on its own. Only one instance should exist, because configuring
 * NetInfo ends every earlier NetInfo subscription.
 *
 * Every state NetInfo reports after the first reaches the subscriber, also one of the kind
 * before it (a new Wi-Fi network, a hand-over from 4G to 5G, a change of reachability). A
 * state of unknown kind ('unknown', or 'other' while connected) makes `check()` reject with
 * a `PlatformError` and tells subscribers nothing, since no connection kind fits it.
 */
export class NetInfoConnectivity implements ConnectivityMonitor {
  constructor() {
    configure({ reachabilityShouldRun: () => false });
  }

  async check(): Promise<ConnectionKind> {
    let state: NetInfoState;
    try {
      state = await fetchState();
    } catch (cause) {
      throw new PlatformError('The connection state could not be read', { cause });
    }
    const kind = connectionKindOf(state);
    if (kind === undefined) throw new PlatformError(`The connection kind is unknown (${state.type})`);
    return kind;
  }

  subscribe(listener: (kind: ConnectionKind) => void): () => void {
    // NetInfo hands every new listener the current state first; that is not a change. It
    // does so during `addEventListener` when it knows a state. Otherwise it fetches one and
    // hands it to all its listeners and then to the new one again, from a promise that
    // unsubscribing does not stop; states that arrive before that second hand-over come
    // before the subscription knew any state either. That late hand-over thus only ever
    // primes, and a subscription ended before it hears nothing. Each state NetInfo reports
    // is a new object, so one object seen twice is one report.
    let adding = true;
    let primed = false;
    let last: NetInfoState | undefined;
    const unsubscribe = addEventListener((state) => {
      if (!primed) {
        primed = adding || state === last;
        last = state;
        return;
      }
      if (state === last) return;
      last = state;
      const kind = connectionKindOf(state);
      if (kind !== undefined) listener(kind);
    });
    adding = false;
    return unsubscribe;
  }
}
