import { act, render, screen } from '@testing-library/react-native';
import { type StyleProp, StyleSheet, Text, type TextStyle, type ViewStyle } from 'react-native';

import type { UiContext } from '../../orvane_base/base/ui_context';
import { OverlayToastHost, TOAST_FADE_MS } from '../../orvane_base/tools/overlay_toast';
import { type ToastAlignment, ToastConfig, vToast } from './toast';

const context: UiContext = { windowSize: () => ({ width: 390, height: 844 }) };

interface HostNode {
  readonly type: unknown;
  readonly props: { readonly style?: StyleProp<ViewStyle & TextStyle> };
}

const toasts = (): HostNode[] => screen.queryAllByTestId('overlay-toast');
const styleOf = (node: HostNode | undefined) => StyleSheet.flatten(node?.props.style);
/** The host views of the only toast on screen: its layout box, the pill, then what the pill holds. */
const toastViews = (): HostNode[] =>
  screen.queryAllByTestId('overlay-toast')[0]?.findAll((node: HostNode) => node.type === 'View') ?? [];
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

beforeEach(() => {
  jest.useFakeTimers();
  render(<OverlayToastHost />);
});

afterEach(() => {
  act(() => jest.runAllTimers());
  jest.useRealTimers();
});

describe('ToastConfig', () => {
  it('copies with new content and duration, the default insets and its own pill colours', () => {
    const child = <Text>hi</Text>;
    const config = new ToastConfig({
      alignment: 'center',
      insets: { left: 1, top: 2, right: 3, bottom: 4 },
      decoration: { color: 'red', borderRadius: 4 },
    });
    const copy = config.copyWith(child, 500);
    expect(copy).toMatchObject({
      child,
      duration: 500,
      insets: { left: 18, top: 6, right: 18, bottom: 6 },
      decoration: { color: 'red', borderRadius: 4 },
    });
    expect(copy.decoration).not.toBe(config.decoration);
  });

  it.each([{ color: 'red' }, { borderRadius: 4 }])('cannot copy a decoration with only %j', (decoration) => {
    expect(() => new ToastConfig({ decoration }).copyWith(undefined, 1)).toThrow(/colour and a border radius/);
  });
});

describe('vToast', () => {
  it('shows a short text toast in white for two seconds', () => {
    act(() => vToast.showShortToastTxt(context, 'saved'));
    expect(styleOf(screen.getByText('saved'))).toMatchObject({ color: '#ffffff', fontSize: 16 });
    expect(styleOf(toastViews()[1])).toMatchObject({ backgroundColor: 'rgba(0,0,0,0.38)', borderRadius: 100 });
    advance(2000 + TOAST_FADE_MS - 1);
    expect(screen.getByText('saved')).toBeOnTheScreen();
    advance(1);
    expect(screen.queryByText('saved')).toBeNull();
  });

  it('shows an empty pill of the insets alone for a config without content', () => {
    act(() => vToast.showToast(context, new ToastConfig({ duration: 1000 })));
    const [, pill, ...inside] = toastViews();
    expect(styleOf(pill)).toMatchObject({ paddingLeft: 18, paddingTop: 6, paddingRight: 18, paddingBottom: 6 });
    expect(inside.map(styleOf)).toEqual([{ width: 0, height: 0 }]);
  });

  it('shows a config without duration only for its fades, then the next toast', () => {
    act(() => {
      vToast.showToast(context, new ToastConfig({ child: <Text>brief</Text> }));
      vToast.showShortToastTxt(context, 'next');
    });
    expect(screen.getByText('brief')).toBeOnTheScreen();
    advance(TOAST_FADE_MS);
    expect(screen.queryByText('brief')).toBeNull();
    expect(screen.getByText('next')).toBeOnTheScreen();
  });

  it.each<{ alignment: ToastAlignment | undefined; box: ViewStyle; absent: (keyof ViewStyle)[] }>([
    { alignment: undefined, box: { bottom: 50, left: 24, right: 24 }, absent: ['top'] },
    { alignment: 'bottomCenter', box: { bottom: 50, left: 24, right: 24 }, absent: ['top'] },
    { alignment: 'topCenter', box: { top: 100, left: 24, right: 24 }, absent: ['bottom'] },
    { alignment: 'centerRight', box: { top: 50, bottom: 50, right: 24, justifyContent: 'center' }, absent: ['left'] },
    { alignment: 'bottomLeft', box: { bottom: 50, left: 24 }, absent: ['top', 'right'] },
  ])('places alignment $alignment', ({ alignment, box, absent }) => {
    act(() => vToast.showToast(context, new ToastConfig({ child: <Text>placed</Text>, duration: 1, alignment })));
    const style = styleOf(toasts()[0]);
    expect(style).toMatchObject(box);
    for (const edge of absent) expect(style).not.toHaveProperty(edge);
  });
});
