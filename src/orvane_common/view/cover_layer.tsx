import type { ReactElement } from 'react';
import { Image, StyleSheet } from 'react-native';

import { CustomOverlayShape, limited, OverlayBox, type Rect } from './custom_overlay_shape';

interface CoverLayerProps {
  readonly coverUrl: string;
  /** The window's wanted size; either may exceed the page or be no finite number. */
  readonly width: number;
  readonly height: number;
  readonly borderRadius: number;
}

/** The camera page's cover: the page dimmed around the window, the cover picture stretched into it, within the page. */
export function CoverLayer({ coverUrl, width, height, borderRadius }: CoverLayerProps): ReactElement {
  const shape = new CustomOverlayShape(borderRadius, width, height);
  return (
    <OverlayBox shape={shape}>
      {(room: Rect) =>
        coverUrl === '' ? null : (
          <Image
            testID="cover-picture"
            source={{ uri: coverUrl }}
            resizeMode="stretch"
            style={[styles.picture, { width: limited(width, room.width), height: limited(height, room.height) }]}
          />
        )
      }
    </OverlayBox>
  );
}

const styles = StyleSheet.create({
  picture: { flexShrink: 0 },
});
