import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { BaseConfig } from '../../orvane_base/base/base_config';
import { BaseManage } from '../../orvane_base/base/base_manage';
import type { UiContext } from '../../orvane_base/base/ui_context';
import { OverlayToast, type ToastPosition } from '../../orvane_base/tools/overlay_toast';

/** Where a toast sits, as a point of the screen's three-by-three grid. */
export type ToastAlignment =
  | 'topLeft'
  | 'topCenter'
  | 'topRight'
  | 'centerLeft'
  | 'center'
  | 'centerRight'
  | 'bottomLeft'
  | 'bottomCenter'
  | 'bottomRight';

/** Space around a toast's content, in logical px. */
export interface EdgeInsets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** The pill behind a toast's content. */
export interface ToastDecoration {
  /** CSS colour. */
  readonly color?: string;
  readonly borderRadius?: number;
}

export interface ToastConfigOptions {
  child?: ReactElement;
  /** In ms. */
  duration?: number;
  alignment?: ToastAlignment;
  insets?: EdgeInsets;
  decoration?: ToastDecoration;
}

const DEFAULT_INSETS: EdgeInsets = { left: 18, top: 6, right: 18, bottom: 6 };
const DEFAULT_DECORATION: ToastDecoration = { color: 'rgba(0,0,0,0.38)', borderRadius: 100 };
const SHORT_TOAST_MS = 2000;

/** How a toast looks and how long it stays. */
export class ToastConfig extends BaseConfig {
  readonly child: ReactElement | undefined;
  /** In ms; undefined shows the toast for no time beyond its fades. */
  readonly duration: number | undefined;
  /** Undefined keeps the overlay's own place, near the bottom edge. */
  readonly alignment: ToastAlignment | undefined;
  readonly insets: EdgeInsets;
  readonly decoration: ToastDecoration;

  constructor({ child, duration, alignment, insets = DEFAULT_INSETS, decoration = DEFAULT_DECORATION }: ToastConfigOptions = {}) {
    super();
    this.child = child;
    this.duration = duration;
    this.alignment = alignment;
    this.insets = insets;
    this.decoration = decoration;
  }

  /**
   * A config with `child` and `duration`, the default insets, no alignment, and a new
   * decoration with this config's pill colour and radius; throws when it lacks either.
   */
  copyWith(child: ReactElement | undefined, duration: number | undefined): ToastConfig {
    const { color, borderRadius } = this.decoration;
    if (color === undefined || borderRadius === undefined) {
      throw new Error('ToastConfig.copyWith: the decoration needs both a colour and a border radius');
    }
    return new ToastConfig({ child, duration, decoration: { color, borderRadius } });
  }
}

/** The shell's in-screen toasts. */
export class VToast extends BaseManage {
  private static _instance: VToast | undefined;
  private static readonly _alignGravity: ReadonlyMap<ToastAlignment, ToastPosition> = new Map([
    ['topLeft', 'topLeft'],
    ['topCenter', 'top'],
    ['topRight', 'topRight'],
    ['centerLeft', 'centerLeft'],
    ['center', 'center'],
    ['centerRight', 'centerRight'],
    ['bottomLeft', 'bottomLeft'],
    ['bottomCenter', 'bottom'],
    ['bottomRight', 'bottomRight'],
  ]);

  private readonly _fToast = new OverlayToast();

  private constructor() {
    super();
  }

  private static _internal(): VToast {
    return new VToast();
  }

  static get instance(): VToast {
    return (VToast._instance ??= VToast._internal());
  }

  /** `message` in white on the short toast's pill, for two seconds. */
  showShortToastTxt(context: UiContext, message: string): void {
    this.showShortToast(context, <Text style={styles.text}>{message}</Text>);
  }

  /** `child` on the default pill, for two seconds. */
  showShortToast(context: UiContext, child: ReactElement): void {
    this.showToast(context, new ToastConfig().copyWith(child, SHORT_TOAST_MS));
  }

  /**
   * Queues a toast over `context`'s screen. The shell has one screen, whose host is mounted
   * at the app root; throws when it is not mounted.
   */
  showToast(context: UiContext, config: ToastConfig): void {
    this._fToast.bind().showToast({
      child: this._buildToastWidget(config),
      duration: config.duration ?? 0,
      position: config.alignment === undefined ? undefined : VToast._alignGravity.get(config.alignment),
    });
  }

  private _buildToastWidget(config: ToastConfig): ReactElement {
    const { insets, decoration } = config;
    const pill = {
      paddingLeft: insets.left,
      paddingTop: insets.top,
      paddingRight: insets.right,
      paddingBottom: insets.bottom,
      backgroundColor: decoration.color,
      borderRadius: decoration.borderRadius,
    };
    return <View style={pill}>{config.child ?? <View style={styles.empty} />}</View>;
  }
}

/** The process-wide in-screen toast manager. */
export const vToast = VToast.instance;

const styles = StyleSheet.create({
  text: { color: '#ffffff', fontSize: 16 },
  empty: { width: 0, height: 0 },
});
