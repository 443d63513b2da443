import { CustomOverlayShape, type Rect } from './custom_overlay_shape';

const PAGE: Rect = { left: 10, top: 20, width: 400, height: 800 };

describe('CustomOverlayShape.paint', () => {
  it.each<[string, [number, number], Rect]>([
    ['a window inside the page, centred', [320, 480], { left: 50, top: 180, width: 320, height: 480 }],
    ['a window wider than the page, limited to its width', [500, 100], { left: 10, top: 370, width: 400, height: 100 }],
    ['a window higher than the page, limited to its height', [100, 1000], { left: 160, top: 20, width: 100, height: 800 }],
    ['an infinite height, the page height', [100, Infinity], { left: 160, top: 20, width: 100, height: 800 }],
    ['no number at all, the whole page', [NaN, NaN], { left: 10, top: 20, width: 400, height: 800 }],
    ['a negative size, no window', [-5, -5], { left: 210, top: 420, width: 0, height: 0 }],
  ])('%s', (_name, [width, height], cutOut) => {
    const painting = new CustomOverlayShape(10, width, height).paint(PAGE);
    expect(painting).toEqual({ frame: PAGE, color: 'rgba(0, 0, 0, 0.6902)', cutOut, radius: 10 });
  });

  it('defaults to a square 250 window with sharp corners', () => {
    expect(new CustomOverlayShape().paint(PAGE)).toMatchObject({ cutOut: { width: 250, height: 250 }, radius: 0 });
  });
});

describe('CustomOverlayShape.scale', () => {
  it.each([0, 0.5, 2])('gives the default shape for %s', (t) => {
    const scaled = new CustomOverlayShape(10, 320, 480).scale(t);
    expect([scaled.borderRadius, scaled.cutOutWidth, scaled.cutOutHeight]).toEqual([0, 250, 250]);
  });
});
