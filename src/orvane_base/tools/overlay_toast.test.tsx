import { act, render, screen, within } from '@testing-library/react-native';
import { StyleSheet, Text, type ViewStyle } from 'react-native';

import { OverlayToast, OverlayToastHost, TOAST_FADE_MS } from './overlay_toast';

/** The layout box of the toast showing `text`, or undefined when it is not on screen. */
function toastBox(text: string): ViewStyle | undefined {
  const box = screen.queryAllByTestId('overlay-toast').find((node) => within(node).queryByText(text) !== null);
  return box === undefined ? undefined : StyleSheet.flatten<ViewStyle>(box.props.style);
}

const opacityOf = (text: string) => toastBox(text)?.opacity;
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

describe('OverlayToast', () => {
  const request = { child: <Text>hello</Text>, duration: 2000 };

  it('refuses to show before it is bound to a mounted host', () => {
    expect(() => new OverlayToast().showToast(request)).toThrow(/no screen host/);
    expect(() => new OverlayToast().bind().showToast(request)).toThrow(/no screen host/);
  });

  it('shows queued toasts one after the other, each fading in and out', () => {
    render(<OverlayToastHost />);
    const toast = new OverlayToast().bind();
    act(() => {
      toast.showToast({ child: <Text>first</Text>, duration: 2000 });
      toast.showToast({ child: <Text>second</Text>, duration: 2000 });
    });
    expect(opacityOf('first')).toBe(0);
    expect(opacityOf('second')).toBeUndefined();

    advance(TOAST_FADE_MS / 2);
    expect(opacityOf('first')).toBeCloseTo(0.5, 1);
    advance(TOAST_FADE_MS / 2);
    expect(opacityOf('first')).toBe(1);

    advance(2000 - TOAST_FADE_MS + TOAST_FADE_MS / 2);
    expect(opacityOf('first')).toBeCloseTo(0.5, 1);
    expect(opacityOf('second')).toBeUndefined();

    advance(TOAST_FADE_MS / 2);
    expect(opacityOf('first')).toBeUndefined();
    expect(opacityOf('second')).toBe(0);

    advance(2000 + TOAST_FADE_MS - 1);
    expect(opacityOf('second')).toBeDefined();
    advance(1);
    expect(opacityOf('second')).toBeUndefined();
  });

  it('lays a toast without a position out 50 px above the bottom edge, centred', () => {
    render(<OverlayToastHost />);
    act(() => new OverlayToast().bind().showToast(request));
    expect(toastBox('hello')).toMatchObject({ position: 'absolute', bottom: 50, left: 24, right: 24, alignItems: 'center' });
  });
});
