import type { ReactElement } from 'react';

/** One of the browser shell's own screens while it shows. */
export interface ShownScreen {
  /** Settles once the screen is gone, whether it was closed or Back closed it. */
  readonly closed: Promise<void>;
  /** Takes the screen away; nothing when it is gone already. */
  close(): void;
}

export interface ScreenOptions {
  /** The name the screen's route carries in the route list. */
  readonly name: string;
  /** A full-screen page, or a sheet over the screen beneath, which a tap beside it closes. */
  readonly kind: 'page' | 'sheet';
}

/**
 * Where the browser shell shows the screens a phone's system draws for it (the camera's
 * capture screen, the chooser's gesture sheet): routes of the application's navigator, so
 * that Back, and Escape on the web, close them as they close any screen.
 */
export interface ScreenHost {
  show(screen: ReactElement, options: ScreenOptions): ShownScreen;
}

/** A host with nowhere to show: every screen is gone at once, as if dismissed. */
export const NO_SCREENS: ScreenHost = {
  show: () => ({ closed: Promise.resolve(), close: () => {} }),
};
