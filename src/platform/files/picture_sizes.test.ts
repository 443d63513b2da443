import type { ResolutionPreset } from '../ports';
import { pictureSizeFor } from './picture_sizes';

const ANDROID = ['4000x3000', '3840x2160', '1920x1080', '1280x720', '640x480', '320x240', '176x144'];

describe('pictureSizeFor', () => {
  it.each<[ResolutionPreset, readonly string[], string | undefined]>([
    ['low', ANDROID, '320x240'],
    ['medium', ANDROID, '640x480'],
    ['high', ANDROID, '1280x720'],
    ['veryHigh', ANDROID, '1920x1080'],
    ['ultraHigh', ANDROID, '3840x2160'],
    ['max', ANDROID, '4000x3000'],
    // Unordered lists, portrait names and sizes between the presets.
    ['high', ['1080x1920', '800x600', '960x720', '720x1280'], '720x1280'],
    ['low', ['1280x720', '640x480'], '640x480'],
    ['veryHigh', ['Photo', 'High', '1920x1080'], '1920x1080'],
    ['high', ['Photo', 'High', 'Medium'], undefined],
    ['max', [], undefined],
  ])('%s among %j is %j', (preset, offered, expected) => {
    expect(pictureSizeFor(preset, offered)).toBe(expected);
  });
});
