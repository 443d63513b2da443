import { MemoryNotifications } from './notifications';
import { MemoryPackageInstaller } from './package_installer';
import { MemoryFileStorage } from './file_storage';
import { PlatformError } from '../ports';

const NOTIFICATION = { id: 0, channelId: 'c', channelName: 'C', title: 't', text: 'x', ticker: 'ticker', payload: 'p' };

describe('the virtual notification shade', () => {
  it('shows nothing before the client is initialised', async () => {
    await expect(new MemoryNotifications().show(NOTIFICATION)).rejects.toThrow(/not initialised/);
  });

  it('replaces a notification of the same id, keeps others, and removes a tapped one before telling the handler', async () => {
    const shade = new MemoryNotifications();
    const taps: [number, string, number][] = [];
    await shade.initialise('ic_launcher', (id, payload) => taps.push([id, payload, shade.shown.value.length]));
    await shade.show(NOTIFICATION);
    await shade.show({ ...NOTIFICATION, id: 1, text: 'other' });
    await shade.show({ ...NOTIFICATION, text: 'newer' });
    expect(shade.shown.value.map((shown) => [shown.id, shown.text, shown.icon])).toEqual([
      [1, 'other', 'ic_launcher'],
      [0, 'newer', 'ic_launcher'],
    ]);
    expect(shade.tap(0)).toBe(true);
    expect(taps).toEqual([[0, 'p', 1]]);
    expect(shade.tap(0)).toBe(false);
    await shade.cancel(1);
    expect(shade.shown.value).toEqual([]);
  });
});

describe('the virtual package installer', () => {
  it('takes an existing package while installs are allowed, recording it', async () => {
    const files = new MemoryFileStorage();
    await files.writeBytes('/external/a.apk', new Uint8Array(5));
    const installer = new MemoryPackageInstaller(files);
    await expect(installer.requestInstallPermission()).resolves.toBe(true);
    await installer.install('/external/a.apk', 'com.quorix.shell');
    await expect(installer.install('/external/missing.apk', 'com.quorix.shell')).rejects.toBeInstanceOf(PlatformError);
    installer.allowInstalls = false;
    await expect(installer.requestInstallPermission()).resolves.toBe(false);
    await expect(installer.install('/external/a.apk', 'com.quorix.shell')).rejects.toBeInstanceOf(PlatformError);
    expect(installer.installs.value).toEqual([{ path: '/external/a.apk', packageName: 'com.quorix.shell', size: 5 }]);
    expect(installer.permissionRequests).toBe(2);
  });
});
