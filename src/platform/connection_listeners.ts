import type { ConnectionKind } from './ports';

interface Subscription {
  readonly listener: (kind: ConnectionKind) => void;
  last: ConnectionKind;
}

/**
 * The subscribers of a connectivity monitor. Each one hears a kind only when it differs
 * from the last kind it knows of, so a medium that reports the same state twice (or
 * reports details that do not change the kind) does not look like a change.
 */
export class ConnectionListeners {
  private readonly subscriptions = new Set<Subscription>();

  get size(): number {
    return this.subscriptions.size;
  }

  /** Adds `listener`, which knows `current` already; returns the function that removes it. */
  add(listener: (kind: ConnectionKind) => void, current: ConnectionKind): () => void {
    // An object per subscription, so the same function subscribed twice is two subscriptions.
    const subscription: Subscription = { listener, last: current };
    this.subscriptions.add(subscription);
    return () => {
      this.subscriptions.delete(subscription);
    };
  }

  tell(kind: ConnectionKind): void {
    // A snapshot, so listeners that subscribe during delivery wait for the next change.
    for (const subscription of [...this.subscriptions]) {
      // A listener removed by an earlier one during this delivery hears nothing more.
      if (!this.subscriptions.has(subscription) || subscription.last === kind) continue;
      subscription.last = kind;
      subscription.listener(kind);
    }
  }
}
