import type { ScaleBounds } from '../ports';

/**
 * The size a picture of `width` × `height` is scaled to: down, keeping its proportions, to
 * the smallest size still at least `minWidth` wide and `minHeight` high. A picture already
 * below either bound keeps its size.
 */
export function scaledSize(width: number, height: number, { minWidth, minHeight }: ScaleBounds): { width: number; height: number } {
  const factor = Math.max(minWidth / width, minHeight / height);
  if (!(factor < 1)) return { width, height };
  return {
    width: Math.max(minWidth, Math.round(width * factor)),
    height: Math.max(minHeight, Math.round(height * factor)),
  };
}
