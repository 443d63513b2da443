import { ColorizeLoggerClient } from '../../orvane_base/logger/colorize';
import { Logger } from '../../orvane_base/logger/logger';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory/memory_platform';
import { installPlatform } from '../../platform/platform';
import { type ConnectionKind, PlatformError } from '../../platform/ports';
import { ConnectivityUtils } from './connectivity_utils';

let device: MemoryPlatform;
beforeEach(() => {
  device = createMemoryPlatform({ connection: 'none' });
  installPlatform(device);
  Logger.client = new ColorizeLoggerClient();
});

const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('ConnectivityUtils', () => {
  it('tells true on every mobile or Wi-Fi event, false on none, nothing for the rest', async () => {
    // A monitor that passes on every event as it comes, repeats included.
    const listeners = new Set<(kind: ConnectionKind) => void>();
    installPlatform({
      ...device,
      connectivity: {
        check: async () => 'wifi',
        subscribe: (listener) => {
          listeners.add(listener);
          return () => listeners.delete(listener);
        },
      },
    });
    const seen: boolean[] = [];
    const watch = new ConnectivityUtils();
    watch.init({ listen: (connected) => seen.push(connected) });
    const events: ConnectionKind[] = ['wifi', 'wifi', 'mobile', 'wifi', 'ethernet', 'bluetooth', 'vpn', 'none', 'none', 'mobile', 'mobile'];
    for (const kind of events) for (const listener of listeners) listener(kind);
    expect(seen).toEqual([true, true, true, true, false, false, true, true]);
    expect(device.console.lines.filter((line) => line.endsWith(' : 网络已断开'))).toHaveLength(2);
    watch.dispose();
    expect(listeners.size).toBe(0);
  });

  it('hears the platform monitor’s changes, repeated kinds included', () => {
    const seen: boolean[] = [];
    new ConnectivityUtils().init({ listen: (connected) => seen.push(connected) });
    for (const kind of ['wifi', 'wifi', 'mobile', 'mobile', 'ethernet', 'none', 'none', 'wifi'] as const) device.connectivity.emit(kind);
    expect(seen).toEqual([true, true, true, true, false, false, true]);
  });

  it('never calls back for a device on Ethernet only', () => {
    const listen = jest.fn();
    const watch = new ConnectivityUtils();
    watch.init({ listen });
    device.connectivity.emit('ethernet');
    device.connectivity.emit('ethernet');
    expect(listen).not.toHaveBeenCalled();
  });

  it('is silent after dispose', () => {
    const listen = jest.fn();
    const watch = new ConnectivityUtils();
    watch.init({ listen });
    watch.dispose();
    expect(device.connectivity.subscriberCount).toBe(0);
    device.connectivity.emit('wifi');
    device.connectivity.emit('none');
    expect(listen).not.toHaveBeenCalled();
    expect(device.console.lines).toEqual([]);
  });

  it('logs the loss even without a callback', () => {
    new ConnectivityUtils().init();
    device.connectivity.emit('wifi');
    device.connectivity.emit('none');
    expect(device.console.lines).toHaveLength(1);
  });

  it('prints a platform failure of the first query and still watches', async () => {
    device.connectivity.failCheckWith(new PlatformError('no state'));
    const listen = jest.fn();
    new ConnectivityUtils().init({ listen });
    await flush();
    expect(device.console.lines).toEqual(['PlatformError: no state']);
    device.connectivity.emit('wifi');
    expect(listen).toHaveBeenCalledWith(true);
  });
});
