import { type ReactElement, useCallback, useReducer } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { UiContext } from '../base/ui_context';
import { useRoute, useWillPop } from './navigator';
import { vRouter } from './router';

/**
 * Builds a dialog's content. The content keeps its own state outside React and calls
 * `rebuild` to be built again after changing it.
 */
export type DialogBuilder = (context: UiContext, rebuild: () => void) => ReactElement;

export interface DialogFrameProps {
  context: UiContext;
  builder: DialogBuilder;
  /** Whether a tap beside the card or Back closes the dialog. */
  dismissible: boolean;
}

/** A dialog's screen: a dimmed backdrop over the screen and, centred on it, a card with the content. */
export function DialogFrame({ context, builder, dismissible }: DialogFrameProps): ReactElement {
  const [, rebuild] = useReducer((builds: number) => builds + 1, 0);
  const isCurrent = useRoute()?.isCurrent ?? false;
  useWillPop(useCallback(() => Promise.resolve(dismissible), [dismissible]));

  return (
    <View style={styles.screen}>
      <Pressable
        testID="dialog-backdrop"
        style={styles.backdrop}
        accessible={false}
        onPress={dismissible && isCurrent ? () => vRouter.pop() : undefined}
      />
      {/* A sibling above the backdrop, so taps on the card never reach the backdrop. */}
      <View style={styles.centre}>
        <View style={styles.card}>{builder(context, rebuild)}</View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { ...StyleSheet.absoluteFill },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0, 0, 0, 0.38)' },
  centre: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 40,
    paddingVertical: 24,
    pointerEvents: 'box-none',
  },
  card: { backgroundColor: '#ffffff', borderRadius: 8, padding: 20 },
});
