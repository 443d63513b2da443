import { act, fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import { type ReactElement, useEffect, useState } from 'react';
import { BackHandler, DeviceEventEmitter, Pressable, Text, View } from 'react-native';

import { Navigator, pressBack, useRoute, useWillPop, type WillPopGuard } from './navigator';
import { type DialogRoute, vRouter } from './router';

function Guard({ guard }: { guard: WillPopGuard | undefined }): null {
  useWillPop(guard);
  return null;
}

/** A page that says whether it is the current route and registers `guards` on it. */
function Page({ name, guards = [], onMount }: { name: string; guards?: WillPopGuard[]; onMount?: () => void }): ReactElement {
  const route = useRoute();
  useEffect(() => onMount?.(), [onMount]);
  return (
    <View>
      <Text>{`${name}: ${route?.isCurrent ? 'current' : 'covered'}`}</Text>
      {guards.map((guard, index) => (
        <Guard key={index} guard={guard} />
      ))}
    </View>
  );
}

const answer = (allow: boolean) => jest.fn(() => Promise.resolve(allow));

function mount(home: ReactElement = <Page name="home" />) {
  return render(<Navigator navigatorKey={vRouter.navigatorKey} home={home} />);
}

function push<T>(page: ReactElement): Promise<T | undefined> {
  let pending: Promise<T | undefined> | undefined;
  act(() => {
    pending = vRouter.push<T>(page);
  });
  if (pending === undefined) throw new Error('no navigator mounted');
  return pending;
}

/** Runs `action` and lets the promises it started settle. */
async function settle<T>(action: () => T): Promise<T> {
  let value: T | undefined;
  await act(async () => {
    value = action();
    await value;
  });
  return value as T;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('Navigator', () => {
  it('attaches itself to the key while mounted', () => {
    const { unmount } = mount();
    expect(vRouter.navigator).toBeDefined();
    unmount();
    expect(vRouter.navigator).toBeUndefined();
  });

  it('delivers the pop value to the push and keeps the page below mounted', async () => {
    const homeMounts = jest.fn();
    mount(<Page name="home" onMount={homeMounts} />);
    expect(vRouter.canPop()).toBe(false);

    const result = push<string>(<Page name="second" />);
    expect(screen.getByText('second: current')).toBeOnTheScreen();
    expect(screen.queryByText(/^home/)).toBeNull();
    expect(screen.getByText('home: covered', { includeHiddenElements: true })).toBeTruthy();
    expect(vRouter.canPop()).toBe(true);

    act(() => vRouter.pop('picked'));
    await expect(result).resolves.toBe('picked');
    expect(screen.getByText('home: current')).toBeOnTheScreen();
    expect(screen.queryByText(/^second/, { includeHiddenElements: true })).toBeNull();
    expect(homeMounts).toHaveBeenCalledTimes(1);
  });

  it('replaces the top route, completing its push with undefined', async () => {
    mount();
    const first = push<string>(<Page name="first" />);
    let second: Promise<string | undefined> | undefined;
    act(() => {
      second = vRouter.pushReplacement<string>(<Page name="second" />);
    });
    await expect(first).resolves.toBeUndefined();
    expect(screen.queryByText(/^first/, { includeHiddenElements: true })).toBeNull();
    expect(vRouter.canPop()).toBe(true);
    act(() => vRouter.pop('done'));
    await expect(second).resolves.toBe('done');
  });

  it('never pops its only route', () => {
    mount();
    act(() => vRouter.pop('x'));
    expect(screen.getByText('home: current')).toBeOnTheScreen();
    expect(vRouter.canPop()).toBe(false);
  });

  it('closes a dialog route on a barrier tap only when it is barrier-dismissible', async () => {
    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
    mount();
    for (const barrierDismissible of [true, false]) {
      const route: DialogRoute = {
        kind: 'dialog',
        builder: () => <Text>dialog</Text>,
        barrierDismissible,
        barrierColor: 'rgba(0, 0, 0, 0.5)',
        settings: {},
      };
      act(() => void vRouter.navigator?.push(route));
      await user.press(screen.getByTestId('route-barrier'));
      expect(screen.queryByText('dialog') === null).toBe(barrierDismissible);
    }
  });
});

describe('maybePop', () => {
  it.each([
    { name: 'pops when the guards allow', top: [true, true], asked: [1, 1], popped: true },
    { name: 'keeps the route when a guard refuses', top: [true, false], asked: [1, 1], popped: false },
    { name: 'stops asking at the first refusal', top: [false, true], asked: [1, 0], popped: false },
    { name: 'pops without guards', top: [], asked: [], popped: true },
  ])('$name', async ({ top, asked, popped }) => {
    const belowGuard = answer(false);
    mount(<Page name="home" guards={[belowGuard]} />);
    const guards = top.map(answer);
    const result = push(<Page name="top" guards={guards} />);

    await expect(settle(pressBack)).resolves.toBe(popped);
    expect(guards.map((guard) => guard.mock.calls.length)).toEqual(asked);
    // Only the top route is asked.
    expect(belowGuard).not.toHaveBeenCalled();
    expect(screen.queryByText('top: current') === null).toBe(popped);
    if (popped) await expect(result).resolves.toBeUndefined();
  });

  it('asks the only route but never pops it', async () => {
    const guard = answer(true);
    mount(<Page name="home" guards={[guard]} />);
    await expect(settle(pressBack)).resolves.toBe(false);
    expect(guard).toHaveBeenCalledTimes(1);
    expect(screen.getByText('home: current')).toBeOnTheScreen();
  });

  it('asks the guard of the latest render', async () => {
    function Consent(): ReactElement {
      const [allow, setAllow] = useState(false);
      useWillPop(() => Promise.resolve(allow));
      return (
        <Pressable onPress={() => setAllow(true)}>
          <Text>allow</Text>
        </Pressable>
      );
    }
    mount();
    push(<Consent />);
    await expect(settle(pressBack)).resolves.toBe(false);
    fireEvent.press(screen.getByText('allow'));
    await expect(settle(pressBack)).resolves.toBe(true);
  });
});

describe('Android Back', () => {
  const pressHardwareBack = () => settle(() => DeviceEventEmitter.emit('hardwareBackPress'));

  it('goes to maybePop and keeps Android from closing the app while a route can go or a page asks', async () => {
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    const asked = jest.fn(() => Promise.resolve(false));
    function AskingHome(): ReactElement {
      useWillPop(asked);
      return <Text>asking home</Text>;
    }
    mount(<AskingHome />);
    push(<Page name="second" />);

    await pressHardwareBack();
    expect(screen.getByText('asking home')).toBeOnTheScreen();
    await pressHardwareBack();
    expect(asked).toHaveBeenCalledTimes(1);
    expect(exitApp).not.toHaveBeenCalled();
  });

  it('leaves Back to Android on a last page that asks nothing, and once unmounted', async () => {
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    const { unmount } = mount();
    await pressHardwareBack();
    expect(exitApp).toHaveBeenCalledTimes(1);
    unmount();
    await pressHardwareBack();
    expect(exitApp).toHaveBeenCalledTimes(2);
  });
});
