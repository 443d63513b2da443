import { createContext, type ReactElement, useContext, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { Animated, BackHandler, Easing, Platform, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';

import { ValueNotifier } from '../base/value_notifier';
import { type NavigatorKey, type PageRoute, type Route, type RouterNavigator, vRouter } from './router';

/** Answers whether the route may be popped by Back. */
export type WillPopGuard = () => Promise<boolean>;

/** What a component learns of the route it is rendered in. */
export interface RouteState {
  readonly route: Route;
  /** Whether the route is the topmost one. */
  readonly isCurrent: boolean;
}

interface RouteContextValue extends RouteState {
  /** Returns the function that removes the guard again. */
  readonly addWillPop: (guard: WillPopGuard) => () => void;
}

const RouteContext = createContext<RouteContextValue | undefined>(undefined);

const PAGE_SLIDE_MS = 300;
// The web has no native animation driver.
const NATIVE_DRIVER = Platform.OS !== 'web';

class RouteEntry {
  private static _keys = 0;
  readonly key = ++RouteEntry._keys;
  // Tokens rather than the functions, so one function may be registered twice.
  private readonly _guards = new Set<{ readonly guard: WillPopGuard }>();

  constructor(
    readonly route: Route,
    readonly complete: (result: unknown) => void,
    /** False for the home route, which is there from the start. */
    readonly slidesIn: boolean,
  ) {}

  readonly addWillPop = (guard: WillPopGuard): (() => void) => {
    const token = { guard };
    this._guards.add(token);
    return () => this._guards.delete(token);
  };

  get hasGuards(): boolean {
    return this._guards.size > 0;
  }

  /** Asks the guards in the order they came; the first refusal ends the questioning. */
  async willPop(): Promise<boolean> {
    for (const { guard } of [...this._guards]) {
      if (!(await guard())) return false;
    }
    return true;
  }
}

/** Whoever watches the mounted navigators' routes (the simulator's route list). */
const routeListeners = new Set<() => void>();

function tellRouteListeners(): void {
  for (const listener of [...routeListeners]) listener();
}

/** The route stack behind a mounted `Navigator`. */
class RouteStack implements RouterNavigator {
  readonly home: RouteEntry;
  readonly entries: ValueNotifier<readonly RouteEntry[]>;

  constructor(homeRoute: PageRoute) {
    this.home = new RouteEntry(homeRoute, () => {}, false);
    this.entries = new ValueNotifier<readonly RouteEntry[]>([this.home]);
    this.entries.subscribe(tellRouteListeners);
  }

  private get _top(): RouteEntry | undefined {
    return this.entries.value.at(-1);
  }

  push<T>(route: Route): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.entries.value = [...this.entries.value, this._entry(route, resolve)];
    });
  }

  pushReplacement<T>(route: Route): Promise<T | undefined> {
    const replaced = this._top;
    return new Promise<T | undefined>((resolve) => {
      this.entries.value = [...this.entries.value.slice(0, -1), this._entry(route, resolve)];
      replaced?.complete(undefined);
    });
  }

  pop(result?: unknown): void {
    const top = this._top;
    if (top === undefined || !this.canPop()) return;
    this.entries.value = this.entries.value.slice(0, -1);
    top.complete(result);
  }

  canPop(): boolean {
    return this.entries.value.length > 1;
  }

  /**
   * The navigator unmounted, taking its routes off the screen: whoever waits for a route's
   * result gets none, as when Back closes it, instead of waiting for good.
   */
  abandon(): void {
    for (const entry of [...this.entries.value].reverse()) entry.complete(undefined);
  }

  removeRoute(route: Route): void {
    const entry = this.entries.value.find((candidate) => candidate.route === route);
    if (entry === undefined || entry === this.home) return;
    this.entries.value = this.entries.value.filter((candidate) => candidate !== entry);
    entry.complete(undefined);
  }

  /** Whether the topmost route has a will-pop guard to ask. */
  get topHasGuards(): boolean {
    return this._top?.hasGuards ?? false;
  }

  async maybePop(): Promise<boolean> {
    const top = this._top;
    if (top === undefined || !(await top.willPop())) return false;
    // The stack may have moved while the guards were thinking.
    if (top !== this._top || !this.canPop()) return false;
    this.pop();
    return true;
  }

  private _entry<T>(route: Route, resolve: (value: T | undefined) => void): RouteEntry {
    // Pop results are untyped; the pusher names the type it expects.
    return new RouteEntry(route, (result) => resolve(result as T | undefined), true);
  }
}

/** Puts `stack` on `key`; returns the function that takes it off again, unless another took its place. */
function attach(key: NavigatorKey, stack: RouteStack): () => void {
  key.currentState = stack;
  tellRouteListeners();
  return () => {
    if (key.currentState === stack) key.currentState = undefined;
    tellRouteListeners();
  };
}

/** One route of a mounted navigator, as tools outside the screens see it. */
export interface RouteSnapshot {
  /** Unique for the life of the process: a route pushed again gets a new key. */
  readonly key: number;
  readonly route: Route;
}

/** The routes of the navigator mounted on `key`, bottom first; none while no navigator is mounted there. */
export function routeSnapshots(key: NavigatorKey = vRouter.navigatorKey): readonly RouteSnapshot[] {
  const stack = key.currentState;
  if (!(stack instanceof RouteStack)) return [];
  return stack.entries.value.map((entry) => ({ key: entry.key, route: entry.route }));
}

/**
 * Calls `listener` after every change of a mounted navigator's routes, and when a navigator
 * is mounted or unmounted; returns the function that removes it.
 */
