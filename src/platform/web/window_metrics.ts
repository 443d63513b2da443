import type { EdgeInsets, WindowMetrics } from '../ports';

/**
 * The browser window's size, with a simulated status bar of `statusBarHeight` logical
 * pixels as its top inset (a desktop window has none of its own).
 */
export class BrowserWindowMetrics implements WindowMetrics {
  private readonly _insets: EdgeInsets;

  constructor(statusBarHeight = 0) {
    this._insets = Object.freeze({ top: statusBarHeight, right: 0, bottom: 0, left: 0 });
  }

  size(): { readonly width: number; readonly height: number } {
    return { width: window.innerWidth, height: window.innerHeight };
  }

  insets(): EdgeInsets {
    return this._insets;
  }
}
