import type { ReactElement } from 'react';

import { type Route, vRouter } from '../orvane_base/tools/router';
import type { ScreenHost, ScreenOptions, ShownScreen } from '../platform/web/screen_host';

/** The dim behind a sheet, as behind the shell's other sheets. */
const SHEET_BARRIER = 'rgba(0, 0, 0, 0.38)';

function routeOf(screen: ReactElement, { name, kind }: ScreenOptions): Route {
  const settings = { name };
  return kind === 'page'
    ? { kind: 'page', builder: () => screen, maintainState: true, fullscreenDialog: true, settings }
    : { kind: 'dialog', builder: () => screen, barrierDismissible: true, barrierColor: SHEET_BARRIER, settings };
}

/**
 * The browser platform's screens as routes of the application's navigator: Back closes
 * them as it closes a page. Before the navigator is mounted nothing can show, and the
 * screen is gone at once.
 */
export const routeScreenHost: ScreenHost = {
  show(screen: ReactElement, options: ScreenOptions): ShownScreen {
    const route = routeOf(screen, options);
    const popped = vRouter.navigator?.push(route);
    return {
      closed: popped === undefined ? Promise.resolve() : popped.then(() => undefined),
      close: () => vRouter.removeRoute(route),
    };
  },
};
