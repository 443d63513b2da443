import type { ConnectionKind } from './ports';

/**
 * The subscribers of a connectivity monitor. Every report reaches every subscriber, also a
 * report of the kind it heard last: a new Wi-Fi network or a 4G to 5G hand-over is still a
 * change of the connection, and the watch decides what a report means.
 */
export class ConnectionListeners {
  // One object per subscription, so the same function subscribed twice is two subscriptions.
  private readonly subscriptions = new Set<{ readonly listener: (kind: ConnectionKind) => void }>();

  get size(): number {
    return this.subscriptions.size;
  }

  /** Adds `listener`; returns the function that removes it. */
  add(listener: (kind: ConnectionKind) => void): () => void {
    const subscription = { listener };
    this.subscriptions.add(subscription);
    return () => {
      this.subscriptions.delete(subscription);
    };
  }

  tell(kind: ConnectionKind): void {
    // A snapshot, so listeners that subscribe during delivery wait for the next report.
    for (const subscription of [...this.subscriptions]) {
      // A listener removed by an earlier one during this delivery hears nothing more.
      if (this.subscriptions.has(subscription)) subscription.listener(kind);
    }
  }
}