export function subscribeRoutes(listener: () => void): () => void {
  // A token per subscription, so one function may subscribe twice.
  const token = (): void => listener();
  routeListeners.add(token);
  return () => {
    routeListeners.delete(token);
  };
}

export interface NavigatorProps {
  /** Receives the navigator while it is mounted. */
  navigatorKey: NavigatorKey;
  /** The first page, which is never popped. */
  home: ReactElement;
}

/**
 * The application's stack of page and dialog routes. Android's Back button and, on the web,
 * the Escape key go to `maybePop`.
 */
export function Navigator({ navigatorKey, home }: NavigatorProps): ReactElement {
  const [stack] = useState(
    () =>
      new RouteStack({ kind: 'page', builder: () => home, maintainState: true, fullscreenDialog: false, settings: { name: '/' } }),
  );
  const entries = useSyncExternalStore(stack.entries.subscribe, () => stack.entries.value);

  useEffect(() => attach(navigatorKey, stack), [navigatorKey, stack]);
  useEffect(() => () => stack.abandon(), [stack]);

  useEffect(() => {
    if (Platform.OS === 'web') {
      const onKeyDown = (event: KeyboardEvent): void => {
        if (event.key === 'Escape') void stack.maybePop();
      };
      document.addEventListener('keydown', onKeyDown);
      return () => document.removeEventListener('keydown', onKeyDown);
    }
    // Returning true keeps Android from closing the app: the shell decides about Back
    // itself, except on a last page that asks nothing, which Android closes as usual.
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      if (!stack.canPop() && !stack.topHasGuards) return false;
      void stack.maybePop();
      return true;
    });
    return () => subscription.remove();
  }, [stack]);

  const topPage = entries.findLastIndex((entry) => entry.route.kind === 'page');
  return (
    <View style={styles.fill}>
      {entries.map((entry, index) => {
        const { route } = entry;
        if (route.kind === 'page' && !route.maintainState && index < topPage) return null;
        return (
          <RouteView
            key={entry.key}
            entry={entry}
            stack={stack}
            isCurrent={index === entries.length - 1}
            content={entry === stack.home ? home : route.builder()}
          />
        );
      })}
    </View>
  );
}

interface RouteViewProps {
  entry: RouteEntry;
  stack: RouteStack;
  isCurrent: boolean;
  content: ReactElement;
}

function RouteView({ entry, stack, isCurrent, content }: RouteViewProps): ReactElement {
  const value = useMemo(() => ({ route: entry.route, isCurrent, addWillPop: entry.addWillPop }), [entry, isCurrent]);
  const { route } = entry;
  return (
    <RouteContext.Provider value={value}>
      {route.kind === 'page' ? (
        <PageFrame entry={entry} isCurrent={isCurrent}>
          {content}
        </PageFrame>
      ) : (
        // Covered routes are out of reach of touches and of screen readers.
        <View style={[StyleSheet.absoluteFill, !isCurrent && styles.inert]} aria-hidden={!isCurrent}>
          <Pressable
            testID="route-barrier"
            style={[StyleSheet.absoluteFill, { backgroundColor: route.barrierColor }]}
            accessible={false}
            onPress={route.barrierDismissible ? () => void stack.maybePop() : undefined}
          />
          <View style={[StyleSheet.absoluteFill, styles.passThrough]}>{content}</View>
        </View>
      )}
    </RouteContext.Provider>
  );
}

interface PageFrameProps {
  entry: RouteEntry;
  isCurrent: boolean;
  children: ReactElement;
}

function PageFrame({ entry, isCurrent, children }: PageFrameProps): ReactElement {
  const { width } = useWindowDimensions();
  const [offset] = useState(() => new Animated.Value(entry.slidesIn ? width : 0));

  useEffect(() => {
    if (!entry.slidesIn) return;
    const slide = Animated.timing(offset, {
      toValue: 0,
      duration: PAGE_SLIDE_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: NATIVE_DRIVER,
    });
    slide.start();
    // A page popped mid-slide stops its animation with it.
    return () => slide.stop();
  }, [entry, offset]);

  return (
    <Animated.View
      style={[styles.page, !isCurrent && styles.inert, { transform: [{ translateX: offset }] }]}
      aria-hidden={!isCurrent}
    >
      {children}
    </Animated.View>
  );
}

/** The route the calling component is rendered in; undefined outside a navigator. */
export function useRoute(): RouteState | undefined {
  return useContext(RouteContext);
}

/**
 * Registers `guard` on the calling component's route while the component is mounted; Back
 * pops the route only when every guard of it answers true. Undefined registers nothing, and
 * outside a navigator the hook does nothing.
 */
export function useWillPop(guard: WillPopGuard | undefined): void {
  const addWillPop = useContext(RouteContext)?.addWillPop;
  // The registration stays put while callers pass a fresh function on every render.
  const latest = useRef(guard);
  useEffect(() => {
    latest.current = guard;
  });
  const active = guard !== undefined;
  useEffect(() => {
    if (!active || addWillPop === undefined) return;
    return addWillPop(() => latest.current?.() ?? Promise.resolve(true));
  }, [active, addWillPop]);
}

/** The Back button of the simulator: the same path as Android's Back and the Escape key. */
export function pressBack(): Promise<boolean> {
  return vRouter.navigator?.maybePop() ?? Promise.resolve(false);
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  page: { ...StyleSheet.absoluteFill, backgroundColor: '#ffffff' },
  inert: { pointerEvents: 'none' },
  passThrough: { pointerEvents: 'box-none' },
});
