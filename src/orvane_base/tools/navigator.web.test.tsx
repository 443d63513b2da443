import { act, type ReactElement } from 'react';
import { Text } from 'react-native';

import type { UiContext } from '../base/ui_context';
import { Navigator, useWillPop } from './navigator';
import { OverlayToast, OverlayToastHost } from './overlay_toast';
import { vRouter } from './router';
import { VTools } from './tools';

interface Root {
  render(element: ReactElement): void;
  unmount(): void;
}

// Rendered into the DOM by react-dom, as the simulator renders the shell (react-dom ships no types here).
const { createRoot } = require('react-dom/client') as { createRoot(container: Element): Root };
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

function Held(): null {
  useWillPop(() => Promise.resolve(false));
  return null;
}

let mounted: { container: HTMLElement; root: Root } | undefined;

function mount(app: ReactElement): void {
  const container = document.createElement('div');
  document.body.append(container);
  const root = createRoot(container);
  act(() => root.render(app));
  mounted = { container, root };
}

function unmount(): void {
  if (mounted === undefined) return;
  const { container, root } = mounted;
  act(() => root.unmount());
  container.remove();
  mounted = undefined;
}

const shown = (text: string) => mounted?.container.textContent?.includes(text) ?? false;

const pressEscape = () =>
  act(async () => {
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
  });

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  act(() => jest.runOnlyPendingTimers());
  unmount();
  jest.useRealTimers();
});

describe('Navigator on the web', () => {
  it('takes the Escape key as Back, guards included, until it is unmounted', async () => {
    mount(<Navigator navigatorKey={vRouter.navigatorKey} home={<Text>home</Text>} />);
    act(() => void vRouter.push(<Held />));
    act(() => void vRouter.push(<Text>top</Text>));
    expect(shown('top')).toBe(true);

    await pressEscape();
    expect(shown('top')).toBe(false);
    await pressEscape();
    expect(vRouter.canPop()).toBe(true);

    act(() => void vRouter.push(<Text>top</Text>));
    const navigator = vRouter.navigator;
    unmount();
    await pressEscape();
    expect(navigator?.canPop()).toBe(true);
  });

  it('shows dialogs and toasts in the page', async () => {
    const context: UiContext = { windowSize: () => ({ width: 1280, height: 800 }) };
    mount(
      <>
        <Navigator navigatorKey={vRouter.navigatorKey} home={<Text>home</Text>} />
        <OverlayToastHost />
      </>,
    );
    let result: Promise<unknown> = Promise.resolve('unset');
    act(() => {
      result = VTools.dialog(context, () => <Text>question</Text>);
      new OverlayToast().bind().showToast({ child: <Text>note</Text>, duration: 0 });
    });
    expect(shown('question')).toBe(true);
    expect(shown('note')).toBe(true);

    await pressEscape();
    expect(shown('question')).toBe(false);
    await expect(result).resolves.toBeUndefined();
  });
});
