import { describe, expect, it } from '@jest/globals';

import { cutText, newOnTop, shownJson, stampText, timeText } from './panel';

describe("the panel's helpers", () => {
  it.each([
    ['nothing to nothing', [], [], 0],
    ['new items on top', ['c', 'b', 'a'], ['e', 'd', 'c', 'b', 'a'], 2],
    ['new items on top while the oldest leave', ['c', 'b', 'a'], ['e', 'd', 'c', 'b'], 2],
    ['the same list', ['b', 'a'], ['b', 'a'], 0],
    ['an item added at the bottom', ['c', 'b'], ['c', 'b', 'a'], -1],
    ['an item taken from the middle', ['c', 'b', 'a'], ['c', 'a'], -1],
    ['a list drawn for the first time', [], ['a'], -1],
    ['another list', ['c', 'b'], ['z', 'y'], -1],
    ['the top items gone, as a filter does', ['c', 'b', 'a'], ['b', 'a'], -1],
  ])('turns a list into another by new items on top: %s', (_label, shown, next, added) => {
    expect(newOnTop(shown, next)).toBe(added);
  });

  it('writes every time one way, console stamps included', () => {
    const at = new Date(2024, 4, 1, 9, 3, 7).getTime();
    expect([timeText(at), stampText('2024-5-1 9:3:7'), stampText('2024-12-31 23:59:59'), stampText('yesterday')]).toEqual(['09:03:07', '09:03:07', '23:59:59', 'yesterday']);
  });

  it('cuts long texts for the eye, saying their length, and leaves short ones whole', () => {
    const long = 'A'.repeat(500);
    expect(cutText('short')).toBe('short');
    expect(cutText(long)).toBe(`${'A'.repeat(160)}… (500 characters)`);
    expect(JSON.parse(shownJson({ data: long, n: 1 }))).toEqual({ data: `${'A'.repeat(160)}… (500 characters)`, n: 1 });
    expect(shownJson(undefined)).toBe('(nothing)');
  });
});
