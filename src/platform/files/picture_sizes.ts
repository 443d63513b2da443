import type { ResolutionPreset } from '../ports';

/**
 * The short side each preset aims at, as camera presets usually mean them: low ≈ 240p,
 * medium ≈ 480p, high ≈ 720p, veryHigh ≈ 1080p, ultraHigh ≈ 2160p; max takes the largest.
 */
export const PRESET_SHORT_SIDES: Readonly<Record<Exclude<ResolutionPreset, 'max'>, number>> = {
  low: 240,
  medium: 480,
  high: 720,
  veryHigh: 1080,
  ultraHigh: 2160,
};

/** Width and height of a size named "WxH"; undefined for names such as "Photo". */
function parsed(name: string): { width: number; height: number } | undefined {
  const match = /^(\d+)x(\d+)$/.exec(name);
  return match === null ? undefined : { width: Number(match[1]), height: Number(match[2]) };
}

/**
 * The picture size for `preset` among the sizes a camera offers: the largest whose short
 * side does not exceed the preset's, else the smallest offered; undefined when none is
 * given as "WxH", which leaves the camera at its own default.
 */
export function pictureSizeFor(preset: ResolutionPreset, offered: readonly string[]): string | undefined {
  const sizes = offered
    .map((name) => ({ name, size: parsed(name) }))
    .filter((entry): entry is { name: string; size: { width: number; height: number } } => entry.size !== undefined)
    .map(({ name, size }) => ({ name, short: Math.min(size.width, size.height), area: size.width * size.height }))
    .sort((a, b) => a.area - b.area);
  if (sizes.length === 0) return undefined;
  if (preset === 'max') return sizes.at(-1)?.name;
  const limit = PRESET_SHORT_SIDES[preset];
  const fitting = sizes.filter((size) => size.short <= limit);
  return (fitting.at(-1) ?? sizes[0])?.name;
}
