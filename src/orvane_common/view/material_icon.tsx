import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ReactElement } from 'react';

/** The Material icons the shell's own screens draw, by their Material names. */
export type MaterialIconName = 'flip_camera_android' | 'switch_camera' | 'photo_camera' | 'flash_on' | 'flash_off' | 'close' | 'bluetooth';

interface MaterialIconProps {
  readonly name: MaterialIconName;
  readonly color: string;
  readonly size?: number;
}

/** One Material icon; its test id carries the Material name, which tests and tools read. */
export function MaterialIcon({ name, color, size = 24 }: MaterialIconProps): ReactElement {
  // The icon font spells names with hyphens.
  return <MaterialIcons testID={`icon-${name}`} name={name.replace(/_/g, '-') as never} color={color} size={size} />;
}
