import type { EdgeInsets, WindowMetrics } from '../ports';

/** An iPhone-sized window in portrait, with a notch above. */
export const DEFAULT_WINDOW_SIZE = Object.freeze({ width: 390, height: 844 });
export const DEFAULT_WINDOW_INSETS: EdgeInsets = Object.freeze({ top: 47, right: 0, bottom: 34, left: 0 });

/** Window metrics the driver sets, e.g. to turn the phone to landscape. */
export class MemoryWindowMetrics implements WindowMetrics {
  private _size: { width: number; height: number } = { ...DEFAULT_WINDOW_SIZE };
  private _insets: EdgeInsets = DEFAULT_WINDOW_INSETS;

  setSize(width: number, height: number): void {
    this._size = { width, height };
  }

  /** Changes the given edges; the others keep their values. */
  setInsets(insets: Partial<EdgeInsets>): void {
    this._insets = { ...this._insets, ...insets };
  }

  size(): { readonly width: number; readonly height: number } {
    return { ...this._size };
  }

  insets(): EdgeInsets {
    return this._insets;
  }
}
