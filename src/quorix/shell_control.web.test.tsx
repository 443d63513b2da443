import { act, type ReactElement } from 'react';
import { Text } from 'react-native';

import { Navigator } from '../orvane_base/tools/navigator';
import { vRouter } from '../orvane_base/tools/router';
import { vActionGroup } from '../orvane_base/base/base_action';
import { InitUrlModel } from '../orvane_common/model/init_url_model';
import { VWebController } from '../orvane_common/tools/vweb_controller';
import { installPlatform } from '../platform/platform';
import type { WebHandler, WebViewHandle } from '../platform/ports';
import { createPlatform, type WebPlatform } from '../platform/web/create_platform';
import { BridgeInspector } from './inspector/bridge_inspector';
import { createShellControl, publishShellControl, type ShellControl, WARNING_PREFIX } from './shell_control';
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
    [{ updateUrl: 'http://127.0.0.1:9/data/store/lastVersion' }, { updateUrl: 'http://127.0.0.1:9/data/store/lastVersion' }],
    [{ updateUrl: '' }, {}],
    [{ statusBarHeight: Number.NaN }, {}],
    [{ relay: { url: '/__quorix/relay', token: 't0k' } }, { relay: { url: '/__quorix/relay', token: 't0k' } }],
    [{ relay: { url: '/__quorix/relay', token: '' } }, {}],
    [{ relay: 'open' }, {}],
    [{ devices: [{ kind: 'ble', address: 'A' }] }, { devices: [{ kind: 'ble', address: 'A' }] }],
    [{ devices: { kind: 'ble' } }, {}],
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

  it('moves the virtual position and refuses an unusable one', async () => {
    expect(control.location()).toMatchObject({ behaviour: 'fix', address: '浙江省杭州市西湖区龙井路1号' });
    control.setLocation({ latitude: 39.908823, longitude: 116.39747, behaviour: 'serviceOff' });
    expect(control.location()).toMatchObject({ latitude: 39.908823, longitude: 116.39747, behaviour: 'serviceOff' });
    await expect(device.locationServices.servicesEnabled()).resolves.toBe(false);
    expect(told).toBe(1);
    expect(() => control.setLocation({ latitude: '39' as unknown as number })).toThrow(TypeError);
    expect(control.location().latitude).toBe(39.908823);
  });

  it("lists the phone's files without the ones the browser keeps for itself", async () => {
    // What Chromium's origin file system holds while a download is written (jsdom has none).
    jest.spyOn(device.files, 'list').mockResolvedValue([
      { path: '/external/a.apk_cache', size: 2 },
      { path: '/external/a.apk_cache.crswap', size: 1 },
    ]);
    expect(await control.files()).toEqual([{ path: '/external/a.apk_cache', size: 2 }]);
  });

  it('reports the exit and the launches', async () => {
    expect(control.exitCode()).toBeNull();
    device.process.exit(0);
    expect([control.exitCode(), told]).toEqual([0, 1]);
    await device.urlLauncher.launch('tel:10086');
    expect(control.launches().map(({ url, answer }) => [url, answer])).toEqual([['tel:10086', true]]);
    expect(told).toBe(2);
  });

  it("shows the shade's notifications, taps them, and lists the installs the user allowed", async () => {
    const taps: number[] = [];
    await device.notifications.initialise('ic_launcher', (id) => taps.push(id));
    await device.notifications.show({ id: 0, channelId: 'c', channelName: 'C', title: 'Tessaro · 2.0.1', text: '1.0kb/2.0kb · 1.0kb/s', ticker: 't', payload: 'p', progress: { max: 100, current: 50 } });
    expect(control.notifications()).toEqual([{ id: 0, title: 'Tessaro · 2.0.1', text: '1.0kb/2.0kb · 1.0kb/s', progress: { max: 100, current: 50 } }]);
    expect(control.pressNotification(0)).toBe(true);
    expect(control.pressNotification(0)).toBe(false);
    expect([taps, control.notifications()]).toEqual([[0], []]);

    control.setInstallsAllowed(false);
    expect([control.installsAllowed(), await device.installer.requestInstallPermission()]).toEqual([false, false]);
    control.setInstallsAllowed(true);
    await device.installer.install('/external/a.apk', 'com.quorix.shell').catch(() => undefined);
    expect(control.installs()).toEqual([]);
    expect(told).toBeGreaterThanOrEqual(4);
  });

  it('lists the label printers and tells of each job they print', async () => {
    expect(control.printers()).toEqual([{ address: 'DC:0D:30:00:00:01', name: 'QX Label 58' }]);
    expect(control.printerJobs('DC:0D:30:00:00:01')).toEqual([]);
    expect(control.printerJobs('00:1B:10:00:00:01')).toBeNull();
    const link = await device.classicSerial.connect('DC:0D:30:00:00:01');
    link.write(Uint8Array.from('SIZE 10 mm, 5 mm\r\nCLS\r\nPRINT 1, 2\r\n', (char) => char.charCodeAt(0)));
    await link.finish();
    const [job] = control.printerJobs('DC:0D:30:00:00:01') ?? [];
    expect([job?.width, job?.height, job?.labelCount]).toEqual([80, 40, 2]);
    expect(told).toBe(1);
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
      { kind: 'page', name: '/', title: '/', url: null },
      { kind: 'page', name: null, title: 'page', url: null },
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

  describe('with the bridge inspector', () => {
    let inspector: BridgeInspector;
    beforeEach(() => {
      inspector = new BridgeInspector({ clock: device.clock, actionNames: () => vActionGroup.actionMap, offeredServices: () => [] });
      control = createShellControl(device, inspector);
      control.subscribe(() => told++);
    });

    /**
     * A web page on top of the stack whose view shows `address()`, whose document tells
     * `location` as its address (undefined: it cannot), and which records its reloads.
     */
    async function openPage(
      url: string,
      address: () => string,
      location?: string,
    ): Promise<{ reloads: (string | undefined)[]; handlers: Map<string, WebHandler> }> {
      const reloads: (string | undefined)[] = [];
      const handlers = new Map<string, WebHandler>();
      await act(async () => {
        void vRouter.push(<WebPageStandIn initUrl={new InitUrlModel({ url })} />);
      });
      const page: WebViewHandle = {
        ...handle(),
        evaluateJavascript: async (source) => (source === 'location.href' ? location : undefined),
        addJavaScriptHandler: (name, handler) => handlers.set(name, handler),
      };
      const watched = inspector.watch(page, { url: address, reload: (at) => reloads.push(at) });
      VWebController.create(context, watched.handle);
      await act(async () => {});
      return { reloads, handlers };
    }

    it("shows each page's current address and reloads the topmost page only", async () => {
      const container = document.body.appendChild(document.createElement('div'));
      root = createRoot(container);
      act(() => root?.render(<Navigator navigatorKey={vRouter.navigatorKey} home={<Text>home</Text>} />));
      await expect(control.reloadPage()).resolves.toBe(false);
      const first = await openPage('http://127.0.0.1:8081/index.html', () => 'http://127.0.0.1:8081/list.html');
      const second = await openPage('http://127.0.0.1:8081/detail.html', () => 'http://127.0.0.1:8081/detail.html#photos', 'http://127.0.0.1:8081/orders/42');
      expect(control.routes().map(({ title, url }) => [title, url])).toEqual([
        ['/', null],
        ['web page', 'http://127.0.0.1:8081/list.html'],
        ['web page', 'http://127.0.0.1:8081/detail.html#photos'],
      ]);
      // The page is reloaded where its document says it is (a history-routed app's route).
      await expect(control.reloadPage()).resolves.toBe(true);
      expect([first.reloads, second.reloads]).toEqual([[], ['http://127.0.0.1:8081/orders/42']]);
    });

    it('writes warnings into the console of the page that called, and lists its calls', async () => {
      const container = document.body.appendChild(document.createElement('div'));
      root = createRoot(container);
      act(() => root?.render(<Navigator navigatorKey={vRouter.navigatorKey} home={<Text>home</Text>} />));
      const page = await openPage('http://127.0.0.1:8081/index.html', () => 'http://127.0.0.1:8081/index.html');
      await page.handlers.get('action')!([{ chain: [{ type: 'sys.nothing' }] }]);
      expect(control.consoleLog()).toEqual([
        expect.objectContaining({ page: 1, level: 'WARNING', message: `${WARNING_PREFIX}"sys.nothing" is no action of this build: the chain skipped it` }),
      ]);
      expect(control.bridgeCalls()).toEqual([expect.objectContaining({ page: 1, failed: true, answer: [] })]);
      const before = told;
      control.clearBridgeCalls();
      expect([control.bridgeCalls(), told > before]).toEqual([[], true]);
    });
  });
});

