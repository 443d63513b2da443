import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import type { UiContext } from '../base/ui_context';
import { type DialogBuilder, DialogFrame } from './dialog_frame';
import { OverlayToast } from './overlay_toast';
import type { DialogRoute } from './router';

/** How long a short toast stays, in ms. */
const SHORT_TOAST_MS = 2000;

/** The route of a dialog; its own screen draws the backdrop and answers taps on it. */
export function dialogRoute(context: UiContext, builder: DialogBuilder, dismissible: boolean): DialogRoute {
  return {
    kind: 'dialog',
    builder: () => <DialogFrame context={context} builder={builder} dismissible={dismissible} />,
    barrierDismissible: dismissible,
    barrierColor: 'transparent',
    settings: {},
  };
}

/** The content of the loading overlay. */
export const loadingContent: DialogBuilder = () => <ActivityIndicator size="large" accessibilityLabel="Loading" />;

const overlayToast = new OverlayToast();

/** A short text toast drawn by the shell, for platforms without a toast of their own. */
export function showShortOverlayToast(message: string): void {
  overlayToast.bind().showToast({
    child: (
      <View style={styles.pill}>
        <Text style={styles.text}>{message}</Text>
      </View>
    ),
    duration: SHORT_TOAST_MS,
  });
}

const styles = StyleSheet.create({
  pill: {
    backgroundColor: 'rgba(0, 0, 0, 0.38)',
    borderRadius: 100,
    paddingHorizontal: 18,
    paddingVertical: 6,
  },
  text: { color: '#ffffff', fontSize: 16 },
});
