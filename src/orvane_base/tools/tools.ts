import { md5 as jsMd5 } from 'js-md5';

import { platform } from '../../platform/platform';
import type { UiContext } from '../base/ui_context';
import type { DialogBuilder } from './dialog_frame';
import { type DialogRoute, vRouter } from './router';
import { dialogRoute, loadingContent, showShortOverlayToast } from './screen_tools';

const UINT64_MASK = (1n << 64n) - 1n;

/** The name of the loading overlay's route, by which the route list shows it. */
export const LOADING_ROUTE_NAME = 'loading';

/** The first double in [0, 1) of a SplitMix64 generator seeded with `seed`. */
function firstRandomDouble(seed: number): number {
  let z = (BigInt(Math.trunc(seed)) + 0x9e3779b97f4a7c15n) & UINT64_MASK;
  z = ((z ^ (z >> 30n)) * 0xbf58476d1ce4e5b9n) & UINT64_MASK;
  z = ((z ^ (z >> 27n)) * 0x94d049bb133111ebn) & UINT64_MASK;
  z ^= z >> 31n;
  // The top 53 bits make every double of the form k / 2^53 equally likely.
  return Number(z >> 11n) / 2 ** 53;
}

/** Size thresholds, largest first; each row divides by its threshold (the byte row by 1). */
let fileSizeMap: ReadonlyMap<number, string> | undefined;

/** General-purpose static operations of the shell. */
export class VTools {
  /** The pending result of the loading overlay on screen, if any. */
  private static _loading: { readonly route: DialogRoute; readonly closed: Promise<unknown> } | undefined;

  private constructor() {}

  private static get _fileSizeMap(): ReadonlyMap<number, string> {
    fileSizeMap ??= new Map([
      [2 ** 40, 'TB'],
      [2 ** 30, 'GB'],
      [2 ** 20, 'MB'],
      [1024, 'KB'],
      [0, 'B'],
    ]);
    return fileSizeMap;
  }

  /** MD5 of the UTF-8 bytes of `text`, as 32 lower-case hexadecimal digits. */
  static md5(text: string): string {
    return jsMd5(text);
  }

  /**
   * A 32-digit identifier: the MD5 of the current millisecond and a pseudo-random draw
   * seeded with `seed` (or with that millisecond), so two calls in the same millisecond
   * with the same seed give the same identifier.
   */
  static generateID({ seed }: { seed?: number } = {}): string {
    const ms = platform().clock.nowMs();
    const r = firstRandomDouble(seed ?? ms);
    // String() of a double is its shortest text that reads back as the same double.
    return VTools.md5(`${ms}_${String(r)}`);
  }

  /** "2023-3-5 7:0:9": date and time without leading zeros, in the local time zone. */
  static dateFormat(time: Date): string {
    return (
      `${time.getFullYear()}-${time.getMonth() + 1}-${time.getDate()} ` +
      `${time.getHours()}:${time.getMinutes()}:${time.getSeconds()}`
    );
  }

  /** A size such as "1.3kb"; the empty text for a negative size. */
  static getFileSize(bytes: number): string {
    for (const [threshold, unit] of VTools._fileSizeMap) {
      if (threshold <= bytes) {
        const divisor = threshold === 0 ? 1 : threshold;
        // toFixed rounds an exact half up, which the size texts rely on.
        return `${(bytes / divisor).toFixed(1)}${unit.toLowerCase()}`;
      }
    }
    return '';
  }

  /** The application identifier, asked of the platform anew on every call. */
  static get packageName(): Promise<string> {
    return platform().packageInfo.read().then((info) => info.packageName);
  }

  /** The application's display name. */
  static get appName(): Promise<string> {
    return platform().packageInfo.read().then((info) => info.appName);
  }

  /** The build number. */
  static get buildNumber(): Promise<string> {
    return platform().packageInfo.read().then((info) => info.buildNumber);
  }

  /**
   * Shows a dialog over the screen: a dimmed backdrop and a centred card with `builder`'s
   * content. A tap beside the card and Back close it only when `dismissible`. Completes with
   * the value the dialog is popped with; with no navigator mounted, at once with undefined.
   */
  static dialog<T>(
    context: UiContext,
    builder: DialogBuilder,
    { dismissible = true }: { dismissible?: boolean } = {},
  ): Promise<T | undefined> {
    const navigator = vRouter.navigator;
    if (navigator === undefined) return Promise.resolve(undefined);
    return navigator.push<T>(dialogRoute(context, builder, dismissible));
  }

  /** Replaces any loading overlay with a new one; completes when that one closes, however it closes. */
  static showLoading(context: UiContext): Promise<unknown> {
    VTools.hideLoading();
    const navigator = vRouter.navigator;
    if (navigator === undefined) return Promise.resolve(undefined);
    const route: DialogRoute = { ...dialogRoute(context, loadingContent, true), settings: { name: LOADING_ROUTE_NAME } };
    const closed = navigator.push<unknown>(route);
    const open = { route, closed };
    // The close is reported after the closing step, by when a newer overlay may hold the record.
    void closed.then(() => {
      if (VTools._loading === open) VTools._loading = undefined;
    });
    VTools._loading = open;
    return closed;
  }

  /**
   * Closes the loading overlay; does nothing when none is open, or when `overlay` (what
   * `showLoading` returned) names one that is closed already. The overlay's own route is
   * taken out: a page pushed over it meanwhile stays.
   */
  static hideLoading(overlay?: Promise<unknown>): void {
    const open = VTools._loading;
    if (open === undefined || (overlay !== undefined && overlay !== open.closed)) return;
    VTools._loading = undefined;
    vRouter.removeRoute(open.route);
  }

  /** A short toast: the platform's own where it has one (Android), else one drawn by the shell. */
  static toast(message: string): void {
    const nativeToast = platform().nativeToast;
    if (nativeToast !== undefined) nativeToast.showShort(message);
    else showShortOverlayToast(message);
  }
}
