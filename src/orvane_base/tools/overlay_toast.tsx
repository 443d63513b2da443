import { type ReactElement, useEffect, useState } from 'react';
import { Animated, StyleSheet, View, type ViewStyle } from 'react-native';

/** Where on the screen a toast sits. */
export type ToastPosition =
  | 'top'
  | 'topLeft'
  | 'topRight'
  | 'center'
  | 'centerLeft'
  | 'centerRight'
  | 'bottom'
  | 'bottomLeft'
  | 'bottomRight';

export interface ToastRequest {
  readonly child: ReactElement;
  /** How long the toast stays after it starts fading in, in ms. */
  readonly duration: number;
  /** Undefined lays the toast out 50 px above the bottom edge, centred. */
  readonly position?: ToastPosition;
}

/** Each toast fades in and out over this many ms. */
export const TOAST_FADE_MS = 350;

interface ShownToast {
  readonly key: number;
  readonly request: ToastRequest;
  readonly opacity: Animated.Value;
}

interface ToastHost {
  /** Returns the function that takes the toast off the screen. */
  insert(toast: ShownToast): () => void;
}

/** The mounted `OverlayToastHost`: the shell has one screen, so one host at its root. */
let rootHost: ToastHost | undefined;
let toastKeys = 0;

function fade(opacity: Animated.Value, toValue: number): void {
  // The JS driver keeps a toast's opacity readable where the native driver only reports the end.
  Animated.timing(opacity, { toValue, duration: TOAST_FADE_MS, useNativeDriver: false }).start();
}

/**
 * Toasts drawn by the shell over its screen, one at a time: each fades in, stays for its
 * duration, fades out, and then the next queued toast comes.
 */
export class OverlayToast {
  private _host: ToastHost | undefined;
  private readonly _queue: { readonly host: ToastHost; readonly request: ToastRequest }[] = [];
  private _showing = false;

  /** Binds to the screen's host; showing needs a mounted `OverlayToastHost`. */
  bind(): this {
    this._host = rootHost;
    return this;
  }

  /** Queues `request`; throws when no host is bound. */
  showToast(request: ToastRequest): void {
    const host = this._host;
    if (host === undefined) throw new Error('OverlayToast: no screen host is bound; mount an OverlayToastHost and bind() first');
    this._queue.push({ host, request });
    if (!this._showing) this._showNext();
  }

  private _showNext(): void {
    const next = this._queue.shift();
    this._showing = next !== undefined;
    if (next === undefined) return;
    const opacity = new Animated.Value(0);
    const remove = next.host.insert({ key: ++toastKeys, request: next.request, opacity });
    fade(opacity, 1);
    setTimeout(() => {
      fade(opacity, 0);
      setTimeout(() => {
        remove();
        this._showNext();
      }, TOAST_FADE_MS);
    }, next.request.duration);
  }
}

/** The layer toasts are drawn in; the app root mounts it once, above its navigator. */
export function OverlayToastHost(): ReactElement {
  const [toasts, setToasts] = useState<readonly ShownToast[]>([]);

  useEffect(() => {
    const host: ToastHost = {
      insert(toast) {
        setToasts((shown) => [...shown, toast]);
        return () => setToasts((shown) => shown.filter((other) => other !== toast));
      },
    };
    rootHost = host;
    return () => {
      if (rootHost === host) rootHost = undefined;
    };
  }, []);

  return (
    <View style={styles.layer}>
      {toasts.map(({ key, request, opacity }) => (
        <Animated.View
          key={key}
          testID="overlay-toast"
          style={[styles.toast, positions[request.position ?? 'bottom'], { opacity }]}
          aria-live="polite"
        >
          {request.child}
        </Animated.View>
      ))}
    </View>
  );
}

const EDGE = 24;
const TOP = 100;
const BOTTOM = 50;
const MIDDLE: ViewStyle = { top: BOTTOM, bottom: BOTTOM, justifyContent: 'center' };

const positions: Record<ToastPosition, ViewStyle> = {
  top: { top: TOP, left: EDGE, right: EDGE },
  topLeft: { top: TOP, left: EDGE },
  topRight: { top: TOP, right: EDGE },
  center: { ...MIDDLE, left: EDGE, right: EDGE },
  centerLeft: { ...MIDDLE, left: EDGE },
  centerRight: { ...MIDDLE, right: EDGE },
  bottom: { bottom: BOTTOM, left: EDGE, right: EDGE },
  bottomLeft: { bottom: BOTTOM, left: EDGE },
  bottomRight: { bottom: BOTTOM, right: EDGE },
};

const styles = StyleSheet.create({
  // Toasts never take a tap from the screen below.
  layer: { ...StyleSheet.absoluteFill, pointerEvents: 'none' },
  toast: { position: 'absolute', alignItems: 'center' },
});
