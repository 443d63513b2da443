import { act, fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import { Pressable, Text, View } from 'react-native';

import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory/memory_platform';
import { installPlatform } from '../../platform/platform';
import type { OsName } from '../../platform/ports';
import type { UiContext } from '../base/ui_context';
import { Navigator, pressBack } from './navigator';
import { OverlayToastHost, TOAST_FADE_MS } from './overlay_toast';
import { vRouter } from './router';
import { VTools } from './tools';

const context: UiContext = { windowSize: () => ({ width: 390, height: 844 }) };

function mount(): void {
  render(
    <View style={{ flex: 1 }}>
      <Navigator navigatorKey={vRouter.navigatorKey} home={<Text>home</Text>} />
      <OverlayToastHost />
    </View>,
  );
}

/** Runs `action` in act and lets the promise callbacks it caused run. */
async function settle(action: () => unknown): Promise<void> {
  await act(async () => {
    await action();
  });
}

/** Whether `promise` has settled once the pending callbacks ran. */
async function hasSettled(promise: Promise<unknown>): Promise<boolean> {
  let settled = false;
  void promise.then(() => (settled = true));
  await settle(() => undefined);
  return settled;
}

const loadingShown = () => screen.queryAllByLabelText('Loading').length;

beforeEach(() => {
  jest.useFakeTimers();
  installPlatform(createMemoryPlatform());
});

afterEach(() => {
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

describe('VTools.dialog', () => {
  const actions = {
    backdrop: (user: ReturnType<typeof userEvent.setup>) => user.press(screen.getByTestId('dialog-backdrop')),
    card: (user: ReturnType<typeof userEvent.setup>) => user.press(screen.getByText('content')),
    back: () => pressBack(),
    pop: () => vRouter.pop('picked'),
  };

  it.each([
    { dismissible: true, action: 'backdrop', closed: true, result: undefined },
    { dismissible: true, action: 'card', closed: false },
    { dismissible: true, action: 'back', closed: true, result: undefined },
    { dismissible: true, action: 'pop', closed: true, result: 'picked' },
    { dismissible: false, action: 'backdrop', closed: false },
    { dismissible: false, action: 'card', closed: false },
    { dismissible: false, action: 'back', closed: false },
    { dismissible: false, action: 'pop', closed: true, result: 'picked' },
  ] as const)('dismissible $dismissible, $action: closed $closed', async ({ dismissible, action, closed, ...rest }) => {
    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
    mount();
    let result: Promise<string | undefined> | undefined;
    act(() => {
      result = VTools.dialog<string>(context, () => <Text>content</Text>, { dismissible });
    });
    expect(screen.getByText('content')).toBeOnTheScreen();

    await settle(() => actions[action](user));

    expect(screen.queryByText('content') === null).toBe(closed);
    if (result === undefined) throw new Error('no dialog');
    expect(await hasSettled(result)).toBe(closed);
    if ('result' in rest) await expect(result).resolves.toBe(rest.result);
  });

  it('dims the screen and builds the content again when it asks to', () => {
    mount();
    let taps = 0;
    act(() => {
      void VTools.dialog(context, (given, rebuild) => (
        <Pressable
          onPress={() => {
            taps += 1;
            rebuild();
          }}
        >
          <Text>{`${given.windowSize().width}: ${taps}`}</Text>
        </Pressable>
      ));
    });
    expect(screen.getByTestId('dialog-backdrop')).toHaveStyle({ backgroundColor: 'rgba(0, 0, 0, 0.38)' });
    fireEvent.press(screen.getByText('390: 0'));
    expect(screen.getByText('390: 1')).toBeOnTheScreen();
  });

  it('completes with undefined at once without a navigator', async () => {
    await expect(VTools.dialog(context, () => <Text>content</Text>)).resolves.toBeUndefined();
  });
});

describe('VTools loading overlay', () => {
  it('replaces an open overlay, and a late close of the old one leaves the new one in the record', async () => {
    mount();
    let first: Promise<unknown> = Promise.resolve();
    let second: Promise<unknown> = Promise.resolve();
    act(() => {
      first = VTools.showLoading(context);
    });
    act(() => {
      second = VTools.showLoading(context);
    });
    expect(loadingShown()).toBe(1);
    // Lets the first overlay's close report run after the second was recorded.
    expect(await hasSettled(first)).toBe(true);
    expect(await hasSettled(second)).toBe(false);

    act(() => VTools.hideLoading());
    expect(loadingShown()).toBe(0);
    expect(await hasSettled(second)).toBe(true);
    expect(vRouter.canPop()).toBe(false);
  });

  it.each([
    { name: 'after the user closed the overlay', open: true },
    { name: 'without an overlay', open: false },
  ])('hideLoading does nothing $name', async ({ open }) => {
    mount();
    act(() => void vRouter.push(<Text>page</Text>));
    if (open) {
      act(() => void VTools.showLoading(context));
      await settle(pressBack);
      expect(loadingShown()).toBe(0);
    }
    act(() => VTools.hideLoading());
    expect(screen.getByText('page')).toBeOnTheScreen();
    expect(vRouter.canPop()).toBe(true);
  });
});

describe('VTools.toast', () => {
  it.each<{ os: OsName; native: boolean }>([
    { os: 'android', native: true },
    { os: 'ios', native: false },
    { os: 'web', native: false },
  ])('on $os goes to the native toast: $native', ({ os, native }) => {
    const memory: MemoryPlatform = createMemoryPlatform({ os });
    installPlatform(memory);
    mount();
    act(() => VTools.toast('saved'));
    expect(memory.nativeToast?.messages ?? []).toEqual(native ? ['saved'] : []);
    expect(screen.queryByText('saved') !== null).toBe(!native);
    if (!native) {
      act(() => jest.advanceTimersByTime(2000 + TOAST_FADE_MS));
      expect(screen.queryByText('saved')).toBeNull();
    }
  });
});
