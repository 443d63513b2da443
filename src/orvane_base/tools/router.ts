import type { ReactElement } from 'react';

import { BaseManage } from '../base/base_manage';

/** Name and arguments a route was pushed with. */
export interface RouteSettings {
  readonly name?: string;
  readonly arguments?: unknown;
}

/** A full-screen page with the platform's page transition. */
export interface PageRoute {
  readonly kind: 'page';
  readonly builder: () => ReactElement;
  /** Keeps the page mounted while another route covers it. */
  readonly maintainState: boolean;
  readonly fullscreenDialog: boolean;
  readonly settings: RouteSettings;
}

/** A transparent route over the current screen, with a dimmed barrier behind its content. */
export interface DialogRoute {
  readonly kind: 'dialog';
  readonly builder: () => ReactElement;
  /** Whether a tap on the barrier closes the route. */
  readonly barrierDismissible: boolean;
  /** CSS colour of the barrier, e.g. "rgba(0, 0, 0, 0.38)". */
  readonly barrierColor: string;
  readonly settings: RouteSettings;
}

export type Route = PageRoute | DialogRoute;

/** What the application root's navigator offers the router. */
export interface RouterNavigator {
  push<T>(route: Route): Promise<T | undefined>;
  /** Pushes `route` in place of the topmost route, which is removed and disposed. */
  pushReplacement<T>(route: Route): Promise<T | undefined>;
  /** Removes the topmost route and completes its pending result with `result`. */
  pop(result?: unknown): void;
  /** Whether a route lies below the topmost one. */
  canPop(): boolean;
  /** Takes `route` out of the stack wherever it stands, completing its result with undefined; nothing when it is not there. */
  removeRoute(route: Route): void;
  /**
   * The Back button: asks the topmost route's will-pop guards and pops it when they all
   * allow; resolves whether it popped.
   */
  maybePop(): Promise<boolean>;
}

/** The key by which the application root attaches its navigator while it is mounted. */
export class NavigatorKey {
  currentState: RouterNavigator | undefined;

  constructor(readonly debugLabel: string) {}
}

/** The application's page stack, reachable without a screen context. */
export class VRouter extends BaseManage {
  private static _instance: VRouter | undefined;
  readonly navigatorKey = new NavigatorKey('vrouter_navigate_key');

  private constructor() {
    super();
  }

  private static _internal(): VRouter {
    return new VRouter();
  }

  static get instance(): VRouter {
    return (VRouter._instance ??= VRouter._internal());
  }

  /** The live navigator, or undefined before the application root is mounted. */
  get navigator(): RouterNavigator | undefined {
    return this.navigatorKey.currentState;
  }

  /** The value the page is popped with; undefined at once when there is no navigator. */
  push<T>(page: ReactElement): Promise<T | undefined> | undefined {
    return this.navigator?.push<T>(this._createMaterialPageRoute(page));
  }

  /** As `push`, replacing the topmost route. */
  pushReplacement<T>(page: ReactElement): Promise<T | undefined> | undefined {
    return this.navigator?.pushReplacement<T>(this._createMaterialPageRoute(page));
  }

  pop<T>(result?: T): void {
    this.navigator?.pop(result);
  }

  /** Takes `route` out of the stack wherever it stands (a route that covers it stays). */
  removeRoute(route: Route): void {
    this.navigator?.removeRoute(route);
  }

  /** Undefined when there is no navigator. */
  canPop(): boolean | undefined {
    return this.navigator?.canPop();
  }

  private _createMaterialPageRoute(page: ReactElement): PageRoute {
    return { kind: 'page', builder: () => page, maintainState: true, fullscreenDialog: false, settings: {} };
  }
}

/** The process-wide router. */
export const vRouter = VRouter.instance;
