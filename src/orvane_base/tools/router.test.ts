import { createElement, type ReactElement } from 'react';
import { Text } from 'react-native';

import { type Route, type RouterNavigator, vRouter } from './router';

/** A navigator over a plain stack, as the application root's navigator behaves. */
class StackNavigator implements RouterNavigator {
  async maybePop(): Promise<boolean> {
    this.pop();
    return true;
  }

  readonly stack: { route: Route; resolve: (value: unknown) => void }[] = [];

  push<T>(route: Route): Promise<T | undefined> {
    return new Promise((resolve) => this.stack.push({ route, resolve: resolve as (value: unknown) => void }));
  }

  pushReplacement<T>(route: Route): Promise<T | undefined> {
    this.stack.pop()?.resolve(undefined);
    return this.push<T>(route);
  }

  pop(result?: unknown): void {
    this.stack.pop()?.resolve(result);
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }

  removeRoute(route: Route): void {
    const index = this.stack.findIndex((entry) => entry.route === route);
    if (index >= 0) this.stack.splice(index, 1)[0]?.resolve(undefined);
  }
}

const page = (name: string): ReactElement => createElement(Text, null, name);

afterEach(() => {
  vRouter.navigatorKey.currentState = undefined;
});

describe('vRouter', () => {
  it('answers nothing before the application root attaches its navigator', () => {
    expect(vRouter.navigatorKey.debugLabel).toBe('vrouter_navigate_key');
    expect(vRouter.navigator).toBeUndefined();
    expect(vRouter.push(page('a'))).toBeUndefined();
    expect(vRouter.pushReplacement(page('a'))).toBeUndefined();
    expect(() => vRouter.pop('x')).not.toThrow();
    expect(vRouter.canPop()).toBeUndefined();
  });

  it('delivers the pop value to the awaiting push and builds full-screen page routes', async () => {
    const navigator = new StackNavigator();
    vRouter.navigatorKey.currentState = navigator;
    void vRouter.push(page('home'));
    expect(vRouter.canPop()).toBe(false);
    const result = vRouter.push<string>(page('second'));
    expect(vRouter.canPop()).toBe(true);
    const route = navigator.stack[1]?.route;
    expect(route).toMatchObject({ kind: 'page', maintainState: true, fullscreenDialog: false, settings: {} });
    expect(route?.builder()).toEqual(page('second'));
    vRouter.pop('ok');
    await expect(result).resolves.toBe('ok');
    const replaced = vRouter.pushReplacement(page('third'));
    expect(navigator.stack).toHaveLength(1);
    vRouter.pop();
    await expect(replaced).resolves.toBeUndefined();
  });
});
