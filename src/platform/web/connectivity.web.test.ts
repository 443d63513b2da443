import { connectivityContract } from '../contracts/connectivity.contract';
import { BrowserConnectivity } from './connectivity';

afterEach(() => jest.restoreAllMocks());

/** Takes the desktop on- or offline, as the browser reports it. */
function goOnline(online: boolean): void {
  jest.spyOn(window.navigator, 'onLine', 'get').mockReturnValue(online);
  window.dispatchEvent(new Event(online ? 'online' : 'offline'));
}

connectivityContract('the browser connection', () => ({
  monitor: new BrowserConnectivity(),
  kinds: ['wifi', 'none'],
  change: (kind) => goOnline(kind === 'wifi'),
  reportsRepeats: false,
}));

describe('the browser connection', () => {
  it('listens to the window only while someone subscribes', () => {
    const add = jest.spyOn(window, 'addEventListener');
    const remove = jest.spyOn(window, 'removeEventListener');
    const monitor = new BrowserConnectivity();
    const stopFirst = monitor.subscribe(() => {});
    const stopSecond = monitor.subscribe(() => {});
    expect(add.mock.calls.map(([type]) => type)).toEqual(['online', 'offline']);
    stopFirst();
    expect(remove).not.toHaveBeenCalled();
    stopSecond();
    expect(remove.mock.calls.map(([type]) => type)).toEqual(['online', 'offline']);
  });
});

connectivityContract('the simulator network switch', () => {
  const monitor = new BrowserConnectivity();
  return { monitor, kinds: ['wifi', 'none'], change: (kind) => monitor.setNetworkEnabled(kind === 'wifi'), reportsRepeats: false };
});

describe('the simulator network switch', () => {
  it('reports a turn of the switch, and nothing for turning it to where it stands', () => {
    const monitor = new BrowserConnectivity();
    const heard: string[] = [];
    monitor.subscribe((kind) => heard.push(kind));
    for (const enabled of [true, false, false, true, true]) monitor.setNetworkEnabled(enabled);
    expect(heard).toEqual(['none', 'wifi']);
  });

  it('reports only what changes the phone’s connection, with the desktop and the switch together', () => {
    const monitor = new BrowserConnectivity();
    const heard: string[] = [];
    goOnline(true);
    monitor.subscribe((kind) => heard.push(kind));
    monitor.setNetworkEnabled(false);
    goOnline(false);
    goOnline(true);
    goOnline(false);
    monitor.setNetworkEnabled(true);
    monitor.setNetworkEnabled(false);
    expect(heard).toEqual(['none']);
    monitor.setNetworkEnabled(true);
    goOnline(true);
    expect(heard).toEqual(['none', 'wifi']);
  });

  it('measures the first change from the state at subscription time', () => {
    const monitor = new BrowserConnectivity();
    goOnline(true);
    const stop = monitor.subscribe(() => {});
    stop();
    goOnline(false);
    const heard: string[] = [];
    monitor.subscribe((kind) => heard.push(kind));
    goOnline(true);
    expect(heard).toEqual(['wifi']);
  });

  it.each([
    [true, true, 'wifi'],
    [true, false, 'none'],
    [false, true, 'none'],
    [false, false, 'none'],
  ] as const)('desktop online %s, switch on %s: %s', async (desktop, switchedOn, kind) => {
    const monitor = new BrowserConnectivity();
    goOnline(desktop);
    monitor.setNetworkEnabled(switchedOn);
    expect(monitor.networkEnabled).toBe(switchedOn);
    await expect(monitor.check()).resolves.toBe(kind);
  });
});
