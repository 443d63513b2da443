const ESC = '\u001b';

function clampColor(color: number): number {
  return Math.min(255, Math.max(0, color));
}

/** One colour setting for terminal text, from the 256-colour palette. */
export class AnsiPen {
  private _foreground = -1;
  private _background = -1;
  private _cached = '';
  private _dirty = false;

  /** Selects palette colour `color` (clamped to 0..255) for the background or the foreground. */
  xterm(color: number, bg = false): void {
    this._dirty = true;
    if (bg) {
      this._background = clampColor(color);
    } else {
      this._foreground = clampColor(color);
    }
  }

  /** Black text. */
  black(): void {
    this._std(0, false);
  }

  /** Green background. */
  green(): void {
    this._std(2, true);
  }

  /** The pen's control text followed by `msg`. */
  write(msg: string): string {
    return this._controlText() + msg;
  }

  /** The pen used as a function: same as `write`. */
  call(msg: string): string {
    return this.write(msg);
  }

  private _std(color: number, bg: boolean): void {
    this.xterm(color, bg);
  }

  private _controlText(): string {
    if (this._dirty) {
      this._dirty = false;
      this._cached =
        (this._foreground >= 0 ? `${ESC}[38;5;${this._foreground}m` : '') +
        (this._background >= 0 ? `${ESC}[48;5;${this._background}m` : '');
    }
    return this._cached;
  }
}
