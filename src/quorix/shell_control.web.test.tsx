import { act, type ReactElement } from 'react';
import { Text } from 'react-native';

import { Navigator } from '../orvane_base/tools/navigator';
import { vRouter } from '../orvane_base/tools/router';
import { VWebController } from '../orvane_common/tools/vweb_controller';
import { installPlatform } from '../platform/platform';
import type { WebViewHandle } from '../platform/ports';
import { createPlatform, type WebPlatform } from '../platform/web/create_platform';
import { createShellControl, publishShellControl, type ShellControl } from './shell_control';
import { readSimulatorSettings } from './simulator_link.web';

interface Root {
  render(element: ReactElement): void;
  unmount(): void;
}

// Rendered into the DOM by react-dom, as the simulator renders the shell (react-dom ships no types here).
const { createRoot } = require('react-dom/client') as { createRoot(container: Element): Root };
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

function handle(): WebViewHandle {
  return {
    handlerCallFunction: 'call',
    evaluateJavascript: async () => undefined,
    addJavaScriptHandler: () => {},
    reload: () => {},
    clearCache: async () => {},
  };
}

const context = { windowSize: () => ({ width: 390, height: 844 }) };

describe('readSimulatorSettings', () => {
  it.each([
    [undefined, {}],
    ['ios', {}],
    [{ os: 'ios', statusBarHeight: 47, startUrl: '/index.html' }, { os: 'ios', statusBarHeight: 47, startUrl: '/index.html' }],
    [{ os: 'symbian', statusBarHeight: -1, startUrl: '' }, {}],
    [{ os: 'android', statusBarHeight: '24', startUrl: 7 }, { os: 'android' }],
    [{ statusBarHeight: Number.NaN }, {}],
  ])('reads %j as %j', (source, expected) => {
    expect(readSimulatorSettings(source)).toEqual(expected);
  });
});

describe('the shell control', () => {
  let device: WebPlatform;
  let control: ShellControl;
  let told: number;
  let root: Root | undefined;

  beforeEach(() => {
    device = createPlatform();
    installPlatform(device);
    control = createShellControl(device);
    told = 0;
    control.subscribe(() => told++);
  });
  afterEach(() => {
    if (root !== undefined) act(() => root?.unmount());
    root = undefined;
    document.body.replaceChildren();
  });

  it('switches the network', async () => {
    control.setOnline(false);
    expect([control.online(), await device.connectivity.check()]).toEqual([false, 'none']);
    expect(told).toBeGreaterThan(0);
    control.setOnline(true);
    expect([control.online(), await device.connectivity.check()]).toEqual([true, 'wifi']);
  });

  it('sets permissions and refuses unknown ones', async () => {
    control.setPermission('camera', 'permanentlyDenied');
    await expect(device.permissions.request('camera')).resolves.toBe('permanentlyDenied');
    expect(control.permissions()).toMatchObject({ camera: 'permanentlyDenied', photos: 'granted', notification: 'granted' });
    expect(told).toBe(1);
    expect(() => control.setPermission('bluetooth' as 'camera', 'granted')).toThrow(TypeError);
    expect(() => control.setPermission('camera', 'maybe' as 'granted')).toThrow(TypeError);
  });

  it('reports the exit and the launches', async () => {
    expect(control.exitCode()).toBeNull();
    device.process.exit(0);
    expect([control.exitCode(), told]).toEqual([0, 1]);
    await device.urlLauncher.launch('tel:10086');
    expect(control.launches().map(({ url, answer }) => [url, answer])).toEqual([['tel:10086', true]]);
    expect(told).toBe(2);
  });

  it('lists the routes and the console of the pages open on them', async () => {
    const container = document.body.appendChild(document.createElement('div'));
    root = createRoot(container);
    act(() => root?.render(<Navigator navigatorKey={vRouter.navigatorKey} home={<Text>home</Text>} />));
    const home = VWebController.create(context, handle());
    home.addConsoleMessage({ level: 1, message: 'first' });
    home.addConsoleMessage({ level: 3, message: 'second' });

    await act(async () => {
      void vRouter.push(<Text>next</Text>);
    });
    const next = VWebController.create(context, handle());
    next.addConsoleMessage({ level: 2, message: 'on top' });
    expect(control.routes()).toEqual([
      { kind: 'page', name: '/', url: null },
      { kind: 'page', name: null, url: null },
    ]);
    expect(control.consoleLog().map(({ page, level, message }) => [page, level, message])).toEqual([
      [0, 'LOG', 'first'],
      [0, 'ERROR', 'second'],
      [1, 'WARNING', 'on top'],
    ]);

    const before = told;
    act(() => vRouter.pop());
    expect(told).toBeGreaterThan(before);
    expect(control.routes()).toHaveLength(1);
    expect(control.consoleLog().map(({ message }) => message)).toEqual(['first', 'second']);
  });
});

describe('publishShellControl', () => {
  const control = {} as ShellControl;

  it('puts the control on the window and hands it to the simulator framing the shell', () => {
    const attach = jest.fn();
    const view = { parent: { __quorixAttachShell: attach } } as unknown as Window;
    publishShellControl(control, view);
    expect((view as unknown as { __quorixShell: unknown }).__quorixShell).toBe(control);
    expect(attach).toHaveBeenCalledWith(control);
  });

  it('hands nothing to a parent of another origin', () => {
    const parent = Object.defineProperty({}, '__quorixAttachShell', {
      get: () => {
        throw new DOMException('Blocked a frame', 'SecurityError');
      },
    });
    const view = { parent } as unknown as Window;
    expect(() => publishShellControl(control, view)).not.toThrow();
    expect((view as unknown as { __quorixShell: unknown }).__quorixShell).toBe(control);
  });
});
