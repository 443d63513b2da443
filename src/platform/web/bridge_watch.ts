import type { WebViewHandle } from '../ports';

/** One web view as the simulator sees it: the address of the document it shows, and its reload. */
export interface WatchedView {
  /** The address of the document shown, as far as the view knows it (the page's own navigations included). */
  url(): string;
  /**
   * Loads the document shown again, as the page's reload does; the shell and its routes
   * stay. `address`, the document's own address as it tells it (a history-routed app's
   * route), is loaded instead when it is of the document's origin.
   */
  reload(address?: string): void;
}

/** What a watch gives back for one view: the handle its creator gets instead, and the end of the watch. */
export interface ViewWatch {
  readonly handle: WebViewHandle;
  /** The view is gone. */
  stop(): void;
}

/**
 * The simulator's ear on the bridge (web target only): each browser web view hands it the
 * handle it made for its creator and passes on the handle the watch answers, so every
 * call of the page and every script of the shell goes through the watch. The phones have
 * none.
 */
export interface BridgeWatch {
  watch(handle: WebViewHandle, view: WatchedView): ViewWatch;
}
