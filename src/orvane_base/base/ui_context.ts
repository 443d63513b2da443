/**
 * The handle of the screen on which an action or dialog opens its own screens: the web
 * page that sent the request. Pages create it; chains hand it to every action they run.
 */
export interface UiContext {
  /** Logical size of the page's window, in density-independent pixels. */
  windowSize(): { width: number; height: number };
  /**
   * The address of the document the page shows, against which the page's relative
   * addresses resolve; undefined when the page shows none (or is no web page).
   */
  documentUrl?(): string | undefined;
}
