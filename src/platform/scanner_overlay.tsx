import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import type { ScannerOverlay } from './ports';

/** The scanner's overlay, the same on every platform: the frame dimmed around the cut-out, marks at its corners. */
export function ScannerOverlayView({ overlay }: { overlay: ScannerOverlay }): ReactElement {
  const { cutOutSize: size, overlayColor, borderColor, borderLength, borderWidth } = overlay;
  const mark = (vertical: 'top' | 'bottom', horizontal: 'left' | 'right'): ReactElement => (
    <View
      key={`${vertical}-${horizontal}`}
      testID={`scanner-mark-${vertical}-${horizontal}`}
      style={{
        position: 'absolute',
        [vertical]: 0,
        [horizontal]: 0,
        width: borderLength,
        height: borderLength,
        borderColor,
        [`border${vertical === 'top' ? 'Top' : 'Bottom'}Width`]: borderWidth,
        [`border${horizontal === 'left' ? 'Left' : 'Right'}Width`]: borderWidth,
      }}
    />
  );
  return (
    <View pointerEvents="none" style={[StyleSheet.absoluteFill, styles.column]}>
      <View style={[styles.fill, { backgroundColor: overlayColor }]} />
      <View style={[styles.row, { height: size }]}>
        <View style={[styles.fill, { backgroundColor: overlayColor }]} />
        <View testID="scanner-cut-out" style={{ width: size, height: size }}>
          {mark('top', 'left')}
          {mark('top', 'right')}
          {mark('bottom', 'left')}
          {mark('bottom', 'right')}
        </View>
        <View style={[styles.fill, { backgroundColor: overlayColor }]} />
      </View>
      <View style={[styles.fill, { backgroundColor: overlayColor }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  column: { flexDirection: 'column' },
  row: { flexDirection: 'row' },
  fill: { flex: 1 },
});
