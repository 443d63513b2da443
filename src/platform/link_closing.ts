/**
 * Whether a serial link is open, and who hears it close. The link closes once; a listener
 * that subscribes after the close is told at once, so nobody waits for a close that
 * already happened.
 */
export class LinkClosing {
  private _open = true;
  private readonly _listeners = new Set<() => void>();

  get isOpen(): boolean {
    return this._open;
  }

  onClose(listener: () => void): () => void {
    if (!this._open) {
      listener();
      return () => undefined;
    }
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /**
   * Marks the link closed, runs `release` (the link lets go of what it holds), then tells
   * every close listener once; on a closed link it does nothing.
   */
  close(release: () => void): void {
    if (!this._open) return;
    this._open = false;
    release();
    const listeners = [...this._listeners];
    this._listeners.clear();
    for (const listener of listeners) listener();
  }
}