/** Stands for the web page: the routes know a web page by its opening address. */
function WebPageStandIn(_props: { initUrl: InitUrlModel }): ReactElement {
  return <Text>page</Text>;
}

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

describe('the shell control of Bluetooth', () => {
  let device: WebPlatform;
  let control: ShellControl;
  let told: number;

  beforeEach(() => {
    device = createPlatform();
    control = createShellControl(device);
    told = 0;
    control.subscribe(() => told++);
  });

  it('switches the radio and tells the simulator', async () => {
    control.bluetooth.setAdapter({ on: false });
    expect(control.bluetooth.adapter()).toEqual({ available: true, on: false });
    await expect(device.bleClient.isOn()).resolves.toBe(false);
    control.bluetooth.setAdapter({ available: false, on: true });
    await expect(device.bleClient.isAvailable()).resolves.toBe(false);
    expect(told).toBe(2);
  });

  it('adds devices the clients then serve, and refuses faulty ones', async () => {
    control.bluetooth.addDevice({ kind: 'classic', address: 'AA:BB', name: 'Till', bonded: true });
    expect(control.bluetooth.devices().find((entry) => entry.address === 'AA:BB')).toMatchObject({ name: 'Till', bonded: true, connected: false });
    expect((await device.classicSerial.bondedDevices()).map((entry) => entry.address)).toContain('AA:BB');
    expect(() => control.bluetooth.addDevice({ kind: 'ble' })).toThrow(TypeError);
  });

  it('shows received bytes and notified values, and hands them to the next shell through its snapshot', async () => {
    const link = await device.classicSerial.connect('DC:0D:30:00:00:01');
    link.write(Uint8Array.from([1, 2]));
    await link.finish();
    control.bluetooth.notify('C0:4E:30:00:00:01', '180D', '2A37', [5]);
    const next = createShellControl(createPlatform());
    next.bluetooth.load(control.bluetooth.snapshot());
    expect(next.bluetooth.received('DC:0D:30:00:00:01')).toEqual([1, 2]);
    expect(next.bluetooth.devices().find((entry) => entry.address === 'C0:4E:30:00:00:01')?.values['180D/2A37']).toEqual([5]);
  });
});
