/**
 * react-native-safe-area-context 5.7.0 over fakes of its native side: the
 * `RNCSafeAreaContext` TurboModule, whose constants the library reads once when it loads
 * (src/InitialWindow.native.ts:4-5), and the `RNCSafeAreaProvider` host component
 * (lib/commonjs/specs/NativeSafeAreaProvider, replaced with jest.doMock), which reports the
 * insets after layout. The library's SafeAreaProvider, hooks and SafeAreaView run for real.
 * The window's size reaches React Native's own Dimensions as the phones send it: in the
 * `DeviceInfo` module's constants at start (react-native/Libraries/Utilities/Dimensions.js:126)
 * and with the `didUpdateDimensions` device event after (:119-125).
 *
 * Paths below are under node_modules/react-native-safe-area-context/.
 */
import { type ReactElement, useEffect, useState } from 'react';
import { DeviceEventEmitter, NativeModules, View, type ViewProps } from 'react-native';

import { fakeOs } from './fake_os';

export interface FakeWindowMetrics {
  frame: { x: number; y: number; width: number; height: number };
  insets: { top: number; right: number; bottom: number; left: number };
}

/** A phone of each kind in portrait: an edge-to-edge Android phone, a notched iPhone. */
const PHONES: Readonly<Record<'android' | 'ios', FakeWindowMetrics>> = {
  android: { frame: { x: 0, y: 0, width: 411.5, height: 914.5 }, insets: { top: 24, right: 0, bottom: 48, left: 0 } },
  ios: { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 47, right: 0, bottom: 34, left: 0 } },
};

interface State {
  window: FakeWindowMetrics;
  /** Whether the window was laid out when the constants were read. */
  laidOut: boolean;
  providers: Set<(metrics: FakeWindowMetrics) => void>;
}

const STATE = Symbol.for('quorix.fakes.safeArea');
type Holder = { [STATE]?: State };

function freshState(): State {
  return { window: PHONES[fakeOs()], laidOut: true, providers: new Set() };
}

function state(): State {
  const holder = globalThis as Holder;
  holder[STATE] ??= freshState();
  return holder[STATE];
}

const nativeModule = {
  getConstants() {
    const { window, laidOut } = state();
    // android/src/main/java/com/th3rdwave/safeareacontext/SafeAreaContextModule.kt:19-27 and
    // SafeAreaUtils.kt:62-66: null before the decor view is laid out; ios/RNCSafeAreaContext.mm:
    // 43-46 NSNull without a key window.
    if (!laidOut) return { initialWindowMetrics: null };
    return { initialWindowMetrics: { insets: { ...window.insets }, frame: { ...window.frame } } };
  },
};

/** Dimensions' payload for the window (the screen taken as the window: a full-screen app). */
function dimensions(metrics: FakeWindowMetrics) {
  const size = { width: metrics.frame.width, height: metrics.frame.height, scale: 3, fontScale: 1 };
  return { window: size, screen: size };
}

const deviceInfo = { getConstants: () => ({ Dimensions: dimensions(state().window) }) };

type InsetsEvent = { nativeEvent: FakeWindowMetrics };

/**
 * The provider view: after each layout it reports its insets and frame when they changed
 * (SafeAreaProvider.kt:16-25 maybeUpdateInsets; ios/RNCSafeAreaProvider.m:55-97).
 */
function FakeRNCSafeAreaProvider(props: ViewProps & { onInsetsChange?: (event: InsetsEvent) => void }): ReactElement {
  const { onInsetsChange, ...view } = props;
  const [metrics, setMetrics] = useState<FakeWindowMetrics | undefined>(undefined);
  useEffect(() => {
    const laidOut = (next: FakeWindowMetrics) => setMetrics(next);
    state().providers.add(laidOut);
    laidOut(state().window);
    return () => {
      state().providers.delete(laidOut);
    };
  }, []);
  useEffect(() => {
    if (metrics !== undefined) onInsetsChange?.({ nativeEvent: metrics });
  }, [metrics, onInsetsChange]);
  return <View {...view} />;
}

/** The device-side controls of the fake phone's window. */
export interface SafeAreaFake {
  /** The app starts before its window was laid out: the constants carry no metrics. */
  launchBeforeLayout(): void;
  /**
   * The window becomes `metrics` (a rotation, split screen): Dimensions hears of it and the
   * mounted providers lay out again. Call it inside React's act().
   */
  setWindow(metrics: FakeWindowMetrics): void;
  /** The window the fake phone shows. */
  window(): FakeWindowMetrics;
}

const controls: SafeAreaFake = {
  launchBeforeLayout() {
    state().laidOut = false;
  },
  setWindow(metrics) {
    const s = state();
    s.window = metrics;
    DeviceEventEmitter.emit('didUpdateDimensions', dimensions(metrics));
    for (const provider of s.providers) provider(metrics);
  },
  window: () => state().window,
};

export function safeAreaFake(): SafeAreaFake {
  return controls;
}

/** Puts the fake under react-native-safe-area-context, with the phone's window before each test. */
export function installSafeAreaContextFake(): void {
  Object.defineProperty(NativeModules, 'RNCSafeAreaContext', { configurable: true, get: () => nativeModule });
  Object.defineProperty(NativeModules, 'DeviceInfo', { configurable: true, get: () => deviceInfo });
  jest.doMock('react-native-safe-area-context/lib/commonjs/specs/NativeSafeAreaProvider', () => ({
    __esModule: true,
    default: FakeRNCSafeAreaProvider,
  }));
  beforeEach(() => {
    (globalThis as Holder)[STATE] = freshState();
  });
}
