import { type ReactElement, type ReactNode, useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, View } from 'react-native';

/** Black at 176 of 255, the dimming outside the cut-out. */
export const OVERLAY_COLOR = 'rgba(0, 0, 0, 0.6902)';

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** What `CustomOverlayShape.paint` draws: `rect` filled with `color`, cleared in the rounded `cutOut`. */
export interface OverlayPainting {
  readonly frame: Rect;
  readonly color: string;
  readonly cutOut: Rect;
  readonly radius: number;
}

/** An extent along one side: the wanted size within the room, the whole room when the wanted size is no number. */
export function limited(wanted: number, room: number): number {
  if (Number.isNaN(wanted)) return room;
  return Math.max(0, Math.min(wanted, room));
}

/**
 * The dimming shape of the camera page: `rect` dimmed, with a rounded window in its middle
 * that leaves the live picture clear. A window wider or higher than the rect is limited to it.
 */
export class CustomOverlayShape {
  readonly overlayColor = OVERLAY_COLOR;

  constructor(
    readonly borderRadius = 0,
    readonly cutOutWidth = 250,
    readonly cutOutHeight = 250,
  ) {}

  paint(rect: Rect): OverlayPainting {
    const width = limited(this.cutOutWidth, rect.width);
    const height = limited(this.cutOutHeight, rect.height);
    return {
      frame: rect,
      color: this.overlayColor,
      cutOut: {
        left: rect.left + rect.width / 2 - width / 2,
        top: rect.top + rect.height / 2 - height / 2,
        width,
        height,
      },
      radius: this.borderRadius,
    };
  }

  /** A shape with the defaults, whatever `t` is: the overlay is never interpolated. */
  scale(t: number): CustomOverlayShape {
    void t;
    return new CustomOverlayShape();
  }
}

/** Draws a painting. The window is the inner edge of a border wide enough to cover the frame beyond it. */
export function OverlayPaintingView({ painting }: { painting: OverlayPainting }): ReactElement {
  const { frame, cutOut, color, radius } = painting;
  // Wide enough that the border's rounded outer corners fall outside the frame.
  const border = 2 * (frame.width + frame.height);
  return (
    <View pointerEvents="none" style={[StyleSheet.absoluteFill, styles.clip]}>
      <View
        testID="overlay-cut-out"
        style={{
          position: 'absolute',
          left: cutOut.left - frame.left - border,
          top: cutOut.top - frame.top - border,
          width: cutOut.width + 2 * border,
          height: cutOut.height + 2 * border,
          borderWidth: border,
          borderColor: color,
          borderRadius: border + radius,
        }}
      />
    </View>
  );
}

/**
 * A box filling its parent, decorated with `shape`; its child, built for the box's rect once
 * that is known, is centred in it. The shape claims no insets, so the child has the whole rect.
 */
export function OverlayBox({ shape, children }: { shape: CustomOverlayShape; children: (room: Rect) => ReactNode }): ReactElement {
  const [rect, setRect] = useState<Rect | undefined>(undefined);
  const onLayout = (event: LayoutChangeEvent): void => {
    const { width, height } = event.nativeEvent.layout;
    setRect({ left: 0, top: 0, width, height });
  };
  return (
    <View testID="overlay-box" style={[StyleSheet.absoluteFill, styles.centred]} onLayout={onLayout} pointerEvents="none">
      {rect === undefined ? null : <OverlayPaintingView painting={shape.paint(rect)} />}
      {rect === undefined ? null : children(rect)}
    </View>
  );
}

const styles = StyleSheet.create({
  clip: { overflow: 'hidden' },
  centred: { alignItems: 'center', justifyContent: 'center' },
});
