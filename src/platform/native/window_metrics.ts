import { Dimensions } from 'react-native';
import { initialWindowMetrics } from 'react-native-safe-area-context';

import type { EdgeInsets, WindowMetrics } from '../ports';

const NO_INSETS: EdgeInsets = Object.freeze({ top: 0, right: 0, bottom: 0, left: 0 });

/**
 * The window's size now, from `Dimensions` (it follows rotation and split screen), and the
 * insets the system reported when the app started (`initialWindowMetrics`).
 *
 * The insets are a launch-time snapshot: they do not follow a rotation, where the notch
 * moves to a side. The shell runs in portrait, where the top inset stays as it started;
 * without the native safe-area module (no snapshot) they read as zero.
 */
export class NativeWindowMetrics implements WindowMetrics {
  size(): { readonly width: number; readonly height: number } {
    const { width, height } = Dimensions.get('window');
    return { width, height };
  }

  insets(): EdgeInsets {
    const insets = initialWindowMetrics?.insets;
    return insets === undefined ? NO_INSETS : { top: insets.top, right: insets.right, bottom: insets.bottom, left: insets.left };
  }
}
