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
